// The real payment platforms the settings select, made once per settings.
import type { AreaContext } from '../core/area'
import { refuse } from '../core/api'
import type { Settings } from '../settings'
import { perSettings } from './perSettings'
import { alipayGateway } from './alipay'
import { failureSummary } from './failure'
import type { PayGateway, PayOrder } from './payGateway'
import { wxpayGateway } from './wxpay'

/** Where each platform posts its notifications, under LUMORA_PUBLIC_URL. */
export const NOTIFY_PATHS = { alipay: '/v1/pay/notify/alipay', wxpay: '/v1/pay/notify/wxpay' } as const

export const livePayGateways = perSettings((settings): Map<string, PayGateway> => {
  const gateways = new Map<string, PayGateway>()
  const { alipay, wxpay, notifyBaseUrl } = settings.providers
  if (alipay) gateways.set('alipay', alipayGateway(alipay, notifyBaseUrl + NOTIFY_PATHS.alipay))
  if (wxpay) gateways.set('wxpay', wxpayGateway(wxpay, notifyBaseUrl + NOTIFY_PATHS.wxpay))
  return gateways
})

export const livePayGateway = (settings: Settings, channel: string): PayGateway | null => livePayGateways(settings).get(channel) ?? null

/** The platform's payment data for the app; a platform that fails is logged (without the request) and refused. */
export async function livePayData(ctx: AreaContext, channel: 'alipay' | 'wxpay', order: PayOrder) {
  try {
    return await livePayGateway(ctx.settings, channel)!.payData(order)
  } catch (err) {
    ctx.log.error({ provider: channel, requestNo: order.requestNo, failure: failureSummary(err) }, 'payment platform refused the payment data')
    throw refuse('支付服务暂不可用，请稍后再试')
  }
}
