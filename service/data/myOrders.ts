// The customer's own orders after checkout: lists, counts, cancel, confirm receipt, closing unpaid orders
// whose time ran out, and the sandbox carrier's tracking of shipped parcels.
import type { AreaContext, ShopTx } from '../core/area'
import { refuse } from '../core/api'
import { formatTime } from '../core/time'
import {
  CARRIERS, ORDER_STATUSES, findOwnOrder, releaseStock, transitionOrder, type OrderRow, type OrderStatus,
} from './orders'

type Ctx = Pick<AreaContext, 'db' | 'hooks' | 'settings'>

export interface OwnOrdersQuery {
  /** null: every state */
  statuses: readonly OrderStatus[] | null
  flowType: string | null
  offset: number
  limit: number
}

/** One page of the caller's orders, newest first, and how many there are in all. */
export async function ownOrders(tx: ShopTx, userId: number, q: OwnOrdersQuery): Promise<{ rows: OrderRow[]; count: number }> {
  let base = tx.selectFrom('orders').where('user_id', '=', userId)
  if (q.statuses) base = base.where('status_flag', 'in', [...q.statuses])
  if (q.flowType !== null) base = base.where('order_flow_type_value', '=', q.flowType)
  const rows = await base.selectAll().orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute()
  const total = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst()
  return { rows, count: Number(total?.n ?? 0) }
}

