// WeChat pay, API v3, through wechatpay-axios-plugin: requests signed with the merchant key and replies checked with
// the platform certificate by the library; the APP payment's fields and notifications (platform signature, then the
// AES-256-GCM sealed resource) with Node's crypto, which is all they need.
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import { Wechatpay } from 'wechatpay-axios-plugin'
import { formatTime } from '../core/time'
import type { WxpaySettings } from './settings'
import type { Notice, NoticeReading, PaidTrade, PayGateway, PayOrder, Refund } from './payGateway'

/** Notifications older or newer than this are refused: a captured one cannot be replayed much later. */
const NOTICE_SKEW_S = 5 * 60

/**
 * A missing header and one given as an array both become '', which readNotice refuses. Names are
 * looked up exactly as passed, in lower case.
 */
const header = (h: Notice['headers'], name: string): string => {
  const v = h[name]
  return typeof v === 'string' ? v : ''
}

/** RFC 3339 in shop time, as WeChat pay writes times. */
const rfc3339 = (ms: number) => `${formatTime(ms).replace(' ', 'T')}+08:00`

/**
 * Decrypts a notification's resource and returns its text. The ciphertext carries the 16-byte GCM
 * tag at its end, so 100 decoded bytes are 84 of data and 16 of tag.
 */
export function openResource(apiV3Key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const sealed = Buffer.from(r.ciphertext, 'base64')
  if (sealed.length <= 16) throw new Error('sealed resource too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(r.nonce))
  decipher.setAuthTag(sealed.subarray(sealed.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? ''))
  // final() throws when the tag does not match the key, nonce, associated data and ciphertext, so
  // altered text is never returned.
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8')
}

export function wxpayGateway(settings: WxpaySettings, notifyUrl: string): PayGateway {
  const client = new Wechatpay({
    mchid: settings.mchId,
    serial: settings.serial,
    privateKey: settings.privateKey,
    certs: { [settings.platformSerial]: settings.platformKey },
    baseURL: settings.baseUrl,
    timeout: 10_000,
  } as unknown as ConstructorParameters<typeof Wechatpay>[0]) as unknown as { v3: any }

  // Shared by readNotice and query, so both apply the same test of what counts as paid: state
  // SUCCESS, this app, this merchant, a whole-number total and a non-empty transaction id.
  // Anything else gives null.
  const trade = (t: Record<string, any>): PaidTrade | null => {
    if (t?.trade_state !== 'SUCCESS' || t.appid !== settings.appId || t.mchid !== settings.mchId) return null
    const total = t.amount?.total
    if (!Number.isInteger(total) || typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string' || !t.transaction_id) return null
    return { requestNo: t.out_trade_no, amountFen: total, tradeNo: t.transaction_id }
  }

  return {
    channel: 'wxpay',
    async payData(order: PayOrder) {
      const { data } = await client.v3.pay.transactions.app.post({
        appid: settings.appId,
        mchid: settings.mchId,
        description: order.subject.slice(0, 127),
        out_trade_no: order.requestNo,
        time_expire: rfc3339(order.expireMs),
        notify_url: notifyUrl,
        amount: { total: order.amountFen, currency: 'CNY' },
      })
      const prepayid = data?.prepay_id
      if (typeof prepayid !== 'string' || !prepayid) throw new Error('WeChat pay answered no prepay_id')
      // Whole seconds, as text: 1700000000999 ms becomes "1700000000".
      const timestamp = String(Math.floor(order.nowMs / 1000))
      const noncestr = randomBytes(16).toString('hex')
      // The signature covers app id, timestamp, nonce and prepay id in this order, each ended by a
      // newline. The values returned below must be the very ones signed, or the signature no
      // longer matches.
      const sign = createSign('RSA-SHA256').update(`${settings.appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`).sign(settings.privateKey, 'base64')
      return { appid: settings.appId, partnerid: settings.mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign }
    },

    // Null means the notice could not be verified or read; { paid: null } means it is genuine but
    // reports no completed payment. Callers must keep the two apart.
    readNotice(notice: Notice, nowMs: number): NoticeReading | null {
      const timestamp = header(notice.headers, 'wechatpay-timestamp')
      const nonce = header(notice.headers, 'wechatpay-nonce')
      const signature = header(notice.headers, 'wechatpay-signature')
      // The digits-only test also keeps the age check below sound: Number() of other text could be
      // NaN, and a comparison with NaN is false, which would let the notice through.
      if (header(notice.headers, 'wechatpay-serial') !== settings.platformSerial || !/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return null
      if (Math.abs(nowMs / 1000 - Number(timestamp)) > NOTICE_SKEW_S) return null
      // Verifies the body text exactly as received; parsing and serialising it again could change
      // bytes and break the signature.
      const genuine = createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${notice.body}\n`).verify(settings.platformKey, signature, 'base64')
      if (!genuine) return null
      let resource: Record<string, any>
      try {
        const event = JSON.parse(notice.body)
        if (event?.resource?.algorithm !== 'AEAD_AES_256_GCM') return null
        resource = JSON.parse(openResource(settings.apiV3Key, event.resource))
        // Decided after decryption, so even an event of another type must open with the APIv3 key
        // before it is acknowledged as genuine.
        if (event.event_type !== 'TRANSACTION.SUCCESS') return { paid: null }
      } catch {
        // Malformed JSON, a missing field and a failed tag check all end here as an unreadable
        // notice.
        return null
      }
      // trade() tests these too, but would turn a mismatch into { paid: null }; here it makes the
      // whole notice null.
      if (resource.appid !== settings.appId || resource.mchid !== settings.mchId) return null
      return { paid: trade(resource) }
    },
    accepted: { status: 200, type: 'application/json', body: '{"code":"SUCCESS","message":"成功"}' },
    refused: { status: 400, type: 'application/json', body: '{"code":"FAIL","message":"失败"}' },

    async query(requestNo: string) {
      try {
        // The library fills the _out_trade_no_ path segment from the out_trade_no option, while
        // params becomes the query string.
        const { data } = await client.v3.pay.transactions.outTradeNo._out_trade_no_.get({ params: { mchid: settings.mchId }, out_trade_no: requestNo })
        return trade(data)
      } catch (err) {
        // An order unknown to WeChat pay reads as not paid. Other failures are rethrown, so an
        // outage is not mistaken for an unpaid order.
        if ((err as { response?: { status?: number } }).response?.status === 404) return null
        throw err
      }
    },

    async refund(refund: Refund) {
      const { data } = await client.v3.refund.domestic.refunds.post({
        transaction_id: refund.tradeNo,
        out_refund_no: refund.refundNo,
        reason: refund.reason.slice(0, 80),
        amount: { refund: refund.amountFen, total: refund.totalFen, currency: 'CNY' },
      })
      // PROCESSING passes as well, so a normal return means the refund was accepted, not that the
      // money has arrived.
      if (!['SUCCESS', 'PROCESSING'].includes(data?.status)) throw new Error(`WeChat pay refund answered ${String(data?.status)}`)
    },
  }
}
