import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/feedback', () => ({
  showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn(), showModal: vi.fn(), showActionSheet: vi.fn(),
}))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { showToast } from '@/shell/feedback'
import { getStorageSync, setStorageSync } from '@/shell/storage'
import { goPage } from '@/common/utils/pageUtil'
import { resendLabel } from '@/common/utils/useCountdown'
import { mountScreen } from '@/test/mountScreen'
import LoginCode2 from './loginCode2.vue'

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

function service(reply: unknown) {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(reply), { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
  return () => fetchMock.mock.calls.map((c: unknown[]) => JSON.parse(String((c[1] as RequestInit).body)))
}

async function open() {
  const { wrapper } = await mountScreen(LoginCode2, { mobile: '13800000000' })
  const input = wrapper.get('input[aria-label=验证码]')
  return {
    wrapper,
    label: () => wrapper.get('[data-testid=code-countdown]').text(),
    type: async (text: string) => { await input.setValue(text); await flushPromises() },
    boxes: () => wrapper.findAll('.code-boxes__box').map((b) => b.text()),
    signIn: async () => { await wrapper.findAll('button').find((b) => b.text() === '登录')!.trigger('click'); await flushPromises() },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(showToast).mockClear()
  vi.mocked(goPage).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the resend label', () => {
  it.each([
    [60, '01:00后重发验证码'], [59, '00:59后重发验证码'], [10, '00:10后重发验证码'], [9, '00:09后重发验证码'],
    [1, '00:01后重发验证码'], [0, '重新发送'], [-1, '重新发送'],
  ])('%i seconds → %s', (seconds, label) => {
    expect(resendLabel(seconds)).toBe(label)
  })

  it('counts down from 01:00 once the screen loads and stops at "重新发送"', async () => {
    const screen = await open()
    expect(screen.wrapper.text()).toContain('验证码已发送至手机:+86 13800000000')
    expect(screen.label()).toBe('01:00后重发验证码')
    await vi.advanceTimersByTimeAsync(51_000)
    expect(screen.label()).toBe('00:09后重发验证码')
    await vi.advanceTimersByTimeAsync(9000)
    expect(screen.label()).toBe('重新发送')
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.label()).toBe('重新发送')
  })
})

describe('coming back to a code still on its way', () => {
  it('counts down from the time left', async () => {
    const { wrapper } = await mountScreen(LoginCode2, { mobile: '13800000000', remaining: '40' })
    expect(wrapper.get('[data-testid=code-countdown]').text()).toBe('00:40后重发验证码')
  })
})

describe('code sign-in', () => {
  it('shows each typed digit in its own box and takes digits only', async () => {
    service({})
    const screen = await open()
    await screen.type('1a2b3')
    expect(screen.boxes()).toEqual(['1', '2', '3', '', '', ''])
  })

  it.each([
    ['', '请输入验证码'],
    ['12345', '请输入正确验证码'],
  ])('the code "%s" is refused with "%s" before anything is sent', async (code, text) => {
    const sent = service({ code: 1 })
    const screen = await open()
    await screen.type(code)
    await screen.signIn()
    expect(toasts()).toEqual([text])
    expect(sent()).toEqual([])
  })

  it('signs in with the code, stores the session and lands on the home tab', async () => {
    const sent = service({ code: 1, msg: '', data: { uuid: 'u1', mobile: '13800000000' }, token_info: { token: 't', refresh_token: 'r' } })
    const screen = await open()
    await screen.type('123456')
    await screen.signIn()
    expect(sent()).toEqual([{ mobile: '13800000000', code: '123456', login_way: 'MOBILE_CODE' }])
    expect(getStorageSync('user_info')).toEqual({ uuid: 'u1', mobile: '13800000000' })
    expect(getStorageSync('token_info')).toEqual({ token: 't', refresh_token: 'r' })
    expect(goPage).toHaveBeenCalledWith('Index/index', {}, 'switchTab')
  })

  it('a wrong code shows the service\'s reason and leaves the session as it was', async () => {
    setStorageSync('user_info', { uuid: 'before' })
    service({ code: 0, msg: '验证码错误' })
    const screen = await open()
    await screen.type('000000')
    await screen.signIn()
    expect(toasts()).toEqual(['验证码错误'])
    expect(getStorageSync('user_info')).toEqual({ uuid: 'before' })
    expect(goPage).not.toHaveBeenCalled()
  })
})
