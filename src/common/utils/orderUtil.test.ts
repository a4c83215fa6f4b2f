import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
vi.mock('@/shell/payment', () => ({ requestPayment: vi.fn() }))
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { toastMsg } from '@/common/utils/toast'
import { requestPayment } from '@/shell/payment'
import { payOrder, type PayChannel } from './orderUtil'

const ajaxMock = vi.mocked(ajax)
const payMock = vi.mocked(requestPayment)

const ALIPAY_DATA = 'app_id=sandbox&biz_content=%7B%7D&sign=abc'
const WX_DATA = { appid: 'wx1', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'pp1', timestamp: '1736128800', sign: 'S1', extra: 'not handed on' }
const WX1_DATA = { nonceStr: 'n2', package: 'prepay_id=pp2', paySign: 'S2', signType: 'HMAC-SHA256', timeStamp: '1736128800', appId: 'not handed on' }
const refusal = (msg: string) => ({ statusCode: 200, data: { code: 0, msg } })
const transportFailure = { errMsg: 'request:fail timeout' }

beforeEach(() => {
  vi.clearAllMocks()
  ajaxMock.mockImplementation(async (url) => {
    if (url === api.AliPay) return { code: 1, data: ALIPAY_DATA }
    if (url === api.WxPay) return { code: 1, data: WX_DATA }
    if (url === api.WxPay1) return { code: 1, data: WX1_DATA }
    if (url === api.Xianxia) return { code: 1, msg: '请尽快完成线下转账', data: { receipt_status: 1 } }
    throw new Error(`unexpected ${url}`)
  })
  payMock.mockResolvedValue({ errMsg: 'requestPayment:ok' })
})

describe('payOrder', () => {
  it.each<[PayChannel, string, object, object | null]>([
    ['alipay', api.AliPay, { pay_order_type: 'USER_SHOPPING', order_no: 'NO1', coordinate: '#Y-1-5#', code: '1' }, { provider: 'alipay', orderInfo: ALIPAY_DATA }],
    ['wxpay', api.WxPay, { pay_order_type: 'USER_SHOPPING', order_no: 'NO1', coordinate: '#Y-1-5#' },
      { provider: 'wxpay', orderInfo: { appid: 'wx1', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'pp1', timestamp: '1736128800', sign: 'S1' } }],
    ['wxpay1', api.WxPay1, { pay_order_type: 'USER_SHOPPING', order_no: 'NO1', coordinate: '#Y-1-5#' },
      { provider: 'wxpay', nonceStr: 'n2', package: 'prepay_id=pp2', paySign: 'S2', signType: 'HMAC-SHA256', timeStamp: '1736128800' }],
    ['xianxia', api.Xianxia, { order_no: 'NO1', coordinate: '#Y-1-7#', pay_type: 'OFFLINE' }, null],
  ])('%s sends its request and hands the platform what it needs', async (channel, url, body, platform) => {
    await payOrder('NO1', channel)
    expect(ajaxMock.mock.calls).toEqual([[url, body]])
    expect(payMock.mock.calls).toEqual(platform ? [[platform]] : [])
  })

  it('sends a WeChat login code only when one is given', async () => {
    await payOrder('NO1', 'wxpay', 'wx-code')
    expect(ajaxMock.mock.calls[0][1]).toMatchObject({ code: 'wx-code' })
  })

  it.each<[string, PayChannel, () => void, 'resolves' | 'rejects', unknown]>([
    ['a completed platform payment resolves with its result', 'alipay', () => {}, 'resolves', { errMsg: 'requestPayment:ok' }],
    ['an accepted offline request resolves with the reply body', 'xianxia', () => {}, 'resolves', { code: 1, msg: '请尽快完成线下转账', data: { receipt_status: 1 } }],
    ['a cancelled platform payment rejects with "fail"', 'wxpay', () => payMock.mockRejectedValue({ errMsg: 'requestPayment:fail cancel' }), 'rejects', 'fail'],
    ['a refused service request rejects with the failure', 'alipay', () => ajaxMock.mockRejectedValue(refusal('订单已支付')), 'rejects', refusal('订单已支付')],
    ['a transport failure rejects with it', 'xianxia', () => ajaxMock.mockRejectedValue(transportFailure), 'rejects', transportFailure],
  ])('%s', async (_case, channel, arrange, how, outcome) => {
    arrange()
    const settled = payOrder('NO1', channel)
    if (how === 'resolves') await expect(settled).resolves.toEqual(outcome)
    else await expect(settled).rejects.toEqual(outcome)
    if (how === 'rejects' && outcome !== 'fail') expect(payMock).not.toHaveBeenCalled()
  })

  it('toasts the offline reply\'s msg', async () => {
    await payOrder('NO1', 'xianxia')
    expect(toastMsg).toHaveBeenCalledWith('请尽快完成线下转账')
  })
})
