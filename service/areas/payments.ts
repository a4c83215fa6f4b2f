// Alipay and WeChat pay. The service signs the payment data of the caller's unpaid order; the order becomes paid
// only through the platform's notification, which in sandbox mode comes from the sandbox gateway below
// (the stand-in of the platforms), and with a real platform selected from that platform's notification or the
// query sweep (providers/payments.ts): its signature, amount and the order's state are checked, and a second
// notification changes nothing.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Area, AreaContext, ShopTx } from '../core/area'
import { refuse } from '../core/api'
import { formatTime } from '../core/time'
import { fenText, toYuan } from '../../domain/money'
import { STATUS_NAMES } from '../../domain/orderStatus'
import { findOwnOrder, orderById, type OrderRow } from '../data/orders'
import { shopConfig } from '../data/shopConfig'
import {
  insertPaymentRequest, markRequestPaid, paymentMigrations, paymentRequest, recordRefund, type PlatformChannel,
} from '../data/payments'
import { fenOfText } from '../providers/payGateway'
import { livePayData, livePayGateway } from '../providers/payGateways'
import { closeOverdueOrder, transitionOrder } from '../rules/orderFlow'

/** The sandbox's own application ids: recognisably not a real merchant's. */
const SANDBOX_ALIPAY_APP_ID = 'sandbox-alipay-lumora'
const SANDBOX_WECHAT_APP_ID = 'sandbox-wx-lumora'
const SANDBOX_WECHAT_PARTNER_ID = 'sandbox-mch-lumora'
const DEFAULT_MERCHANT = 'Lumora礼品'

type Params = Record<string, string>

/** "k=v&…" of the non-empty fields in key order: the text both platforms sign. */
export function signingText(params: Params): string {
  return Object.keys(params).filter((k) => params[k] !== '').sort().map((k) => `${k}=${params[k]}`).join('&')
}

export function hmac(key: string, content: string): string {
  return createHmac('sha256', key).update(content, 'utf8').digest('hex').toUpperCase()
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}


/** Alipay's app payment: the order string, signed over its sorted fields (the sandbox uses HMAC-SHA256). */
function alipayOrderString(key: string, p: { requestNo: string; orderNo: string; amountFen: number; subject: string; timestamp: string; expire: string }): string {
  const fields: Params = {
    app_id: SANDBOX_ALIPAY_APP_ID,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: p.timestamp,
    version: '1.0',
    biz_content: JSON.stringify({
      out_trade_no: p.orderNo,
      total_amount: fenText(p.amountFen),
      subject: p.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: p.expire,
      passback_params: p.requestNo,
    }),
  }
  const sign = hmac(key, signingText(fields))
  return Object.keys(fields).sort().map((k) => `${k}=${encodeURIComponent(fields[k])}`).join('&') + `&sign=${encodeURIComponent(sign)}`
}

/** WeChat pay in an app: the seven fields the app hands to WeChat. */
function wechatAppParams(key: string, p: { requestNo: string; nonce: string; timestamp: string }): Params {
  const fields: Params = {
    appid: SANDBOX_WECHAT_APP_ID,
    partnerid: SANDBOX_WECHAT_PARTNER_ID,
    prepayid: p.requestNo,
    package: 'Sign=WXPay',
    noncestr: p.nonce,
    timestamp: p.timestamp,
  }
  return { ...fields, sign: hmac(key, `${signingText(fields)}&key=${key}`) }
}

/** WeChat pay in the mini-program: the options of its payment call. */
function wechatAppletParams(key: string, p: { requestNo: string; nonce: string; timestamp: string }): Params {
  const fields: Params = { appId: SANDBOX_WECHAT_APP_ID, timeStamp: p.timestamp, nonceStr: p.nonce, package: `prepay_id=${p.requestNo}`, signType: 'HMAC-SHA256' }
  const { appId: _appId, ...options } = fields
  return { ...options, paySign: hmac(key, `${signingText(fields)}&key=${key}`) }
}

/** What a notification says, once its signature is proven: which request, and the amount where the data names one. */
export interface ProvenPayment {
  requestNo: string
  channel: PlatformChannel
  amountFen: number | null
  orderNo: string | null
  /** The platform's trade number; the sandbox makes one up. */
  tradeNo?: string
}

