import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/feedback', () => ({
  showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })), showActionSheet: vi.fn(),
}))
import { showModal, showToast } from '@/shell/feedback'
import { getStorageSync, setStorageSync } from '@/shell/storage'
import { mountScreen } from '@/test/mountScreen'
import MobileBindForm from './index.vue'

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

/** Answers by path; records the paths and bodies called after the bind status. */
function shop(isBound: 0 | 1, change: unknown) {
  const calls: Array<{ path: string; body: unknown }> = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url, 'http://x').pathname
    calls.push({ path, body: init.body === undefined ? undefined : JSON.parse(String(init.body)) })
    const reply = path.endsWith('/is_bind_mobile') ? { code: 1, data: { is_bind_mobile: isBound } } : change
    return new Response(JSON.stringify(reply), { status: 200 })
  }))
  return () => calls.filter((c) => !c.path.endsWith('/is_bind_mobile'))
}

async function open() {
  const { wrapper } = await mountScreen(MobileBindForm)
  const submit = () => wrapper.findAll('button').find((b) => b.text() === '绑定新手机号')!
  return {
    wrapper,
    fill: async (mobile: string, code: string) => {
      await wrapper.get('input[placeholder=请输入新的手机号码]').setValue(mobile)
      await wrapper.get('input[placeholder=请输入验证码]').setValue(code)
    },
    active: () => submit().attributes('disabled') === undefined,
    bind: async () => { await submit().trigger('click'); await flushPromises() },
  }
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(showModal).mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('binding or changing the mobile number', () => {
  it.each([
    ['10 characters', '1390000111', false],
    ['12 characters', '139000011112', false],
    ['11 characters', '13900001111', true],
  ])('with %s the button is active: %s', async (_case, mobile, active) => {
    shop(1, {})
    const form = await open()
    await form.fill(mobile, '123456')
    expect(form.active()).toBe(active)
  })

  it.each([
    ['a malformed number', '23900001111', '123456', '请输入正确的手机号！'],
    ['an empty code', '13900001111', '', '请输入验证码'],
  ])('%s is refused before anything is sent', async (_case, mobile, code, text) => {
    const changes = shop(1, { code: 1 })
    const form = await open()
    await form.fill(mobile, code)
    await form.bind()
    expect(toasts()).toEqual([text])
    expect(changes()).toEqual([])
  })

  it.each([
    ['an account with a number changes it', 1 as const, '/v1/user/accounts/update_mobile'],
    ['an account without one binds it', 0 as const, '/v1/user/accounts/bind_mobile'],
  ])('%s, and the stored record shows the new number at once', async (_case, bound, path) => {
    setStorageSync('user_info', { uuid: 'u1', mobile: bound ? '13800000000' : '' })
    const changes = shop(bound, { code: 1, msg: '手机号更换成功', data: {} })
    const form = await open()
    await form.fill('13900001111', '654321')
    await form.bind()
    expect(changes()).toEqual([{ path, body: { mobile: '13900001111', code: '654321' } }])
    expect(toasts()).toEqual(['手机号更换成功'])
    expect(getStorageSync('user_info')).toEqual({ uuid: 'u1', mobile: '13900001111' })
    expect(form.wrapper.emitted('bound')).toEqual([['13900001111']])
  })

  it('a refusal is answered in a dialog with only a confirm button, and changes nothing', async () => {
    setStorageSync('user_info', { uuid: 'u1', mobile: '13800000000' })
    shop(1, { code: 0, msg: '验证码错误' })
    const form = await open()
    await form.fill('13900001111', '000000')
    await form.bind()
    expect(showModal).toHaveBeenCalledWith({ content: '验证码错误', showCancel: false })
    expect(getStorageSync('user_info')).toEqual({ uuid: 'u1', mobile: '13800000000' })
    expect(form.wrapper.emitted('bound')).toBeUndefined()
  })
})