/** The caller's number of orders in each state; 0 for the states without any. */
export async function ownOrderCounts(tx: ShopTx, userId: number): Promise<Record<OrderStatus, number>> {
  const rows = await tx.selectFrom('orders')
    .select((eb) => ['status_flag', eb.fn.countAll<number | string>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('status_flag')
    .execute()
  const counts = Object.fromEntries(ORDER_STATUSES.map((s) => [s, 0])) as Record<OrderStatus, number>
  for (const row of rows) counts[row.status_flag] = Number(row.n)
  return counts
}

// ── closing unpaid orders whose time ran out ──

export const OVERDUE_MEMO = '超时未支付，订单已关闭'

/**
 * Closes unpaid orders past their deadline (one user's, or the whole shop's) and returns their stock.
 * Each order closes in its own transaction through the conditional status change, so a payment, a cancel
 * or another instance closing the same order at the same time leaves it changed once.
 */
export async function closeOverdueOrders(ctx: Ctx, userId?: number): Promise<number> {
  const now = ctx.settings.now()
  let q = ctx.db.selectFrom('orders').select('id').where('status_flag', '=', 'WAIT_PAY').where('pay_deadline_ms', '<=', now)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  let closed = 0
  for (const { id } of await q.execute()) {
    const moved = await ctx.db.transaction().execute(async (tx) => {
      const done = await transitionOrder(ctx, tx, {
        orderId: Number(id), from: ['WAIT_PAY'], to: 'TRADE_CLOSE', memo: OVERDUE_MEMO, set: { cancel_memo: OVERDUE_MEMO },
      })
      if (done) await releaseStock(tx, Number(id))
      return done
    })
    if (moved) closed++
  }
  return closed
}

// ── the customer's operations ──

const CANCELLABLE: readonly OrderStatus[] = ['WAIT_PAY', 'WAIT_COMMIT_PAY_PROVE']
const RECEIVED: readonly OrderStatus[] = ['WAIT_COMMENT', 'TRADE_SUCCESS']

async function ownOrderOrRefuse(tx: ShopTx, userId: number, orderNo: string): Promise<OrderRow> {
  const order = await findOwnOrder(tx, userId, orderNo)
  if (!order) throw refuse('订单不存在')
  return order
}

async function statusOf(tx: ShopTx, orderId: number): Promise<OrderStatus> {
  const row = await tx.selectFrom('orders').select('status_flag').where('id', '=', orderId).executeTakeFirstOrThrow()
  return row.status_flag
}

/**
 * Cancels the caller's unpaid order with a reason and returns its stock. A repeated cancel of a closed order
 * answers as the first did; a paid (or otherwise moved on) order is refused.
 */
export async function cancelOwnOrder(ctx: Ctx, userId: number, orderNo: string, reason: string): Promise<void> {
  await ctx.db.transaction().execute(async (tx) => {
    const order = await ownOrderOrRefuse(tx, userId, orderNo)
    const id = Number(order.id)
    const moved = await transitionOrder(ctx, tx, { orderId: id, from: CANCELLABLE, to: 'TRADE_CLOSE', memo: reason, set: { cancel_memo: reason } })
    if (moved) {
      await releaseStock(tx, id)
      return
    }
    if ((await statusOf(tx, id)) !== 'TRADE_CLOSE') throw refuse('订单当前状态不可取消')
  })
}

/** Confirms receipt of the caller's shipped order; a repeated confirm answers as the first did. */
export async function confirmOwnReceipt(ctx: Ctx, userId: number, orderNo: string): Promise<void> {
  await ctx.db.transaction().execute(async (tx) => {
    const order = await ownOrderOrRefuse(tx, userId, orderNo)
    const id = Number(order.id)
    if (await transitionOrder(ctx, tx, { orderId: id, from: ['WAIT_RECEIVE_GOODS'], to: 'WAIT_COMMENT' })) return
    if (!RECEIVED.includes(await statusOf(tx, id))) throw refuse('订单当前状态不可确认收货')
  })
}

// ── the sandbox carrier ──

export interface ExpressRecord {
  state: string
  info: { content: string; time: string }[]
}

const HOUR = 3_600_000
const HUBS = ['广州', '深圳', '上海', '杭州', '义乌', '苏州', '东莞', '北京', '武汉', '成都']

// A parcel's road, by time since it was handed over.
const ROAD: { after: number; state: string; content: (p: Parcel) => string }[] = [
  { after: 0, state: '已揽收', content: (p) => `【${p.origin}】${p.carrier}已揽收，运单号${p.waybill}` },
  { after: 2 * HOUR, state: '运输中', content: (p) => `快件已到达【${p.origin}转运中心】` },
  { after: 5 * HOUR, state: '运输中', content: (p) => `快件已从【${p.origin}转运中心】发出，下一站【${p.hub}转运中心】` },
  { after: 20 * HOUR, state: '运输中', content: (p) => `快件已到达【${p.hub}转运中心】` },
  { after: 26 * HOUR, state: '派送中', content: (p) => `快件已到达【${p.destination}营业点】` },
  { after: 30 * HOUR, state: '派送中', content: (p) => `【${p.destination}】快递员正在派件，请保持电话畅通` },
  { after: 36 * HOUR, state: '已签收', content: (p) => `快件已签收，签收人：${p.consignee}。感谢使用${p.carrier}，期待再次为您服务` },
]

interface Parcel { carrier: string; waybill: string; origin: string; hub: string; destination: string; consignee: string }

function hashOf(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0
  return h
}

/** Milliseconds of a shop time written by formatTime. */
function shopMillis(time: string): number {
  return Date.parse(`${time.replace(' ', 'T')}+08:00`)
}

/**
 * The tracking history of a parcel the shop shipped on one of the caller's orders, newest event first.
 * The same waybill always takes the same road; the events shown are those whose time has come.
 */
export async function trackOwnParcel(ctx: Ctx, userId: number, carrierCode: string, waybill: string): Promise<ExpressRecord> {
  if (waybill === '' || carrierCode === '') throw refuse('暂无物流信息')
  const order = await ctx.db.selectFrom('orders')
    .select(['ship_time', 'address_info'])
    .where('user_id', '=', userId).where('express_company', '=', carrierCode).where('express_no', '=', waybill)
    .where('ship_time', 'is not', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  const shipped = order?.ship_time ? shopMillis(order.ship_time) : NaN
  if (!order || !Number.isFinite(shipped)) throw refuse('未查询到该运单的物流信息')

  const address = parseAddress(order.address_info)
  const h = hashOf(`${carrierCode}:${waybill}`)
  const origin = HUBS[h % HUBS.length]
  const parcel: Parcel = {
    carrier: CARRIERS[carrierCode] ?? '快递',
    waybill,
    origin,
    hub: address.city || HUBS[(h >>> 8) % HUBS.length],
    destination: `${address.city}${address.area}` || '收件地',
    consignee: address.consignee ? '本人' : '他人代收',
  }
  const elapsed = ctx.settings.now() - shipped
  // Each step lands a few deterministic minutes after its hour, so the times look like a carrier's.
  const reached = ROAD
    .map((step, i) => ({ step, at: shipped + step.after + (i === 0 ? 0 : ((h >>> (i * 3)) % 50) * 60_000) }))
    .filter(({ at }) => at - shipped <= elapsed)
  const last = reached[reached.length - 1]
  return {
    state: last ? last.step.state : '待揽收',
    info: reached.reverse().map(({ step, at }) => ({ content: step.content(parcel), time: formatTime(at) })),
  }
}

function parseAddress(text: string): { consignee: string; city: string; area: string } {
  try {
    const a = JSON.parse(text) as Record<string, unknown>
    const s = (v: unknown) => (typeof v === 'string' ? v : '')
    return { consignee: s(a.consignee), city: s(a.city), area: s(a.area) }
  } catch {
    return { consignee: '', city: '', area: '' }
  }
}