/** Checks the service's own signature on payment data handed back by a platform; null when it is not ours or was changed. */
function provePayment(key: string, provider: unknown, info: unknown): ProvenPayment | null {
  if (provider === 'alipay' && typeof info === 'string') {
    const fields: Params = {}
    for (const [k, v] of new URLSearchParams(info)) {
      if (Object.hasOwn(fields, k)) return null
      fields[k] = v
    }
    const { sign = '', ...signed } = fields
    if (!sameText(sign, hmac(key, signingText(signed))) || signed.app_id !== SANDBOX_ALIPAY_APP_ID) return null
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(signed.biz_content ?? '') as Record<string, unknown>
    } catch {
      return null
    }
    if (typeof biz.passback_params !== 'string' || typeof biz.out_trade_no !== 'string') return null
    const amount = fenOfText(biz.total_amount)
    if (amount === null) return null
    return { requestNo: biz.passback_params, channel: 'alipay', amountFen: amount, orderNo: biz.out_trade_no }
  }
  if (provider !== 'wxpay' || !info || typeof info !== 'object' || Array.isArray(info)) return null
  const o = info as Record<string, unknown>
  const texts = (names: string[]): Params | null => {
    const out: Params = {}
    for (const n of names) {
      if (typeof o[n] !== 'string') return null
      out[n] = o[n] as string
    }
    return out
  }
  if ('prepayid' in o) {
    const f = texts(['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'])
    if (!f) return null
    const { sign, ...signed } = f
    if (!sameText(sign, hmac(key, `${signingText(signed)}&key=${key}`)) || signed.appid !== SANDBOX_WECHAT_APP_ID) return null
    return { requestNo: signed.prepayid, channel: 'wxpay', amountFen: null, orderNo: null }
  }
  const f = texts(['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'])
  if (!f || !f.package.startsWith('prepay_id=')) return null
  const { paySign, ...options } = f
  if (!sameText(paySign, hmac(key, `${signingText({ appId: SANDBOX_WECHAT_APP_ID, ...options })}&key=${key}`))) return null
  return { requestNo: f.package.slice('prepay_id='.length), channel: 'wxpay1', amountFen: null, orderNo: null }
}

interface PayBody { order_no: string; pay_order_type?: string; coordinate?: string; code?: string }

const payBodySchema = {
  type: 'object',
  required: ['order_no'],
  properties: {
    order_no: { type: 'string', maxLength: 40 },
    pay_order_type: { type: 'string', maxLength: 40 },
    coordinate: { type: 'string', maxLength: 32 },
    code: { type: 'string', maxLength: 200 },
  },
} as const

async function merchantName(tx: ShopTx): Promise<string> {
  const name = (await shopConfig(tx, 'SHOP_BASE_CONFIG'))?.shop_name
  return typeof name === 'string' && name.trim() ? name.trim() : DEFAULT_MERCHANT
}

/** Why an order cannot be paid now, or null when it can. */
function unpayable(order: OrderRow, nowMs: number): string | null {
  if (order.status_flag !== 'WAIT_PAY') return order.status_flag === 'WAIT_MADE' || order.pay_time ? '订单已支付' : `订单当前为「${STATUS_NAMES[order.status_flag]}」，不能支付`
  if (Number(order.pay_deadline_ms) <= nowMs) return '订单已超过支付时间'
  return null
}

/** Why a payment that came in cannot pay the order: it was sent back to the payer with this reason. */
function refundReason(order: OrderRow): string {
  if (order.status_flag === 'TRADE_CLOSE') return '订单已关闭'
  if (order.status_flag === 'WAIT_PAY') return '订单已超过支付时间'
  if (order.pay_time) return '订单已支付'
  return `订单当前为「${STATUS_NAMES[order.status_flag]}」`
}

/** Remembers a payment request of the caller's unpaid order and answers its number and amount. */
async function openRequest(ctx: AreaContext, userId: number, body: PayBody, channel: PlatformChannel) {
  const live = channel !== 'wxpay1' && livePayGateway(ctx.settings, channel) !== null
  if (!ctx.settings.sandbox && !live) throw refuse('暂未开通在线支付，请选择线下转账')
  if ((body.pay_order_type ?? 'USER_SHOPPING') !== 'USER_SHOPPING') throw refuse('不支持的支付类型')
  if (body.coordinate !== undefined && body.coordinate !== '#Y-1-5#') throw refuse('不支持的订单操作')
  const order = await findOwnOrder(ctx.db, userId, body.order_no)
  if (!order) throw refuse('订单不存在')
  const now = ctx.settings.now()
  const why = unpayable(order, now)
  if (why) throw refuse(why)
  const requestNo = `${live ? 'LM' : 'SBX'}${formatTime(now).replace(/\D/g, '')}${randomBytes(6).toString('hex')}`
  const amountFen = Number(order.total_fen)
  await insertPaymentRequest(ctx.db, { request_no: requestNo, order_id: Number(order.id), channel, amount_fen: amountFen, create_time: formatTime(now) })
  return { order, requestNo, amountFen, now, live }
}

