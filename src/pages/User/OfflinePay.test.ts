import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
vi.mock('@/shell/media', () => ({ setClipboardData: vi.fn(async () => {}) }))
import { ajax } from '@/common/utils/request'
import { goPage } from '@/common/utils/pageUtil'
import { toastMsg } from '@/common/utils/toast'
import { setClipboardData } from '@/shell/media'
import { getApp } from '@/App'
import { mountScreen } from '@/test/mountScreen'
import OfflinePay from './OfflinePay.vue'

const RECEIPT_CONFIG = {
  no_receipt_payee_name: '甲公司', no_receipt_payee_account: '111', no_receipt_payee_bank: '工行',
  common_receipt_payee_name: '乙公司', common_receipt_payee_account: '222', common_receipt_payee_bank: '建行',
  special_receipt_payee_name: '丙公司', special_receipt_payee_account: '333', special_receipt_payee_bank: '招行',
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(ajax).mockImplementation(async (_url, body: any) => ({
    code: 1,
    data: { content: body.type_value === 'RECEIPT_CONFIG' ? RECEIPT_CONFIG : { carry_over: '/pictures/poster/carry-over.svg' } },
  }))
})

async function open(handedOver: Record<string, unknown> | undefined) {
  getApp().globalData.Info = handedOver
  const { wrapper } = await mountScreen(OfflinePay)
  await flushPromises()
  const line = (id: string) => wrapper.find(`[data-testid="${id}"]`)
  return { wrapper, line }
}

describe('transfer screen', () => {
  it.each([
    [{ code: 1, msg: '', data: { receipt_status: 0 } }, '甲公司', '111', '工行'],
    [{ code: 1, msg: '', data: { receipt_status: 1 } }, '乙公司', '222', '建行'],
    [{ receipt_status: 2 }, '丙公司', '333', '招行'],
  ])('the reply %j shows the payee %s', async (reply, name, account, bank) => {
    const { wrapper, line } = await open(reply)
    expect(line('payee-name').text()).toContain(`收款单位名称：${name}`)
    expect(line('payee-account').text()).toBe(`收款单位账号：${account}`)
    expect(line('payee-bank').text()).toBe(`单位开户银行名称：${bank}`)
    expect(wrapper.find('.offline-pay__picture').attributes('src')).toBe('/pictures/poster/carry-over.svg')

    await wrapper.find('.offline-pay__copy').trigger('click')
    await flushPromises()
    expect(setClipboardData).toHaveBeenCalledWith({ data: `${name}${account}${bank}` })
    expect(toastMsg).toHaveBeenCalledWith('复制成功')
  })

  it.each([[undefined], [{ code: 1, data: {} }], [{ data: { receipt_status: 3 } }]])('without a known invoice kind (%j) shows the heading only', async (reply) => {
    const { wrapper, line } = await open(reply)
    expect(wrapper.text()).toContain('商家收款账户')
    expect(line('payee-name').exists()).toBe(false)
  })

  it('"已知晓" opens the offline-order screen', async () => {
    const { wrapper } = await open({ data: { receipt_status: 1 } })
    await wrapper.find('.offline-pay__known').trigger('click')
    expect(goPage).toHaveBeenCalledWith('Goods/SubmitVoucher')
  })
})
