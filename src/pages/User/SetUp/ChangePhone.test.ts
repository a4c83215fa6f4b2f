import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/feedback', () => ({
  showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn(), showModal: vi.fn(), showActionSheet: vi.fn(),
}))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { setStorageSync } from '@/shell/storage'
import { mountScreen } from '@/test/mountScreen'
import ChangePhone from './ChangePhone.vue'

afterEach(() => vi.unstubAllGlobals())

describe('changing the mobile number', () => {
  it('takes eleven digits, sends the code to the new number, and shows the new number once changed', async () => {
    setStorageSync('user_info', { uuid: 'u1', mobile: '13800000000' })
    const sent: Array<{ path: string; body: any }> = []
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url, 'http://x').pathname
      sent.push({ path, body: JSON.parse(String(init.body || '{}')) })
      const reply = path.endsWith('/is_bind_mobile') ? { code: 1, data: { is_bind_mobile: 1 } } : { code: 1, msg: '手机号更换成功', data: {} }
      return new Response(JSON.stringify(reply), { status: 200 })
    }))
    const { wrapper } = await mountScreen(ChangePhone)
    expect(wrapper.text()).toContain('已绑定手机号：13800000000')
    const number = wrapper.get('input[placeholder=请输入新的手机号码]')
    expect(number.attributes('maxlength')).toBe('11')

    await number.setValue('13900001111')
    await wrapper.findAll('button').find((b) => b.text() === '获取验证码')!.trigger('click')
    await flushPromises()
    expect(sent.find((c) => c.path.endsWith('/send_sms_code'))?.body).toEqual({ mobile: '13900001111' })

    await wrapper.get('input[placeholder=请输入验证码]').setValue('654321')
    await wrapper.findAll('button').find((b) => b.text() === '绑定新手机号')!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('已绑定手机号：13900001111')
  })
})