const nonce = () => randomBytes(16).toString('hex')

/** How a proven payment ended: the order paid by it, or the money given back because the order could not take it. */
export interface Settlement {
  order_no: string
  amount: number
  trade_no: string
  paid: 0 | 1
  /** 1 when the platform took money the order could not take: it is recorded and refunded. */
  refunded: 0 | 1
  /** Why the order could not take it. */
  refund_reason?: string
  merchant: string
  /** The request, for the refund through its platform. */
  request: { id: number; request_no: string; amount_fen: number; refund_no: string | null; refund_time: string | null }
}

const stamp = (prefix: string, now: number) => `${prefix}${formatTime(now).replace(/\D/g, '')}${String(randomInt(0, 1e9)).padStart(9, '0')}`

/**
 * The platform's answer to a proven notification: pays the order once; every duplicate of the paying one, at once or
 * later, is accepted and changes nothing (a platform retries what it sees refused). Money the platform took for an
 * order that cannot take it (closed, past its deadline, or paid already) is recorded and refunded, and the order
 * is left as it stands (one whose time ran out is closed, as the minute sweep would): never paid late, never reopened.
 * With `refundNow` the refund is done here (the sandbox's); otherwise the caller asks the platform for it.
 */
export async function settle(ctx: AreaContext, tx: ShopTx, proven: ProvenPayment, commit: boolean, { refundNow = false } = {}): Promise<Settlement> {
  const request = await paymentRequest(tx, proven.requestNo, { lock: commit })
  if (!request || request.channel !== proven.channel) throw refuse('支付单不存在')
  const order = await orderById(tx, Number(request.order_id))
  if (!order) throw refuse('支付单不存在')
  if (proven.orderNo !== null && proven.orderNo !== order.order_no) throw refuse('支付单与订单不符')
  if ((proven.amountFen !== null && proven.amountFen !== Number(request.amount_fen)) || Number(request.amount_fen) !== Number(order.total_fen)) {
    throw refuse('支付金额与订单金额不符')
  }
  const merchant = await merchantName(tx)
  const outcome = (r: typeof request, paid: boolean, refundReason?: string): Settlement => ({
    order_no: order.order_no,
    amount: toYuan(Number(r.amount_fen)),
    trade_no: r.trade_no ?? '',
    paid: paid ? 1 : 0,
    refunded: r.refund_no ? 1 : 0,
    ...(r.refund_no ? { refund_reason: refundReason ?? r.refund_reason ?? '' } : {}),
    merchant,
    request: { id: Number(r.id), request_no: r.request_no, amount_fen: Number(r.amount_fen), refund_no: r.refund_no, refund_time: r.refund_time },
  })
  if (request.paid_time !== null) return outcome(request, !request.refund_no)
  const now = ctx.settings.now()
  if (!commit) {
    const why = unpayable(order, now)
    if (why) throw refuse(why)
    return outcome(request, false)
  }
  const tradeNo = proven.tradeNo ?? stamp(proven.channel === 'alipay' ? 'ALI' : 'WX', now)
  let current = order
  if (!unpayable(order, now)) {
    const moved = await transitionOrder(ctx, tx, {
      orderId: Number(order.id), move: 'pay', set: { pay_channel: proven.channel, pay_trade_no: tradeNo, offline_status: 0 },
    })
    if (moved) {
      if (!await markRequestPaid(tx, Number(request.id), tradeNo, formatTime(now))) throw refuse('订单已支付')
      return outcome({ ...request, trade_no: tradeNo }, true)
    }
    // Another payment or a close got there first.
    current = (await orderById(tx, Number(order.id)))!
  }
  const reason = refundReason(current)
  const refunded = {
    ...request, trade_no: tradeNo, paid_time: formatTime(now), refund_no: stamp('RF', now), refund_reason: reason,
    refund_time: refundNow ? formatTime(now) : null,
  }
  if (!await recordRefund(tx, Number(request.id), { tradeNo, time: refunded.paid_time, refundNo: refunded.refund_no, reason, refundedTime: refunded.refund_time })) {
    throw refuse('订单已支付')
  }
  if (current.status_flag === 'WAIT_PAY') await closeOverdueOrder(ctx, tx, Number(order.id))
  return outcome(refunded, false)
}

