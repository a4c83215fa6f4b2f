import { describe, expect, it, vi } from 'vitest'

vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { mountScreen } from '@/test/mountScreen'
import ChangePassword from './ChangePassword.vue'

describe('setting a password', () => {
  it.each([
    ['two equal passwords: active, nothing to say', 'abc123', 'abc123', true, false],
    ['two different ones: inactive, and it says why', 'abc123', 'abc124', false, true],
    ['the second still empty: inactive, nothing to say yet', 'abc123', '', false, false],
    ['both empty', '', '', false, false],
  ])('%s', async (_case, first, second, active, told) => {
    const { wrapper } = await mountScreen(ChangePassword, { mobile: '13800000000', code: '123456' })
    const fields = wrapper.findAll('input[type=password]')
    await fields[0].setValue(first)
    await fields[1].setValue(second)
    const button = wrapper.findAll('button').find((b) => b.text() === '确认设置')!
    expect(button.attributes('disabled') === undefined).toBe(active)
    expect(wrapper.text().includes('两次输入的密码不一致')).toBe(told)
  })
})
