import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/feedback', () => ({
  showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn(), showModal: vi.fn(), showActionSheet: vi.fn(),
}))
vi.mock('@/shell/providers/oauth', () => ({ login: vi.fn(), getUserInfo: vi.fn(), getUserProfile: vi.fn(), getPhoneNumber: vi.fn() }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { showToast } from '@/shell/feedback'
import { getPhoneNumber, getUserInfo, login } from '@/shell/providers/oauth'
import { getStorageSync } from '@/shell/storage'
import { goPage } from '@/common/utils/pageUtil'
import { TEST_CODE, TEST_PASSWORD } from '@/common/utils/config'
import { mountScreen } from '@/test/mountScreen'
import AccountLogin from './login.vue'

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

function shop(answers: Record<string, unknown>) {
  const calls: Array<{ path: string; body: unknown }> = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url, 'http://x').pathname
    calls.push({ path, body: init.body === undefined ? undefined : JSON.parse(String(init.body)) })
    return new Response(JSON.stringify(answers[path] ?? { code: 0, msg: 'unexpected' }), { status: 200 })
  }))
  return calls
}

const press = async (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], label: string) => {
  await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  for (const fn of [showToast, goPage, login, getUserInfo, getPhoneNumber]) vi.mocked(fn).mockReset()
})
afterEach(() => vi.unstubAllGlobals())

describe('mini-program sign-in screen', () => {
  it('profile sign-in of an account without a number asks again for the phone number, which is then bound', async () => {
    vi.mocked(login).mockResolvedValue({ provider: 'weixin', code: 'sandbox-wxcode-wxmp_1' })
    vi.mocked(getUserInfo).mockResolvedValue({ provider: 'weixin', userInfo: {}, iv: 'iv', encryptedData: 'sealed-profile' })
    vi.mocked(getPhoneNumber).mockResolvedValue({ detail: { errMsg: 'getPhoneNumber:ok', iv: 'iv2', encryptedData: 'sealed-phone' } })
    const calls = shop({
      '/v1/user/oauth_wechat/applet': { code: 1, data: { uuid: 'wx-1' } },
      '/v1/user/accounts/login_by_wechat_account_uuid': { code: 1, data: { uuid: 'u1', mobile: '' }, token_info: { token: 't' } },
      '/v1/user/accounts/is_bind_mobile': { code: 1, data: { is_bind_mobile: 0 } },
      '/v1/user/oauth_wechat/get_applet_oauth_phone_number': { code: 1, data: { phoneNumber: '13900001111' } },
      '/v1/user/accounts/bind_mobile_no_check': { code: 1, msg: '手机号绑定成功' },
    })
    const { wrapper } = await mountScreen(AccountLogin)
    await press(wrapper, '微信授权登录')
    expect(toasts()).toEqual(['请再次点击获取手机授权'])
    expect(goPage).not.toHaveBeenCalled()

    await press(wrapper, '手机授权')
    expect(calls).toEqual([
      { path: '/v1/user/oauth_wechat/applet', body: { code: 'sandbox-wxcode-wxmp_1', iv: 'iv', encrypted_data: 'sealed-profile', is_check_unionid: 0 } },
      { path: '/v1/user/accounts/login_by_wechat_account_uuid', body: { wechat_account_uuid: 'wx-1' } },
      { path: '/v1/user/accounts/is_bind_mobile', body: undefined },
      { path: '/v1/user/oauth_wechat/get_applet_oauth_phone_number', body: { code: 'sandbox-wxcode-wxmp_1', iv: 'iv2', encrypted_data: 'sealed-phone', oauth_type: 'USER_APPLET' } },
      { path: '/v1/user/accounts/bind_mobile_no_check', body: { mobile: '13900001111' } },
    ])
    expect(getStorageSync('user_info')).toEqual({ uuid: 'u1', mobile: '13900001111' })
    expect(goPage).toHaveBeenCalledWith('Index/index', {}, 'switchTab')
  })

  it('declining the phone number leads home at once', async () => {
    vi.mocked(login).mockResolvedValue({ provider: 'weixin', code: 'c' })
    vi.mocked(getUserInfo).mockResolvedValue({ provider: 'weixin', userInfo: {}, iv: 'iv', encryptedData: 'e' })
    vi.mocked(getPhoneNumber).mockResolvedValue({ detail: { errMsg: 'getPhoneNumber:fail user deny' } })
    const calls = shop({
      '/v1/user/oauth_wechat/applet': { code: 1, data: { uuid: 'wx-1' } },
      '/v1/user/accounts/login_by_wechat_account_uuid': { code: 1, data: { uuid: 'u1' }, token_info: {} },
      '/v1/user/accounts/is_bind_mobile': { code: 1, data: { is_bind_mobile: 0 } },
    })
    const { wrapper } = await mountScreen(AccountLogin)
    await press(wrapper, '微信授权登录')
    await press(wrapper, '手机授权')
    expect(calls).toHaveLength(3)
    expect(goPage).toHaveBeenCalledWith('Index/index', {}, 'switchTab')
  })

  it('the test sign-in registers the number with the test password and code when signing in fails', async () => {
    const calls = shop({
      '/v1/user/accounts/login': { code: 0, msg: '手机号或密码错误' },
      '/v1/user/accounts/register': { code: 1, data: { uuid: 'u2', mobile: '13600000009' }, token_info: { token: 't2' } },
    })
    const { wrapper } = await mountScreen(AccountLogin)
    expect(wrapper.text()).toContain('以下仅用于测试。')
    await wrapper.get('input[placeholder=输入手机号码注册登录]').setValue('13600000009')
    await press(wrapper, '测试登录')
    const password = Number(TEST_PASSWORD)
    expect(calls).toEqual([
      { path: '/v1/user/accounts/login', body: { mobile: '13600000009', login_password: password, login_way: 'MOBILE' } },
      { path: '/v1/user/accounts/register', body: { mobile: '13600000009', login_password: password, reg_way: 'MOBILE', is_login: 1, code: TEST_CODE } },
    ])
    expect(getStorageSync('token_info')).toEqual({ token: 't2' })
    expect(goPage).toHaveBeenCalledWith('Index/index', {}, 'switchTab')
  })

  it('the test section is absent where test sign-in is off', async () => {
    vi.resetModules()
    vi.doMock('@/common/utils/config', async (original) => ({ ...(await original<object>()), TEST_LOGIN: false }))
    const { default: Screen } = await import('./login.vue')
    const { mountScreen: mountFresh } = await import('@/test/mountScreen')
    const { wrapper } = await mountFresh(Screen)
    expect(wrapper.text()).toContain('微信授权登录')
    expect(wrapper.text()).not.toContain('以下仅用于测试。')
    expect(wrapper.find('input').exists()).toBe(false)
    vi.doUnmock('@/common/utils/config')
  })
})