/** What the sandbox gateway answers: the settlement without the request's inner numbers. */
function gatewayReply({ request: _request, ...reply }: Settlement) {
  return reply
}

export const payments: Area = {
  name: 'payments',
  migrations: paymentMigrations,
  register(api, ctx) {
    const key = ctx.settings.paySandboxKey

    api.post<PayBody>('/v1/user/pay_ali/app', { body: payBodySchema }, async ({ body, user }) => {
      const { order, requestNo, amountFen, now, live } = await openRequest(ctx, user!.id, body, 'alipay')
      const subject = `${await merchantName(ctx.db)}订单${order.order_no}`
      if (live) return livePayData(ctx, 'alipay', { requestNo, amountFen, subject, expireMs: Number(order.pay_deadline_ms), nowMs: now })
      return alipayOrderString(key, {
        requestNo, orderNo: order.order_no, amountFen, subject, timestamp: formatTime(now), expire: formatTime(Number(order.pay_deadline_ms)),
      })
    })

    api.post<PayBody>('/v1/user/pay_wechat/app', { body: payBodySchema }, async ({ body, user }) => {
      const { order, requestNo, amountFen, now, live } = await openRequest(ctx, user!.id, body, 'wxpay')
      if (live) {
        const subject = `${await merchantName(ctx.db)}订单${order.order_no}`
        return livePayData(ctx, 'wxpay', { requestNo, amountFen, subject, expireMs: Number(order.pay_deadline_ms), nowMs: now })
      }
      return wechatAppParams(key, { requestNo, nonce: nonce(), timestamp: String(Math.floor(now / 1000)) })
    })

    api.post<PayBody>('/v1/user/pay_wechat/applet', { body: payBodySchema }, async ({ body, user }) => {
      const { requestNo, now } = await openRequest(ctx, user!.id, body, 'wxpay1')
      return wechatAppletParams(key, { requestNo, nonce: nonce(), timestamp: String(Math.floor(now / 1000)) })
    })

    if (!ctx.settings.sandbox) return
    // The sandbox stand-in of the platforms: what the payment sheet shows, and its notification once approved.
    const gatewayBody = {
      type: 'object',
      required: ['provider', 'order_info'],
      properties: { provider: { type: 'string', enum: ['alipay', 'wxpay'] }, order_info: { type: ['string', 'object'] } },
    } as const
    const prove = (body: { provider: string; order_info: unknown }) => {
      if (typeof body.order_info === 'string' && body.order_info.length > 8192) throw refuse('支付数据无效')
      const proven = provePayment(key, body.provider, body.order_info)
      if (!proven) throw refuse('支付数据签名无效')
      return proven
    }
    // The payment's expiry the shop gave the platform is the order's deadline: past it the sandbox, like the real
    // platforms, takes no money at all.
    const unexpired = async (proven: ProvenPayment) => {
      const request = await paymentRequest(ctx.db, proven.requestNo)
      const order = request && await orderById(ctx.db, Number(request.order_id))
      if (order && request!.paid_time === null && Number(order.pay_deadline_ms) <= ctx.settings.now()) throw refuse('支付已超时，未扣款')
      return proven
    }
    api.post<{ provider: string; order_info: unknown }>('/v1/sandbox/pay_gateway/describe', { auth: 'none', body: gatewayBody },
      async ({ body }) => gatewayReply(await settle(ctx, ctx.db, await unexpired(prove(body)), false)))
    api.post<{ provider: string; order_info: unknown }>('/v1/sandbox/pay_gateway/notify', { auth: 'none', body: gatewayBody },
      async ({ body }) => {
        const proven = await unexpired(prove(body))
        const settled = await ctx.db.transaction().execute((tx) => settle(ctx, tx, proven, true, { refundNow: true }))
        // The sheet tells the customer the money came back rather than that the order was paid.
        if (settled.refunded) throw refuse(`${settled.refund_reason}，这笔付款已原路退回`)
        return gatewayReply(settled)
      })
  },
}
