// Alipay through its official SDK: the app payment's order string signed RSA2 with the application's key, and
// notifications and replies checked with Alipay's public key.
import { AlipaySdk } from 'alipay-sdk'
import { formatTime } from '../core/time'
import type { AlipaySettings } from './settings'
import type { Notice, NoticeReading, PaidTrade, PayGateway, PayOrder, Refund } from './payGateway'
import { fenText } from '../../domain/money'
import { fenOfText } from './payGateway'

/**
 * The two states in which the money has been received. Any other state, `WAIT_BUYER_PAY` for one,
 * makes `trade` answer null.
 */
const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED']

export function alipayGateway(settings: AlipaySettings, notifyUrl: string): PayGateway {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    keyType: 'PKCS8',
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    signType: 'RSA2',
    camelcase: false,
    timeout: 10_000,
  })

  // Shared by `readNotice` and `query`, so a notification and a query reply pass the same tests
  // before they count as paid. An amount that `fenOfText` can't read gives null, like an unpaid
  // trade.
  const trade = (fields: Record<string, unknown>): PaidTrade | null => {
    const amountFen = fenOfText(fields.total_amount)
    if (!PAID_STATES.includes(String(fields.trade_status)) || amountFen === null) return null
    // An empty trade number is turned down too, since `refund` later sends it to name the payment.
    if (typeof fields.out_trade_no !== 'string' || typeof fields.trade_no !== 'string' || !fields.trade_no) return null
    return { requestNo: fields.out_trade_no, amountFen, tradeNo: fields.trade_no }
  }

  return {
    channel: 'alipay',
    async payData(order: PayOrder) {
      // Builds and signs the order string locally, with no call to Alipay; the customer's app
      // hands it to the Alipay app.
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl,
        bizContent: {
          out_trade_no: order.requestNo,
          total_amount: fenText(order.amountFen),
          subject: order.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: formatTime(order.expireMs),
        },
      }, { bizContentAutoSnakeCase: false })
    },

    readNotice(notice: Notice): NoticeReading | null {
      const fields: Record<string, string> = {}
      for (const [k, v] of new URLSearchParams(notice.body)) {
        // A repeated field makes the notice unreadable. Otherwise the last value would silently
        // replace the earlier one.
        if (Object.hasOwn(fields, k)) return null
        fields[k] = v
      }
      // Only RSA2: an older sign type would be checked with a weaker hash.
      if (fields.sign_type !== 'RSA2' || fields.app_id !== settings.appId || !sdk.checkNotifySignV2(fields)) return null
      // Null from `readNotice` means the notice itself is refused; `paid: null` means it was
      // signed correctly but reports no completed payment.
      return { paid: trade(fields) }
    },
    accepted: { status: 200, type: 'text/plain', body: 'success' },
    refused: { status: 200, type: 'text/plain', body: 'fail' },

    async query(requestNo: string) {
      const reply = await sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: requestNo } }, { validateSign: true })
      if (reply.code === '10000') return trade(reply)
      // A trade Alipay doesn't know is simply not paid. Other failures throw, so an outage isn't
      // mistaken for an unpaid order.
      if (reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
      throw new Error(`alipay.trade.query answered ${reply.code} ${reply.sub_code ?? ''}`.trim())
    },

    async refund(refund: Refund) {
      // `out_request_no` identifies this refund within the trade, so a retry with the same number
      // isn't paid out twice.
      const reply = await sdk.exec('alipay.trade.refund', {
        bizContent: {
          out_trade_no: refund.requestNo,
          trade_no: refund.tradeNo,
          refund_amount: fenText(refund.amountFen),
          out_request_no: refund.refundNo,
          refund_reason: refund.reason,
        },
      }, { validateSign: true })
      if (reply.code !== '10000') throw new Error(`alipay.trade.refund answered ${reply.code} ${reply.sub_code ?? ''}`.trim())
    },
  }
}
