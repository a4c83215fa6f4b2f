// What a payment platform does for the shop. The sandbox gateway in areas/payments.ts stands in for all of them; the
// real ones (alipay.ts, wxpay.ts) speak to the platforms. Every amount is integer fen.

/** One payment request of an unpaid order: our number is the platform's out_trade_no. */
export interface PayOrder {
  requestNo: string
  amountFen: number
  subject: string
  /** When the platform should stop taking the payment: the order's deadline. */
  expireMs: number
  nowMs: number
}

/** A payment the platform says went through. */
export interface PaidTrade {
  requestNo: string
  amountFen: number
  /** The platform's own number of the trade. */
  tradeNo: string
}

/** A notification as it came in: the raw body text is what the signature covers. */
export interface Notice {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** What a notification proves: a paid trade, a genuine notice of something else (nothing to do), or nothing at all. */
export type NoticeReading = { paid: PaidTrade } | { paid: null }

export interface Refund {
  requestNo: string
  tradeNo: string
  /** Our number of this refund: a retry with the same number is the same refund. */
  refundNo: string
  amountFen: number
  /** The whole payment, which WeChat pay wants beside the refund. */
  totalFen: number
  reason: string
}

/** The answer a platform expects once a notification is handled, or when it is refused (it then sends it again). */
export interface NoticeAnswer { status: number; type: string; body: string }

export interface PayGateway {
  readonly channel: 'alipay' | 'wxpay'
  /** The data the app hands to the platform's app SDK: Alipay's order string, or WeChat pay's seven fields. */
  payData(order: PayOrder): Promise<string | Record<string, string>>
  /** Null when the notification was not signed by the platform for this merchant. */
  readNotice(notice: Notice, nowMs: number): NoticeReading | null
  readonly accepted: NoticeAnswer
  readonly refused: NoticeAnswer
  /** Asks the platform about a request whose notification never came; null while it is not paid. */
  query(requestNo: string): Promise<PaidTrade | null>
  refund(refund: Refund): Promise<void>
}

/** Fen of a "12.34" amount, or null when it is not one. */
export function fenOfText(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(value)) return null
  const [whole, part = ''] = value.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}
