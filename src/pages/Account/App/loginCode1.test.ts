import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/feedback', () => ({
  showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn(), showModal: vi.fn(), showActionSheet: vi.fn(),
}))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { showToast } from '@/shell/feedback'
import { goPage } from '@/common/utils/pageUtil'
import { mountScreen } from '@/test/mountScreen'
import LoginCode1 from './loginCode1.vue'

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)
const realAgent = navigator.userAgent
const useAgent = (ua: string) => Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true })

function service(reply: unknown) {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(reply), { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
  return () => fetchMock.mock.calls.map((c: unknown[]) => JSON.parse(String((c[1] as RequestInit).body)))
}

async function open() {
  const { wrapper } = await mountScreen(LoginCode1)
  return {
    wrapper,
    type: (text: string) => wrapper.get('input[placeholder=请输入手机号码]').setValue(text),
    getCode: async () => { await wrapper.findAll('button').find((b) => b.text() === '获取短信验证码')!.trigger('click'); await flushPromises() },
    hasApple: () => wrapper.find('[aria-label=Apple登录]').exists(),
  }
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(goPage).mockClear()
})
afterEach(() => {
  useAgent(realAgent)
  vi.unstubAllGlobals()
})

describe('SMS-code sign-in, first screen', () => {
  it.each([
    ['', '请输入手机号码'],
    ['1380000000', '请输入正确手机号码'],
    ['23800000000', '请输入正确手机号码'],
  ])('"%s" is refused with "%s" before anything is sent', async (number, text) => {
    const sent = service({ code: 1 })
    const screen = await open()
    await screen.type(number)
    await screen.getCode()
    expect(toasts()).toEqual([text])
    expect(sent()).toEqual([])
    expect(goPage).not.toHaveBeenCalled()
  })

  it('sends a code and opens the code screen with the number', async () => {
    const sent = service({ code: 1, msg: '', data: null })
    const screen = await open()
    await screen.type('13800000000')
    await screen.getCode()
    expect(sent()).toEqual([{ mobile: '13800000000' }])
    expect(goPage).toHaveBeenCalledWith('Account/App/loginCode2', { mobile: '13800000000' })
  })

  it('asked again for the same number within a minute, reopens the code screen with the time left and sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 0, 1, 8, 0, 0))
    const sent = service({ code: 1, msg: '', data: null })
    const screen = await open()
    await screen.type('13900000009')
    await screen.getCode()
    vi.setSystemTime(Date.UTC(2026, 0, 1, 8, 0, 20))
    await screen.getCode()
    expect(sent()).toEqual([{ mobile: '13900000009' }])
    expect(goPage).toHaveBeenLastCalledWith('Account/App/loginCode2', { mobile: '13900000009', remaining: '40' })

    vi.setSystemTime(Date.UTC(2026, 0, 1, 8, 1, 0))
    await screen.getCode()
    expect(sent()).toHaveLength(2)
    expect(goPage).toHaveBeenLastCalledWith('Account/App/loginCode2', { mobile: '13900000009' })
    vi.useRealTimers()
  })

  it('stays when the service refuses to send, and says why', async () => {
    service({ code: 0, msg: '发送过于频繁，请稍后再试' })
    const screen = await open()
    await screen.type('13800000002')
    await screen.getCode()
    expect(toasts()).toEqual(['发送过于频繁，请稍后再试'])
    expect(goPage).not.toHaveBeenCalled()
  })

  it.each([
    ['an iPhone on iOS 16', 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15', true],
    ['an iPhone on iOS 13', 'Mozilla/5.0 (iPhone; CPU iPhone OS 13_0 like Mac OS X) AppleWebKit/605.1.15', true],
    ['an iPhone on iOS 12', 'Mozilla/5.0 (iPhone; CPU iPhone OS 12_4 like Mac OS X) AppleWebKit/605.1.15', false],
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', false],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', false],
  ])('on %s the Apple icon shows: %s', async (_case, ua, shown) => {
    useAgent(ua)
    const screen = await open()
    expect(screen.hasApple()).toBe(shown)
    expect(screen.wrapper.find('[aria-label=微信登录]').exists()).toBe(true)
  })

  it.each([['《用户协议》', 'USER_AGREEMENT'], ['《隐私政策》', 'PRIVACY_POLICY']])('%s opens the legal text', async (link, type_value) => {
    const screen = await open()
    await screen.wrapper.findAll('a').find((a) => a.text() === link)!.trigger('click')
    expect(goPage).toHaveBeenCalledWith('User/SetUp/Rule', { type_value })
  })
})
