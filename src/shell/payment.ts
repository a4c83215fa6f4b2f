import { askSandbox } from './sandbox'

export type PaymentProvider = 'alipay' | 'wxpay'

const NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

/** The platform payment call; in this build a sandbox sheet stands in for the provider's own. */
export async function requestPayment(opts: { provider: PaymentProvider; orderInfo: unknown }): Promise<{ errMsg: string }> {
  const info = typeof opts.orderInfo === 'string' ? opts.orderInfo : JSON.stringify(opts.orderInfo)
  const ok = await askSandbox({ title: `${NAMES[opts.provider]}付款`, lines: [info.slice(0, 200)], approveText: '确认付款', cancelText: '取消' })
  if (!ok) throw { errMsg: 'requestPayment:fail cancel' }
  return { errMsg: 'requestPayment:ok' }
}
