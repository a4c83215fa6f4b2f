// The real platforms' side of a payment: their notifications, and a sweep that asks them about payments whose
// notification has not come (a lost notification must not leave a paid order unpaid).
import type { FastifyInstance } from 'fastify'
import type { AreaContext } from '../core/area'
import { Refusal } from '../core/envelope'
import { repeatWithoutOverlap } from '../core/repeat'
import { formatTime } from '../core/time'
import { markRefunded, pendingRefunds, unnotifiedRequests, type PlatformChannel } from '../data/payments'
import { settle } from '../areas/payments'
import { failureSummary } from './failure'
import type { PaidTrade, PayGateway } from './payGateway'
import { NOTIFY_PATHS, livePayGateway, livePayGateways } from './payGateways'

const MINUTE = 60_000
/** A notification usually comes within seconds; the sweep asks only about requests older than this. */
export const QUERY_AFTER_MS = 2 * MINUTE
/** Requests of an order closed this recently are still asked about. */
export const QUERY_CLOSED_MS = 10 * MINUTE
const SWEEP_BATCH = 50
const NOTICE_LIMIT = 64 * 1024

type RefundRow = { id: number; request_no: string; amount_fen: number; trade_no: string | null; refund_no: string | null; refund_reason: string | null }

/** Asks the platform to give back a recorded payment; one it refuses stays pending for the next sweep. */
async function refund(ctx: AreaContext, gateway: PayGateway, row: RefundRow): Promise<boolean> {
  const amountFen = Number(row.amount_fen)
  try {
    await gateway.refund({
      requestNo: row.request_no, tradeNo: row.trade_no!, refundNo: row.refund_no!, amountFen, totalFen: amountFen, reason: row.refund_reason ?? '',
    })
  } catch (err) {
    ctx.log.warn({ provider: gateway.channel, requestNo: row.request_no, refundNo: row.refund_no, failure: failureSummary(err) }, 'refund failed, tried again in a minute')
    return false
  }
  await markRefunded(ctx.db, Number(row.id), formatTime(ctx.settings.now()))
  ctx.log.info({ provider: gateway.channel, requestNo: row.request_no, refundNo: row.refund_no, reason: row.refund_reason }, 'payment refunded')
  return true
}

/**
 * Applies a paid trade the platform proved; false when the shop cannot take it (unknown request, other amount).
 * Money for an order that can no longer take it is recorded and refunded, and the notification accepted.
 */
async function applyTrade(ctx: AreaContext, channel: PlatformChannel, trade: PaidTrade): Promise<boolean> {
  try {
    const settled = await ctx.db.transaction().execute((tx) => settle(ctx, tx, {
      requestNo: trade.requestNo, channel, amountFen: trade.amountFen, orderNo: null, tradeNo: trade.tradeNo,
    }, true))
    const { request } = settled
    if (settled.refunded && !request.refund_time) {
      await refund(ctx, livePayGateway(ctx.settings, channel)!, { ...request, trade_no: settled.trade_no, refund_reason: settled.refund_reason ?? '' })
    }
    return true
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    ctx.log.warn({ provider: channel, requestNo: trade.requestNo, tradeNo: trade.tradeNo, reason: err.message }, 'paid trade not applied')
    return false
  }
}

function registerNotify(app: FastifyInstance, ctx: AreaContext, gateway: PayGateway): void {
  app.register(async (scope) => {
    // The signature covers the body as sent, so it is kept as text.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_LIMIT }, (_req, body, done) => done(null, body))
    scope.post(NOTIFY_PATHS[gateway.channel], async (req, reply) => {
      const answer = (a: typeof gateway.accepted) => reply.code(a.status).type(a.type).header('Cache-Control', 'no-store').send(a.body)
      const reading = gateway.readNotice({ headers: req.headers, body: typeof req.body === 'string' ? req.body : '' }, ctx.settings.now())
      if (!reading) {
        req.log.warn({ provider: gateway.channel }, 'payment notification refused: not signed by the platform for this merchant')
        return answer(gateway.refused)
      }
      if (!reading.paid) return answer(gateway.accepted)
      return answer(await applyTrade(ctx, gateway.channel, reading.paid) ? gateway.accepted : gateway.refused)
    })
  })
}

/**
 * Asks the platforms about unpaid requests older than a couple of minutes, and again for refunds they have not yet
 * accepted; answers how many payments it found.
 */
export async function sweepUnnotifiedPayments(ctx: AreaContext): Promise<number> {
  const gateways = livePayGateways(ctx.settings)
  if (gateways.size === 0) return 0
  const rows = await unnotifiedRequests(ctx.db, [...gateways.keys()] as PlatformChannel[], formatTime(ctx.settings.now() - QUERY_AFTER_MS),
    formatTime(ctx.settings.now() - QUERY_CLOSED_MS), SWEEP_BATCH)
  let paid = 0
  for (const row of rows) {
    const gateway = gateways.get(row.channel)!
    let trade: PaidTrade | null
    try {
      trade = await gateway.query(row.request_no)
    } catch (err) {
      ctx.log.warn({ provider: row.channel, requestNo: row.request_no, failure: failureSummary(err) }, 'payment query failed')
      continue
    }
    if (trade && trade.requestNo === row.request_no && await applyTrade(ctx, row.channel, trade)) paid++
  }
  for (const row of await pendingRefunds(ctx.db, [...gateways.keys()] as PlatformChannel[], SWEEP_BATCH)) {
    await refund(ctx, gateways.get(row.channel)!, row)
  }
  return paid
}

/** The notification endpoints of the selected platforms, and the query sweep every minute. */
export function registerPayPlatforms(app: FastifyInstance, ctx: AreaContext): void {
  const gateways = livePayGateways(ctx.settings)
  if (gateways.size === 0) return
  for (const gateway of gateways.values()) registerNotify(app, ctx, gateway)
  ctx.hooks.onClose(repeatWithoutOverlap(MINUTE, () => sweepUnnotifiedPayments(ctx)
    .then((n) => { if (n > 0) ctx.log.info({ paid: n }, 'payments found by query') })
    .catch((err) => ctx.log.error({ failure: failureSummary(err) }, 'payment query sweep failed'))))
}
