import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'

vi.mock('@/shell/feedback', () => ({
  showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn(), showModal: vi.fn(), showActionSheet: vi.fn(),
}))
import { showToast } from '@/shell/feedback'
import SmsCodeSender from './index.vue'

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

/** Answers each send when the test says so. */
function smsService() {
  const pending: Array<(r: Response) => void> = []
  const fetchMock = vi.fn(() => new Promise<Response>((resolve) => pending.push(resolve)))
  vi.stubGlobal('fetch', fetchMock)
  const answer = async (body: unknown) => {
    pending.shift()!(new Response(JSON.stringify(body), { status: 200 }))
    await flushPromises()
  }
  const sentTo = () => fetchMock.mock.calls.map((c: unknown[]) => JSON.parse(String((c[1] as RequestInit).body)).mobile)
  return { answer, sentTo }
}

function mountSender(mobile: string, checkMobile = false) {
  const code = ref('1234')
  const Host = defineComponent(() => () => h(SmsCodeSender, {
    mobile, checkMobile, code: code.value, 'onUpdate:code': (v: string) => { code.value = v },
  }))
  const wrapper = mount(Host)
  const button = () => wrapper.get('[data-testid=sms-code-sender]')
  const tap = async () => { await button().trigger('click'); await flushPromises() }
  return { code, text: () => button().text(), tap }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('SMS code sender', () => {
  it('goes from "获取验证码" through sending and the count-down to "重新发送"', async () => {
    const service = smsService()
    const sender = mountSender('13800000000')
    expect(sender.text()).toBe('获取验证码')

    await sender.tap()
    expect(toasts()).toEqual(['正在发送验证码。。。'])
    expect(sender.text()).toBe('正在发送...')

    await service.answer({ code: 1, msg: '' })
    expect(sender.text()).toBe('60秒后可重新获取')
    expect(sender.code.value).toBe('')

    await vi.advanceTimersByTimeAsync(1000)
    expect(sender.text()).toBe('59秒后可重新获取')
    await vi.advanceTimersByTimeAsync(58_000)
    expect(sender.text()).toBe('1秒后可重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sender.text()).toBe('重新发送')
    expect(service.sentTo()).toEqual(['13800000000'])
  })

  it('sends one request for two quick taps, and none during the count-down', async () => {
    const service = smsService()
    const sender = mountSender('13800000000')
    await sender.tap()
    await sender.tap()
    expect(toasts()).toEqual(['正在发送验证码。。。', '正在发送验证码，请稍等。。。'])
    await service.answer({ code: 1 })
    await vi.advanceTimersByTimeAsync(3000)
    await sender.tap()
    expect(toasts().at(-1)).toBe('请在57秒后重新获取验证码')
    expect(service.sentTo()).toHaveLength(1)
  })

  it('lets the user ask again at once when sending failed, showing the service\'s reason', async () => {
    const service = smsService()
    const sender = mountSender('13800000000')
    await sender.tap()
    await service.answer({ code: 0, msg: '发送过于频繁，请稍后再试' })
    expect(toasts().at(-1)).toBe('发送过于频繁，请稍后再试')
    expect(sender.text()).toBe('重新发送')
    expect(sender.code.value).toBe('1234')
    await sender.tap()
    expect(sender.text()).toBe('正在发送...')
    expect(service.sentTo()).toHaveLength(2)
  })

  it.each([
    ['checks the number first where asked', true, ['请输入正确的手机号！'], []],
    ['sends the number as it is otherwise', false, ['正在发送验证码。。。'], ['1380000']],
  ])('%s', async (_case, checkMobile, shown, sent) => {
    const service = smsService()
    const sender = mountSender('1380000', checkMobile)
    await sender.tap()
    expect(toasts()).toEqual(shown)
    expect(service.sentTo()).toEqual(sent)
  })
})
