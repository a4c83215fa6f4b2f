import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/feedback', () => ({
  showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn(), showModal: vi.fn(), showActionSheet: vi.fn(),
}))
vi.mock('@/shell/providers/oauth', () => ({ login: vi.fn(), getUserInfo: vi.fn(), getUserProfile: vi.fn(), getPhoneNumber: vi.fn() }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { showModal, showToast } from '@/shell/feedback'
import { login as providerLogin } from '@/shell/providers/oauth'
import { goBack } from '@/common/utils/pageUtil'
import { mountScreen } from '@/test/mountScreen'
import WechatAccountBind from './WechatAccountBind.vue'

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

function shop(answers: Record<string, unknown>) {
  const paths: string[] = []
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    const path = new URL(url, 'http://x').pathname
    paths.push(path)
    return new Response(JSON.stringify(answers[path] ?? { code: 0, msg: 'unexpected' }), { status: 200 })
  }))
  return paths
}

const row = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => wrapper.find('[data-testid=wechat-bind-row]')

beforeEach(() => {
  vi.useFakeTimers()
  for (const fn of [showToast, showModal, goBack, providerLogin]) vi.mocked(fn).mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('WeChat binding screen', () => {
  it('shows no row until the status is known, then the fresh status each time it is shown', async () => {
    let bound = 0
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 1, data: { is_bing: bound } }), { status: 200 })))
    const { wrapper, page } = await mountScreen(WechatAccountBind)
    expect(row(wrapper).text()).toContain('未绑定')
    bound = 1
    page.hide()
    page.show()
    await flushPromises()
    expect(row(wrapper).text()).toContain('已绑定')
    bound = 2
    page.hide()
    page.show()
    await flushPromises()
    expect(row(wrapper).exists()).toBe(false)
  })

  it('binds through WeChat and closes half a second later', async () => {
    vi.mocked(providerLogin).mockResolvedValue({ provider: 'weixin', authResult: { access_token: 'sandbox-wx-wxapp_1', openid: 'wxapp_1' } })
    const paths = shop({
      '/v1/user/accounts/is_bing_wechat_unionid': { code: 1, data: { is_bing: 0 } },
      '/v1/user/oauth_wechat/app': { code: 1, data: { uuid: 'wx-1' } },
      '/v1/user/accounts/bing_wechat_unionid': { code: 1, data: {} },
    })
    const { wrapper } = await mountScreen(WechatAccountBind)
    await row(wrapper).trigger('click')
    await flushPromises()
    expect(paths.slice(1)).toEqual(['/v1/user/oauth_wechat/app', '/v1/user/accounts/bing_wechat_unionid'])
    expect(toasts()).toEqual(['成功绑定微信'])
    expect(goBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['confirmed', true, ['/v1/user/accounts/un_bing_wechat_unionid'], ['成功解绑微信']],
    ['cancelled', false, [], []],
  ])('unbinding asks first; %s', async (_case, confirm, calls, shown) => {
    vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm })
    const paths = shop({
      '/v1/user/accounts/is_bing_wechat_unionid': { code: 1, data: { is_bing: 1 } },
      '/v1/user/accounts/un_bing_wechat_unionid': { code: 1, data: null },
    })
    const { wrapper } = await mountScreen(WechatAccountBind)
    await row(wrapper).trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确认解绑微信？', showCancel: true })
    expect(paths.slice(1)).toEqual(calls)
    expect(toasts()).toEqual(shown)
  })

  it('a cancelled WeChat sheet leaves the screen as it was', async () => {
    vi.mocked(providerLogin).mockRejectedValue({ errMsg: 'login:fail cancel' })
    const paths = shop({ '/v1/user/accounts/is_bing_wechat_unionid': { code: 1, data: { is_bing: 0 } } })
    const { wrapper } = await mountScreen(WechatAccountBind)
    await row(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(paths).toEqual(['/v1/user/accounts/is_bing_wechat_unionid'])
    expect(toasts()).toEqual([])
    expect(goBack).not.toHaveBeenCalled()
    expect(row(wrapper).text()).toContain('未绑定')
  })
})
