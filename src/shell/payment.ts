import { sandboxPay, type PaymentProvider } from './providers/payment'

export type { PaymentProvider }

/** WeChat pay in the mini-program form: the payment parameters are options of the call itself. */
export interface WechatAppletOptions { timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }

/** The platform payment call; in this build the sandbox provider stands in for the provider's own. A cancel is a failure. */
export async function requestPayment(opts: { provider: PaymentProvider; orderInfo: unknown } | ({ provider: 'wxpay' } & WechatAppletOptions)): Promise<{ errMsg: string }> {
  if ('orderInfo' in opts) return sandboxPay(opts.provider, opts.orderInfo)
  const { provider, ...options } = opts
  return sandboxPay(provider, options)
}
