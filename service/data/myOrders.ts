// The customer's own orders after checkout: lists and counts, and the sandbox carrier's tracking of shipped parcels.
import type { AreaContext, ShopTx } from '../core/area'
import { refuse } from '../core/api'
import { formatTime } from '../core/time'
import { ORDER_STATUSES } from '../../domain/orderStatus'
import { CARRIERS, type OrderRow, type OrderStatus } from './orders'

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
