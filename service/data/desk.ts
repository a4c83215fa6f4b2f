// What the staff desk reads across the areas' tables: queue counts, the days' takings, order search and the
// records around one order (payments, notifications), withdrawals.
import { sql } from 'kysely'
import type { ShopTx } from '../core/area'
import type { OrderStatus } from '../../domain/orderStatus'
import type { OrderRow } from './orders'
import { afterSaleQueue } from './afterSales'
import { DRAWCASH_WAITING, type DrawcashRow } from './referral'

/**
 * The first three count orders by status, the others rows of their own tables; all are the state
 * at the time of the call, not totals of a day.
 */
export interface QueueCounts {
  vouchers: number; making: number; shipping: number; withdrawals: number; feedback: number
  /** After-sales requests waiting for the shop, and those of them waiting longer than the shop allows. */
  after_sales: number; after_sales_overdue: number
  /** Open conversations with a customer's message the shop has not read. */
  chats: number
}

/**
 * Gathers the counts with one grouped query for the order statuses and one request for each other
 * queue. `afterSalesOverdueBefore` is handed on to `afterSaleQueue`, which does the overdue count.
 */
export async function queueCounts(tx: ShopTx, afterSalesOverdueBefore: number): Promise<QueueCounts> {
  const byStatus = await tx.selectFrom('orders').select(['status_flag', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status_flag', 'in', ['WAIT_VERIFY_PAY_PROVE', 'WAIT_MADE', 'WAIT_DELIVER_GOODS']).groupBy('status_flag').execute()
  // Grouping yields no row for a status without orders, so a missing one reads as 0. A status
  // asked for here must also be in the list of the query above, or it would show as 0 too.
  const count = (s: OrderStatus) => Number(byStatus.find((r) => r.status_flag === s)?.n ?? 0)
  const [withdrawals, feedback, afterSales, chats] = await Promise.all([
    tx.selectFrom('drawcashs').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', DRAWCASH_WAITING).executeTakeFirstOrThrow(),
    tx.selectFrom('feedbacks').select((eb) => eb.fn.countAll<number>().as('n')).where('handled_time', 'is', null).executeTakeFirstOrThrow(),
    afterSaleQueue(tx, afterSalesOverdueBefore),
    tx.selectFrom('chat_conversations').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('open', '=', 1).whereRef('staff_read_id', '<', 'last_message_id').executeTakeFirstOrThrow(),
  ])
  // The chats figure relies on `insertMessage`: a staff message moves `staff_read_id` along with
  // `last_message_id`, so the first lags behind only when a customer's message came after what the
  // shop has seen.
  return {
    vouchers: count('WAIT_VERIFY_PAY_PROVE'), making: count('WAIT_MADE'), shipping: count('WAIT_DELIVER_GOODS'),
    withdrawals: Number(withdrawals.n), feedback: Number(feedback.n),
    after_sales: afterSales.open, after_sales_overdue: afterSales.overdue, chats: Number(chats.n),
  }
}

// Written out rather than bound: PostgreSQL groups only by an expression identical to the selected one.
const PAY_DAY = sql<string>`substr(pay_time, 1, 10)`

/**
 * `fen` sums the orders' `total_fen`, whatever status those orders have reached since they were
 * paid.
 */
export interface DayTakings { day: string; orders: number; fen: number }

/** Paid orders and their amount per shop day from `firstDay` on ("YYYY-MM-DD"); days without any are left out. */
export async function paidPerDay(tx: ShopTx, firstDay: string): Promise<DayTakings[]> {
  // `pay_time` is compared as text: a time starting with `firstDay` is longer than the bare day
  // and sorts after it, so that whole day is included. Without an ORDER BY the days come in no
  // promised order.
  const rows = await tx.selectFrom('orders')
    .select((eb) => [PAY_DAY.as('day'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('total_fen').as('fen')])
    .where('pay_time', 'is not', null).where('pay_time', '>=', firstDay)
    .groupBy(PAY_DAY)
    .execute()
  // PostgreSQL drivers may return counts and sums as strings, which would be joined rather than
  // added if passed on.
  return rows.map((r) => ({ day: String(r.day), orders: Number(r.n), fen: Number(r.fen) }))
}

/**
 * An order created exactly at `sinceMs` is counted.
 */
export async function ordersCreatedSince(tx: ShopTx, sinceMs: number): Promise<number> {
  const row = await tx.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('create_ms', '>=', sinceMs).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The given fields must all match; a field left out or empty does not narrow the search.
 */
export interface OrderSearch {
  orderNo?: string
  mobile?: string
  status?: OrderStatus
  /** Shop days, "YYYY-MM-DD", both included. */
  from?: string
  to?: string
}

export async function searchOrders(tx: ShopTx, q: OrderSearch, limit: number, offset: number): Promise<{ rows: OrderRow[]; count: number }> {
  let base = tx.selectFrom('orders')
  if (q.orderNo) base = base.where('order_no', '=', q.orderNo)
  if (q.status) base = base.where('status_flag', '=', q.status)
  // A mobile number that no user has makes the subquery empty, so the search finds nothing rather
  // than failing.
  if (q.mobile) base = base.where('user_id', 'in', tx.selectFrom('users').select('id').where('mobile', '=', q.mobile))
  if (q.from) base = base.where('create_time', '>=', q.from)
  // Text comparison again: "99" sorts after any hour, so "YYYY-MM-DD 23:59:59" is still below
  // "YYYY-MM-DD 99" and the last day counts in full. Comparing with the bare day would drop that
  // day's orders.
  if (q.to) base = base.where('create_time', '<', `${q.to} 99`)
  // Queues take the oldest first (first come, first served); a search shows the newest.
  const direction = q.status ? 'asc' : 'desc'
  // The count ignores limit and offset, so it is the size of the whole result and not of the page.
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('id', direction).limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.n) }
}

/**
 * Users without a mobile number map to an empty string; ids that match no user are absent from the
 * map, so `get` gives undefined for them.
 */
export async function mobilesOf(tx: ShopTx, userIds: number[]): Promise<Map<number, string>> {
  // An empty `IN ()` is a syntax error in PostgreSQL.
  if (userIds.length === 0) return new Map()
  const rows = await tx.selectFrom('users').select(['id', 'mobile']).where('id', 'in', [...new Set(userIds)]).execute()
  return new Map(rows.map((r) => [Number(r.id), r.mobile ?? '']))
}

/**
 * All requests made for the order, paid or not, in the order of their ids.
 */
export async function paymentsOfOrder(tx: ShopTx, orderId: number) {
  return tx.selectFrom('payment_requests').select(['request_no', 'channel', 'amount_fen', 'create_time', 'trade_no', 'paid_time'])
    .where('order_id', '=', orderId).orderBy('id').execute()
}

/**
 * Takes the order's uuid where `paymentsOfOrder` takes its numeric id: notifications are tied to
 * it through `append_uuid`.
 */
export async function notificationsOfOrder(tx: ShopTx, orderUuid: string) {
  return tx.selectFrom('notifications').select(['type_value', 'content', 'create_time', 'is_read'])
    .where('append_uuid', '=', orderUuid).orderBy('id').execute()
}

export async function withdrawalPage(tx: ShopTx, status: number | undefined, limit: number, offset: number): Promise<{ rows: (DrawcashRow & { mobile: string })[]; count: number }> {
  let q = tx.selectFrom('drawcashs as d').innerJoin('users as u', 'u.id', 'd.user_id')
  // Compared with undefined because 0 is a number a caller may pass, and a plain truth test would
  // then drop the filter.
  if (status !== undefined) q = q.where('d.status', '=', status)
  // As in `searchOrders`, the waiting queue runs oldest first and other views newest first, and
  // the count covers all pages.
  const [rows, total] = await Promise.all([
    q.selectAll('d').select('u.mobile').orderBy('d.id', status === DRAWCASH_WAITING ? 'asc' : 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map((r) => ({ ...r, mobile: r.mobile ?? '' })), count: Number(total.n) }
}
