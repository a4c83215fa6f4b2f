// Paying an order: the service's request of each channel, then the platform's payment call.
import { requestPayment } from '@/shell/payment'
import { record } from './reply'
import type { ServiceReply } from '../types'
import { api } from './api'
import { ajax } from './request'
import { toastMsg } from './toast'

export type PayChannel = 'alipay' | 'wxpay' | 'xianxia' | 'wxpay1'

/** The channels both paying screens offer, in this order; the first is chosen when a screen opens. */
export const PAY_CHANNELS: ReadonlyArray<{ code: PayChannel; name: string }> = [
  { code: 'alipay', name: '支付宝支付' },
  { code: 'wxpay', name: '微信支付' },
  { code: 'xianxia', name: '线下转账' },
]

export const OFFLINE_HINT = '若您选择线下转账，请稍后前往“我的—订单中心—待付款”页面填写相关信息'

/** What `payOrder` rejects with when the platform payment failed or the customer cancelled it. */
export const PAY_FAILED = 'fail'

const WECHAT_APP_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const
const WECHAT_APPLET_FIELDS = ['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'] as const

function pick<K extends string>(data: unknown, keys: readonly K[]): Record<K, string> {
  const source = record(data)
  return Object.fromEntries(keys.map((k) => [k, source[k]])) as Record<K, string>
}

async function platform(opts: Parameters<typeof requestPayment>[0]): Promise<{ errMsg: string }> {
  try {
    return await requestPayment(opts)
  } catch {
    throw PAY_FAILED
  }
}

/**
 * Pays an order through a channel. Resolves with the platform's success (Alipay, WeChat pay) or the offline
 * reply body (after toasting its msg); rejects with "fail" when the platform payment failed or was cancelled,
 * or with the service client's failure when the service request failed (then no platform call is made).
 */
export async function payOrder(orderNo: string, channel: PayChannel, code?: string): Promise<unknown> {
  const request = { pay_order_type: 'USER_SHOPPING', order_no: orderNo, coordinate: '#Y-1-5#' }
  switch (channel) {
    case 'xianxia': {
      const reply = await ajax(api.Xianxia, { order_no: orderNo, coordinate: '#Y-1-7#', pay_type: 'OFFLINE' })
      toastMsg(reply.msg ?? '')
      return reply
    }
    case 'alipay': {
      const reply = await ajax(api.AliPay, { ...request, code: '1' })
      return platform({ provider: 'alipay', orderInfo: reply.data })
    }
    case 'wxpay': {
      const reply = await ajax(api.WxPay, code === undefined ? request : { ...request, code })
      return platform({ provider: 'wxpay', orderInfo: pick(reply.data, WECHAT_APP_FIELDS) })
    }
    case 'wxpay1': {
      const reply = await ajax(api.WxPay1, code === undefined ? request : { ...request, code })
      return platform({ provider: 'wxpay', ...pick(reply.data, WECHAT_APPLET_FIELDS) })
    }
  }
  throw new Error(`unknown payment channel ${String(channel)}`)
}

/** The msg of a service refusal that `ajax` rejected with; '' for transport and server failures (already toasted). */
export function refusalMsg(failure: unknown): string {
  const res = failure as { statusCode?: number; data?: ServiceReply } | null
  return res?.statusCode === 200 && res.data?.code === 0 && typeof res.data.msg === 'string' ? res.data.msg : ''
}
