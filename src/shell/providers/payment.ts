// Payment providers of the shell: Alipay and WeChat pay. This build has no provider SDK, so the payment is a
// sandbox sheet with the amount and the merchant. The sandbox platform behind it is a gateway the shop runs in
// its sandbox mode: it reads the order information the app was given (checking the shop's signature), and on
// "确认支付" it is told the payment happened, as the real platform would tell the shop. Success is reported
// only when the gateway accepts. A real provider replaces this module behind the same function.
import { request } from '../http'
import { askSandbox } from '../sandbox'
import { appInfo } from '../appInfo'

export type PaymentProvider = 'alipay' | 'wxpay'

export interface ProviderError { errMsg: string }

const NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

interface GatewayReply { code?: number; msg?: string; data?: { amount?: number; merchant?: string; order_no?: string; paid?: number } }

async function ask(step: 'describe' | 'notify', provider: PaymentProvider, orderInfo: unknown): Promise<GatewayReply> {
  try {
    const res = await request<GatewayReply>({
      url: `${appInfo.paymentGateway}/${step}`,
      method: 'POST',
      header: { 'Content-Type': 'application/json;charset=UTF-8' },
      data: { provider, order_info: orderInfo },
    })
    return typeof res.data === 'object' && res.data !== null ? res.data : {}
  } catch (e) {
    return { msg: (e as ProviderError)?.errMsg ?? 'network error' }
  }
}

const failed = (why: string): ProviderError => ({ errMsg: `requestPayment:fail ${why}` })

/** Shows the sheet for the payment of `orderInfo`; resolves once the platform took the money. */
export async function sandboxPay(provider: PaymentProvider, orderInfo: unknown): Promise<{ errMsg: string }> {
  if (!appInfo.paymentGateway) throw failed('no payment platform')
  const found = await ask('describe', provider, orderInfo)
  if (found.code !== 1 || !found.data) throw failed(found.msg || 'order information refused')
  const amount = typeof found.data.amount === 'number' ? found.data.amount.toFixed(2) : ''
  const ok = await askSandbox({
    title: `${NAMES[provider]}付款`,
    lines: [`￥${amount}`, `收款方：${found.data.merchant ?? ''}`, `订单号：${found.data.order_no ?? ''}`],
    approveText: '确认支付',
    cancelText: '取消',
  })
  if (!ok) throw failed('cancel')
  const paid = await ask('notify', provider, orderInfo)
  if (paid.code !== 1) throw failed(paid.msg || 'payment refused')
  return { errMsg: 'requestPayment:ok' }
}
