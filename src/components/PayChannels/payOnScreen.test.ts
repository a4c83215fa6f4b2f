import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/common/utils/orderUtil', async (original) => ({ ...await original<typeof import('@/common/utils/orderUtil')>(), payOrder: vi.fn() }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }))
import { payOrder, PAY_FAILED, type PayChannel } from '@/common/utils/orderUtil'
import { goPage } from '@/common/utils/pageUtil'
import { toastMsg } from '@/common/utils/toast'
import { hideLoading } from '@/shell/feedback'
import { app, freshGlobalData } from '@/App'
import { payOnScreen } from './payOnScreen'

const payMock = vi.mocked(payOrder)
const OFFLINE_REPLY = { code: 1, msg: '请尽快完成线下转账', data: { receipt_status: 1 } }

beforeEach(() => {
  vi.clearAllMocks()
  app.globalData = freshGlobalData()
})

describe('a paying screen after the payment', () => {
  it.each<[string, PayChannel, () => void, unknown[] | null, string | null]>([
    ['a completed Alipay payment shows "支付成功" in place of the screen', 'alipay', () => payMock.mockResolvedValue({ errMsg: 'requestPayment:ok' }), ['Goods/CommitOrder', {}, 'redirectTo'], null],
    ['a completed WeChat payment too', 'wxpay', () => payMock.mockResolvedValue({ errMsg: 'requestPayment:ok' }), ['Goods/CommitOrder', {}, 'redirectTo'], null],
    ['the offline channel opens the transfer screen in its place', 'xianxia', () => payMock.mockResolvedValue(OFFLINE_REPLY), ['User/OfflinePay', {}, 'redirectTo'], null],
    ['a cancelled payment shows "支付失败" with the channel', 'alipay', () => payMock.mockRejectedValue(PAY_FAILED), ['Goods/PaymentFail', { payment: 'alipay' }, 'redirectTo'], null],
    ['a refusal shows its msg and stays', 'wxpay', () => payMock.mockRejectedValue({ statusCode: 200, data: { code: 0, msg: '订单已支付' } }), null, '订单已支付'],
    ['a transport failure adds nothing to the client\'s toast', 'alipay', () => payMock.mockRejectedValue({ errMsg: 'request:fail timeout' }), null, null],
  ])('%s', async (_case, channel, arrange, page, toast) => {
    arrange()
    await payOnScreen('NO1', channel)
    expect(payMock).toHaveBeenCalledWith('NO1', channel)
    expect(vi.mocked(goPage).mock.calls).toEqual(page ? [page] : [])
    expect(vi.mocked(toastMsg).mock.calls).toEqual(toast ? [[toast]] : [])
    expect(hideLoading).toHaveBeenCalled()
  })

  it('hands the offline reply body to the transfer screen', async () => {
    payMock.mockResolvedValue(OFFLINE_REPLY)
    await payOnScreen('NO1', 'xianxia')
    expect(app.globalData.Info).toEqual(OFFLINE_REPLY)
  })
})
