import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/feedback', () => ({
  showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn(), showModal: vi.fn(), showActionSheet: vi.fn(),
}))
vi.mock('@/shell/providers/oauth', () => ({ login: vi.fn(), getUserInfo: vi.fn(), getUserProfile: vi.fn(), getPhoneNumber: vi.fn() }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { hideLoading, showLoading, showToast } from '@/shell/feedback'
import { getUserInfo as providerUserInfo, login as providerLogin } from '@/shell/providers/oauth'
import { getStorageSync, setStorageSync } from '@/shell/storage'
import { goPage } from './pageUtil'
import { oneAtATime, signInWithWechatApp } from './loginUtil'
import { appleLogin } from './iosAppLogin'

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)
const cancel = { errMsg: 'login:fail cancel' }

/** The shop service by path: each answer is a reply body. Records the calls in order. */
function shop(answers: Record<string, unknown>) {
  const calls: Array<{ path: string; body: unknown }> = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url, 'http://x').pathname
    calls.push({ path, body: init.body === undefined ? undefined : JSON.parse(String(init.body)) })
    return new Response(JSON.stringify(answers[path] ?? { code: 0, msg: 'unexpected' }), { status: 200 })
  }))
  return calls
}

beforeEach(() => {
  for (const fn of [showToast, showLoading, hideLoading, goPage, providerLogin, providerUserInfo]) vi.mocked(fn).mockReset()
})
afterEach(() => vi.unstubAllGlobals())

describe('WeChat sign-in in the app', () => {
  it('authorises, signs in with the WeChat account, stores the session and goes home', async () => {
    vi.mocked(providerLogin).mockResolvedValue({ provider: 'weixin', authResult: { access_token: 'sandbox-wx-wxapp_1', openid: 'wxapp_1' } })
    const calls = shop({
      '/v1/user/oauth_wechat/app': { code: 1, data: { uuid: 'wx-account' } },
      '/v1/user/accounts/login_by_wechat_account_uuid': { code: 1, data: { uuid: 'u1' }, token_info: { token: 't' } },
    })
    await signInWithWechatApp()
    expect(calls).toEqual([
      { path: '/v1/user/oauth_wechat/app', body: { access_token: 'sandbox-wx-wxapp_1', openid: 'wxapp_1' } },
      { path: '/v1/user/accounts/login_by_wechat_account_uuid', body: { wechat_account_uuid: 'wx-account' } },
    ])
    expect(showLoading).toHaveBeenCalledWith({ title: '登录中...', mask: false })
    expect(hideLoading).toHaveBeenCalled()
    expect(getStorageSync('user_info')).toEqual({ uuid: 'u1' })
    expect(getStorageSync('token_info')).toEqual({ token: 't' })
    expect(goPage).toHaveBeenCalledWith('Index/index', {}, 'switchTab')
  })

  it('a cancelled WeChat sheet ends quietly: no call, no toast, the session as it was', async () => {
    setStorageSync('user_info', { uuid: 'before' })
    vi.mocked(providerLogin).mockRejectedValue(cancel)
    const calls = shop({})
    await signInWithWechatApp()
    expect(calls).toEqual([])
    expect(toasts()).toEqual([])
    expect(hideLoading).toHaveBeenCalled()
    expect(getStorageSync('user_info')).toEqual({ uuid: 'before' })
    expect(goPage).not.toHaveBeenCalled()
  })
})

describe('Apple sign-in', () => {
  const APPLE_ID = 'sandbox.apple.0123456789abcdef'
  const session = { userInfo: { uuid: 'u-apple', nickName: 'Apple用户', extra: 'dropped' }, tokenInfo: { token: 'ta', refresh_token: 'ra' } }

  function appleSays(bound: boolean) {
    vi.mocked(providerLogin).mockResolvedValue({ provider: 'apple' })
    vi.mocked(providerUserInfo).mockResolvedValue({ provider: 'apple', userInfo: { openId: APPLE_ID, identityToken: `sandbox-apple-${APPLE_ID}` } })
    return shop({
      '/v1/user/oauth_apple/oauth_apple': { code: 1, data: { openid: APPLE_ID } },
      '/v1/user/accounts/apple_openid_is_bind_account': { code: 1, data: { apple_unionid_is_bind: bound } },
      '/v1/user/accounts/register': { code: 1, msg: '', ...session },
      '/v1/user/accounts/login': { code: 1, msg: '', ...session },
    })
  }

  it.each([
    ['a first sign-in registers, naming no inviting user', false, null,
      { path: '/v1/user/accounts/register', body: { apple_openid: APPLE_ID, reg_way: 'APPLE_OPENID', parent_user_uuid: '', is_login: 1 } }],
    ['a first sign-in names the stored inviting user', false, 'parent-1',
      { path: '/v1/user/accounts/register', body: { apple_openid: APPLE_ID, reg_way: 'APPLE_OPENID', parent_user_uuid: 'parent-1', is_login: 1 } }],
    ['a linked identity signs in', true, null,
      { path: '/v1/user/accounts/login', body: { login_way: 'APPLE_OPENID', apple_openid: APPLE_ID } }],
  ])('%s', async (_case, bound, parent, last) => {
    if (parent) setStorageSync('parent_user_uuid', parent)
    const calls = appleSays(bound)
    const reply = await appleLogin()
    expect(calls).toEqual([
      { path: '/v1/user/oauth_apple/oauth_apple', body: { user_info: APPLE_ID, identity_token: `sandbox-apple-${APPLE_ID}` } },
      { path: '/v1/user/accounts/apple_openid_is_bind_account', body: { apple_openid: APPLE_ID } },
      last,
    ])
    expect(reply).toMatchObject(session)
    expect(getStorageSync('token_info')).toEqual(session.tokenInfo)
    expect(getStorageSync('user_info')).toMatchObject({ uuid: 'u-apple', nickName: 'Apple用户' })
    expect(getStorageSync('user_info')).not.toHaveProperty('extra')
    expect(toasts()).toEqual(['登录成功！'])
    expect(showLoading).toHaveBeenCalledWith({ mask: true, title: '登录中' })
  })

  it('a cancelled Apple sheet shows "登录失败" and never settles for the screen', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.mocked(providerLogin).mockRejectedValue(cancel)
    const calls = shop({})
    const settled = vi.fn()
    appleLogin().then(settled, settled)
    await flushPromises()
    expect(toasts()).toEqual(['登录失败'])
    expect(hideLoading).toHaveBeenCalled()
    expect(calls).toEqual([])
    expect(settled).not.toHaveBeenCalled()
    expect(getStorageSync('user_info')).toBe('')
  })
})

describe('oneAtATime', () => {
  it('ignores taps while the first is still running, and takes the next one after it ends, even after a failure', async () => {
    let finish!: () => void
    const op = vi.fn(() => new Promise<void>((resolve) => { finish = resolve }))
    const tap = oneAtATime(op)
    const first = tap()
    void tap()
    expect(op).toHaveBeenCalledTimes(1)
    finish()
    await first
    op.mockRejectedValueOnce(new Error('refused'))
    await expect(tap()).rejects.toThrow('refused')
    void tap()
    expect(op).toHaveBeenCalledTimes(3)
    finish()
  })
})
