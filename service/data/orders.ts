// Orders and their goods lines: the tables and the status event, making an order, its stock hold, reading.
// The order record of replies is in orderRecords.ts.
import { randomUUID } from 'node:crypto'
import { sql, type ColumnType, type Generated, type Insertable, type Kysely, type RawBuilder, type Selectable, type Updateable } from 'kysely'
import { ORDER_STATUSES, STATUS_NAMES } from '../../domain/orderStatus'
import type { Migration, ShopTx } from '../core/area'
import type { OrderStatus } from '../../domain/orderStatus'
import { forUpdate, widenToBigint, withId } from '../core/schema'
import { formatTime } from '../core/time'
import { returnStock, type StockSource } from './catalogue'

export type { OrderStatus }

/** Invoice kind of an order: none, common VAT invoice, special VAT invoice. */
export type ReceiptStatus = 0 | 1 | 2

/** How an order is (being) paid. */
export type PayChannel = 'alipay' | 'wxpay' | 'wxpay1' | 'OFFLINE'

/** Carrier codes the logistics screen knows. */
export const CARRIERS: Record<string, string> = {
  HTKY: '百世汇通', EMS: 'EMS', STO: '申通', SF: '顺丰', HHTT: '天天快递', YTO: '圆通',
  YD: '韵达', ZTO: '中通', YZPY: '邮政包裹', ZJS: '宅急送', JD: '京东',
}

// PostgreSQL hands bigint back as text; SQLite as a number.
type Millis = ColumnType<number | string, number, number>

export interface AddressSnapshot { uuid: string; consignee: string; mobile: string; province: string; city: string; area: string; address: string; area_code: string }
export interface ReceiptSnapshot { uuid: string; name: string; taxpayer_code: string; email: string; [field: string]: unknown }

export interface OrdersTable {
  id: Generated<number>
  uuid: string
  order_no: string
  user_id: number
  status_flag: OrderStatus
  order_flow_type_value: string
  /** "NORMAL", or "EXCHANGE" for an order paid with points. */
  type_value: string
  goods_fen: number
  freight_fen: number
  /** Tax charged for the invoice. */
  receipt_fen: number
  total_fen: number
  score_num: Generated<number>
  /** JSON of AddressSnapshot: the address as it was when ordering. */
  address_info: string
  receipt_status: ReceiptStatus
  /** JSON of ReceiptSnapshot, or null without invoice. */
  receipt_info: string | null
  memo: string
  pay_deadline_ms: Millis
  pay_channel: PayChannel | null
  /** The payment platform's trade number, once paid through it. */
  pay_trade_no: string | null
  pay_time: string | null
  /** Offline transfer check: 0 nothing to tell, 1 not yet confirmed, 2 money not received. */
  offline_status: Generated<number>
  cancel_memo: string | null
  express_company: Generated<string>
  express_no: Generated<string>
  /** 1 while the order's goods hold stock; cleared once by releaseStock. */
  stock_held: Generated<number>
  create_time: string
  create_ms: Millis
  prove_time: string | null
  /** Production began (the staff desk's "开始制作"); the state stays WAIT_MADE. */
  making_time: string | null
  made_time: string | null
  ship_time: string | null
  receive_time: string | null
  comment_time: string | null
  close_time: string | null
  update_time: string
}

/** Where a goods line took its stock from, so a close can return it. */

export interface OrderGoodsTable {
  id: Generated<number>
  uuid: string
  order_id: number
  goods_id: number
  goods_uuid: string
  name: string
  thum: string
  type_value: string
  spec_group_id_str: string
  spec_group_option: string
  /** What a custom goods is made of, as text; null for ordinary goods. */
  customized_info: string | null
  /** JSON of the configurator's parameters, so the line can be ordered again; null for ordinary goods. */
  customized_params: string | null
  num: number
  sell_price_fen: number
  real_price_fen: number
  score_num: Generated<number>
  stock_source: StockSource
  is_evaluated: Generated<number>
}

declare module '../core/area' {
  interface Database {
    orders: OrdersTable
    order_goods: OrderGoodsTable
  }
}

/** A status change, told to its followers inside the transaction that made it. */
export interface OrderStatusEvent {
  orderId: number
  orderNo: string
  userId: number
  from: OrderStatus | null
  to: OrderStatus
  /** Shop time (milliseconds) of the change. */
  at: number
  /** Why, where the change has a reason (a cancel reason, a refused voucher's memo). */
  memo?: string
}

declare module '../core/hooks' {
  interface ShopEvents {
    orderStatusChanged: OrderStatusEvent
  }
}

export type OrderRow = Selectable<OrdersTable>
export type OrderGoodsRow = Selectable<OrderGoodsTable>
export type OrderChanges = Updateable<OrdersTable>

export const orderMigrations: Migration[] = [
  {
    async up(db: Kysely<any>) {
      await withId(db, db.schema.createTable('orders'))
        .addColumn('uuid', 'text', (c) => c.notNull().unique())
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('status_flag', 'text', (c) => c.notNull())
        .addColumn('order_flow_type_value', 'text', (c) => c.notNull().defaultTo('ORDER_FLOW_PHYSICAL'))
        .addColumn('type_value', 'text', (c) => c.notNull().defaultTo('NORMAL'))
        .addColumn('goods_fen', 'integer', (c) => c.notNull())
        .addColumn('freight_fen', 'integer', (c) => c.notNull())
        .addColumn('receipt_fen', 'integer', (c) => c.notNull())
        .addColumn('total_fen', 'integer', (c) => c.notNull())
        .addColumn('score_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('address_info', 'text', (c) => c.notNull())
        .addColumn('receipt_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('receipt_info', 'text')
        .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pay_deadline_ms', 'bigint', (c) => c.notNull())
        .addColumn('pay_channel', 'text')
        .addColumn('pay_trade_no', 'text', (c) => c.unique())
        .addColumn('pay_time', 'text')
        .addColumn('offline_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cancel_memo', 'text')
        .addColumn('express_company', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('stock_held', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('create_ms', 'bigint', (c) => c.notNull())
        .addColumn('prove_time', 'text')
        .addColumn('made_time', 'text')
        .addColumn('ship_time', 'text')
        .addColumn('receive_time', 'text')
        .addColumn('comment_time', 'text')
        .addColumn('close_time', 'text')
        .addColumn('update_time', 'text', (c) => c.notNull())
        .addCheckConstraint('orders_status_flag', sqlIn('status_flag', ORDER_STATUSES))
        .addCheckConstraint('orders_receipt_status', sqlIn('receipt_status', [0, 1, 2]))
        .addCheckConstraint('orders_money', sqlRaw('goods_fen >= 0 AND freight_fen >= 0 AND receipt_fen >= 0 AND total_fen >= 0'))
        .execute()
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute()
      await db.schema.createIndex('orders_status').on('orders').columns(['status_flag', 'pay_deadline_ms']).execute()

      await withId(db, db.schema.createTable('order_goods'))
        .addColumn('uuid', 'text', (c) => c.notNull().unique())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('goods_uuid', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('thum', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('type_value', 'text', (c) => c.notNull().defaultTo('NORMAL'))
        .addColumn('spec_group_id_str', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('spec_group_option', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('customized_info', 'text')
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('sell_price_fen', 'integer', (c) => c.notNull())
        .addColumn('real_price_fen', 'integer', (c) => c.notNull())
        .addColumn('score_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('stock_source', 'text', (c) => c.notNull().defaultTo('NONE'))
        .addColumn('is_evaluated', 'integer', (c) => c.notNull().defaultTo(0))
        .addCheckConstraint('order_goods_num', sqlRaw('num >= 1'))
        .execute()
      await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute()
      await db.schema.createIndex('order_goods_goods').on('order_goods').column('goods_id').execute()
    },
  },
  {
    // When production began; the order stays 待制作 until its goods are made.
    async up(db: Kysely<any>) {
      await db.schema.alterTable('orders').addColumn('making_time', 'text').execute()
    },
  },
  widenToBigint({
    orders: ['goods_fen', 'freight_fen', 'receipt_fen', 'total_fen', 'score_num'],
    order_goods: ['sell_price_fen', 'real_price_fen', 'score_num'],
  }),
  {
    // what a custom line was made to, for "再来一单"; lines ordered before stay without
    async up(db: Kysely<any>) {
      await db.schema.alterTable('order_goods').addColumn('customized_params', 'text').execute()
    },
  },
]

// ---- schema helpers ----------------------------------------------------------------------------

function sqlRaw(text: string): RawBuilder<unknown> {
  return sql.raw(text)
}

function sqlIn(column: string, values: readonly (string | number)[]): RawBuilder<unknown> {
  const list = values.map((v) => (typeof v === 'number' ? String(v) : `'${v.replace(/'/g, "''")}'`)).join(', ')
  return sql.raw(`${column} IN (${list})`)
}

// ---- making an order -----------------------------------------------------------------------------

// Coprime to 10⁶, so consecutive order ids get six distinct digits that do not count up in sight.
const ORDER_NO_STEP = 387_421

/** The six digits an order's number ends in. */
export const orderNoDigits = (orderId: number): string => String((orderId * ORDER_NO_STEP) % 1_000_000).padStart(6, '0')

/**
 * An order number: shop date and time to the second, then six digits from the order's id. Ids are unique, so two
 * numbers could only meet if a million orders were made within one second.
 */
function newOrderNo(nowMs: number, orderId: number): string {
  return formatTime(nowMs).replace(/\D/g, '') + orderNoDigits(orderId)
}

export type NewOrder = Omit<Insertable<OrdersTable>, 'id' | 'uuid' | 'order_no' | 'status_flag' | 'create_time' | 'create_ms' | 'update_time'>
export type NewOrderGoods = Omit<Insertable<OrderGoodsTable>, 'id' | 'uuid' | 'order_id'>

/**
 * Inserts an unpaid order with its goods lines; the stock is the caller's to reserve (reserveStock) in the same
 * transaction. An order with nothing to pay (an after-sales reprint) starts `free`: paid, in 待制作.
 */
export async function insertOrder(tx: ShopTx, nowMs: number, order: NewOrder, lines: NewOrderGoods[], { free = false } = {}): Promise<{ id: number; order_no: string; uuid: string }> {
  const time = formatTime(nowMs)
  const uuid = randomUUID()
  const start = free ? { status_flag: 'WAIT_MADE' as const, pay_time: time } : { status_flag: 'WAIT_PAY' as const }
  // the number needs the id the database gives the row; until then the row holds its uuid, unique too
  const row = await tx.insertInto('orders')
    .values({ ...order, uuid, order_no: uuid, ...start, create_time: time, create_ms: nowMs, update_time: time })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  const orderNo = newOrderNo(nowMs, id)
  await tx.updateTable('orders').set({ order_no: orderNo }).where('id', '=', id).execute()
  if (lines.length) {
    await tx.insertInto('order_goods')
      .values(lines.map((l) => ({ ...l, uuid: randomUUID(), order_id: id })))
      .execute()
  }
  return { id, order_no: orderNo, uuid }
}

/** Returns the stock an order holds, once: a second call (or a racing one) returns nothing. */
export async function releaseStock(tx: ShopTx, orderId: number): Promise<boolean> {
  const released = await tx.updateTable('orders').set({ stock_held: 0 })
    .where('id', '=', orderId).where('stock_held', '=', 1)
    .executeTakeFirst()
  if (Number(released.numUpdatedRows) !== 1) return false
  await returnStock(tx, await orderGoods(tx, [orderId]))
  return true
}

// ---- status changes (made by rules/orderFlow.ts) ---------------------------------------------------

/** Changes the order if it is still in `from`; answers whether it did. */
export async function moveOrderStatus(tx: ShopTx, orderId: number, from: OrderStatus, changes: OrderChanges): Promise<boolean> {
  const moved = await tx.updateTable('orders').set(changes)
    .where('id', '=', orderId).where('status_flag', '=', from)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

export async function orderNoAndUser(tx: ShopTx, orderId: number): Promise<{ order_no: string; user_id: number }> {
  return tx.selectFrom('orders').select(['order_no', 'user_id']).where('id', '=', orderId).executeTakeFirstOrThrow()
}

export async function orderStatusOf(tx: ShopTx, orderId: number): Promise<OrderStatus> {
  const row = await tx.selectFrom('orders').select('status_flag').where('id', '=', orderId).executeTakeFirstOrThrow()
  return row.status_flag
}

/** Marks a paid order's production as begun, once; false when it is not waiting for it. */
export async function markMakingStarted(tx: ShopTx, orderId: number, time: string): Promise<boolean> {
  const res = await tx.updateTable('orders').set({ making_time: time, update_time: time })
    .where('id', '=', orderId).where('status_flag', '=', 'WAIT_MADE').where('making_time', 'is', null).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The order's state as the staff desk shows it: the status's name, or 制作中 once production began. */
export function deskStateOf(order: Pick<OrderRow, 'status_flag' | 'making_time'>): string {
  return order.status_flag === 'WAIT_MADE' && order.making_time ? '制作中' : STATUS_NAMES[order.status_flag]
}

// ---- reading -----------------------------------------------------------------------------------

/** An order by its id; `lock` holds its row for the transaction, so what is counted against it stays counted. */
export function orderById(tx: ShopTx, id: number, { lock = false } = {}): Promise<OrderRow | undefined> {
  const query = tx.selectFrom('orders').selectAll().where('id', '=', id)
  return (lock ? forUpdate(tx, query) : query).executeTakeFirst()
}

export async function ordersByIds(tx: ShopTx, ids: readonly number[]): Promise<OrderRow[]> {
  return ids.length ? tx.selectFrom('orders').selectAll().where('id', 'in', ids).execute() : []
}

/** The caller's order by its number; another user's order is as absent as a missing one. */
export async function findOwnOrder(tx: ShopTx, userId: number, orderNo: string): Promise<OrderRow | undefined> {
  if (typeof orderNo !== 'string' || orderNo === '') return undefined
  return tx.selectFrom('orders').selectAll().where('user_id', '=', userId).where('order_no', '=', orderNo).executeTakeFirst()
}

export async function findOwnOrderByUuid(tx: ShopTx, userId: number, uuid: string): Promise<OrderRow | undefined> {
  if (typeof uuid !== 'string' || uuid === '') return undefined
  return tx.selectFrom('orders').selectAll().where('user_id', '=', userId).where('uuid', '=', uuid).executeTakeFirst()
}

/** Any order by its number, for the shop's own tools (desk, payment notifications). */
export async function findOrderByNo(tx: ShopTx, orderNo: string): Promise<OrderRow | undefined> {
  if (typeof orderNo !== 'string' || orderNo === '') return undefined
  return tx.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/** The parameters of a customer's custom lines of a goods in orders paid at or after `paidSince` (shop time). */
export async function paidCustomParams(tx: ShopTx, userId: number, goodsId: number, paidSince: string): Promise<string[]> {
  const rows = await tx.selectFrom('order_goods as g').innerJoin('orders as o', 'o.id', 'g.order_id')
    .select('g.customized_params')
    .where('o.user_id', '=', userId).where('g.goods_id', '=', goodsId)
    .where('o.pay_time', 'is not', null).where('o.pay_time', '>=', paidSince)
    .where('g.customized_params', 'is not', null)
    .execute()
  return rows.map((r) => r.customized_params as string)
}

/** The goods lines of the given orders, in order of the orders' ids and then of the lines. */
export async function orderGoods(tx: ShopTx, orderIds: readonly number[]): Promise<OrderGoodsRow[]> {
  if (orderIds.length === 0) return []
  return tx.selectFrom('order_goods').selectAll().where('order_id', 'in', [...orderIds]).orderBy('order_id').orderBy('id').execute()
}

/** Orders of the shop, newest first, for the desk; `mobile` is the customer's. */
export async function shopOrders(tx: ShopTx, filter: { status?: OrderStatus; userId?: number; mobile?: string; limit: number }): Promise<OrderRow[]> {
  let q = tx.selectFrom('orders').selectAll()
  if (filter.status) q = q.where('status_flag', '=', filter.status)
  if (filter.userId !== undefined) q = q.where('user_id', '=', filter.userId)
  if (filter.mobile !== undefined) q = q.where('user_id', 'in', tx.selectFrom('users').select('id').where('mobile', '=', filter.mobile))
  return q.orderBy('id', 'desc').limit(filter.limit).execute()
}

/** Unpaid orders whose time to pay has run out: one user's, or the whole shop's. */
export async function overdueOrderIds(tx: ShopTx, nowMs: number, userId?: number, limit?: number): Promise<number[]> {
  let q = tx.selectFrom('orders').select('id').where('status_flag', '=', 'WAIT_PAY').where('pay_deadline_ms', '<=', nowMs)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  if (limit !== undefined) q = q.orderBy('pay_deadline_ms').limit(limit)
  return (await q.execute()).map((r) => Number(r.id))
}
