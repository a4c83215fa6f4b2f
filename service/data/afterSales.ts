// After-sales requests: the requests with the order lines they cover, and the points of a refund.
import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'
import { sql } from 'kysely'
import { OPEN_AFTER_SALE_STATES, type AfterSaleKind, type AfterSaleState } from '../../domain/afterSale'
import type { Migration, ShopTx } from '../core/area'
import { forUpdate, withId } from '../core/schema'

export interface AfterSalesTable {
  id: Generated<number>
  uuid: string
  order_id: number
  user_id: number
  kind: AfterSaleKind
  reason: string
  note: string
  /** JSON list of picture addresses */
  pictures: string
  state: AfterSaleState
  /** The shop's reason of a refusal. */
  refuse_memo: Generated<string>
  /** Where the customer sends a return, as the shop told it on approval. */
  return_address: Generated<string>
  return_carrier: Generated<string>
  return_waybill: Generated<string>
  refund_fen: Generated<number>
  /** Our number of the refund: a retry of the platform call with it is the same refund. */
  refund_no: Generated<string | null>
  /** The bank's reference of a refund made by hand, for transfer orders. */
  refund_ref: Generated<string>
  /** The order that carries the reprinted goods through production and shipping. */
  reprint_order_id: Generated<number | null>
  handled_by: Generated<string>
  created_ms: number | string
  create_time: string
  update_time: string
  handled_time: Generated<string | null>
  refund_time: Generated<string | null>
}

export interface AfterSaleLinesTable {
  id: Generated<number>
  after_sale_id: number
  order_goods_id: number
  num: number
  /** 1 while the request is open: the unique index keeps one open request per order line. */
  open: number
}

declare module '../core/area' {
  interface Database {
    after_sales: AfterSalesTable
    after_sale_lines: AfterSaleLinesTable
  }
}

export type AfterSaleRow = Selectable<AfterSalesTable>
export type AfterSaleLineRow = Selectable<AfterSaleLinesTable>

export const afterSaleMigrations: Migration[] = [
  {
    async up(db: Kysely<any>) {
      await withId(db, db.schema.createTable('after_sales'))
        .addColumn('uuid', 'text', (c) => c.notNull().unique())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('refuse_memo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('return_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('return_carrier', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('return_waybill', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refund_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('refund_no', 'text', (c) => c.unique())
        .addColumn('refund_ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reprint_order_id', 'integer', (c) => c.unique())
        .addColumn('handled_by', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .addColumn('handled_time', 'text')
        .addColumn('refund_time', 'text')
        .addCheckConstraint('after_sales_refund', sql`refund_fen >= 0`)
        .execute()
      await db.schema.createIndex('after_sales_order').on('after_sales').columns(['order_id', 'id']).execute()
      await db.schema.createIndex('after_sales_state').on('after_sales').columns(['state', 'id']).execute()

      await withId(db, db.schema.createTable('after_sale_lines'))
        .addColumn('after_sale_id', 'integer', (c) => c.notNull().references('after_sales.id').onDelete('cascade'))
        .addColumn('order_goods_id', 'integer', (c) => c.notNull().references('order_goods.id').onDelete('cascade'))
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
        .addCheckConstraint('after_sale_lines_num', sql`num >= 1`)
        .execute()
      await db.schema.createIndex('after_sale_lines_request').on('after_sale_lines').column('after_sale_id').execute()
      await db.schema.createIndex('after_sale_lines_open').unique().on('after_sale_lines').column('order_goods_id')
        .where(sql.ref('open'), '=', 1).execute()

      // A refund's reversal of referral points is a ledger row of its own, one per request.
      await db.schema.alterTable('asset_logs').addColumn('after_sale_id', 'integer').execute()
      await db.schema.createIndex('asset_logs_after_sale').unique().on('asset_logs').column('after_sale_id').execute()
    },
  },
]

export async function insertAfterSale(tx: ShopTx, row: Insertable<AfterSalesTable>, lines: { order_goods_id: number; num: number }[]): Promise<number> {
  const made = await tx.insertInto('after_sales').values(row).returning('id').executeTakeFirstOrThrow()
  const id = Number(made.id)
  await tx.insertInto('after_sale_lines').values(lines.map((l) => ({ ...l, after_sale_id: id, open: 1 }))).execute()
  return id
}

export async function afterSaleByUuid(tx: ShopTx, uuid: string, { lock = false } = {}): Promise<AfterSaleRow | undefined> {
  if (typeof uuid !== 'string' || uuid === '') return undefined
  const q = tx.selectFrom('after_sales').selectAll().where('uuid', '=', uuid)
  return (lock ? forUpdate(tx, q) : q).executeTakeFirst()
}

export const afterSaleByReprintOrder = (tx: ShopTx, orderId: number) =>
  tx.selectFrom('after_sales').selectAll().where('reprint_order_id', '=', orderId).executeTakeFirst()

export async function afterSaleLines(tx: ShopTx, ids: readonly number[]): Promise<AfterSaleLineRow[]> {
  if (ids.length === 0) return []
  return tx.selectFrom('after_sale_lines').selectAll().where('after_sale_id', 'in', [...ids]).orderBy('id').execute()
}

export async function afterSalesOfOrders(tx: ShopTx, orderIds: readonly number[]): Promise<AfterSaleRow[]> {
  if (orderIds.length === 0) return []
  return tx.selectFrom('after_sales').selectAll().where('order_id', 'in', [...orderIds]).orderBy('id').execute()
}

/** Pieces of each order line that a request holds or has had refunded or reprinted: no further request for them. */
export async function claimedPieces(tx: ShopTx, orderId: number): Promise<Map<number, number>> {
  const rows = await tx.selectFrom('after_sale_lines as l').innerJoin('after_sales as a', 'a.id', 'l.after_sale_id')
    .select(['l.order_goods_id', (eb) => eb.fn.sum<number>('l.num').as('n')])
    .where('a.order_id', '=', orderId).where('a.state', 'not in', ['REFUSED', 'WITHDRAWN'])
    .groupBy('l.order_goods_id').execute()
  return new Map(rows.map((r) => [Number(r.order_goods_id), Number(r.n)]))
}

/** Pieces of each order line refunded. */
export async function refundedPieces(tx: ShopTx, orderId: number): Promise<Map<number, number>> {
  const rows = await tx.selectFrom('after_sale_lines as l').innerJoin('after_sales as a', 'a.id', 'l.after_sale_id')
    .select(['l.order_goods_id', (eb) => eb.fn.sum<number>('l.num').as('n')])
    .where('a.order_id', '=', orderId).where('a.state', '=', 'REFUNDED')
    .groupBy('l.order_goods_id').execute()
  return new Map(rows.map((r) => [Number(r.order_goods_id), Number(r.n)]))
}

/** Fen refunded of an order's goods. */
export async function refundedFenOfOrder(tx: ShopTx, orderId: number): Promise<number> {
  const row = await tx.selectFrom('after_sales').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('refund_fen'), eb.lit(0)).as('fen'))
    .where('order_id', '=', orderId).where('state', '=', 'REFUNDED').executeTakeFirst()
  return Number(row?.fen ?? 0)
}

/**
 * Moves a request on if it is still in `from`; answers whether it did. Leaving the open states frees its lines
 * for another request.
 */
export async function moveAfterSale(tx: ShopTx, id: number, from: AfterSaleState, changes: Updateable<AfterSalesTable> & { state: AfterSaleState }): Promise<boolean> {
  const moved = await tx.updateTable('after_sales').set(changes).where('id', '=', id).where('state', '=', from).executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  if (!OPEN_AFTER_SALE_STATES.includes(changes.state)) {
    await tx.updateTable('after_sale_lines').set({ open: 0 }).where('after_sale_id', '=', id).execute()
  }
  return true
}

/** Links a request to its reprint order, once: a second (or racing) call links nothing. */
export async function linkReprint(tx: ShopTx, id: number, orderId: number, handledBy: string, time: string): Promise<boolean> {
  const done = await tx.updateTable('after_sales').set({ reprint_order_id: orderId, handled_by: handledBy, handled_time: time, update_time: time })
    .where('id', '=', id).where('reprint_order_id', 'is', null).executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export async function setReturnWaybill(tx: ShopTx, id: number, carrier: string, waybill: string, time: string): Promise<boolean> {
  const done = await tx.updateTable('after_sales').set({ return_carrier: carrier, return_waybill: waybill, update_time: time })
    .where('id', '=', id).where('state', '=', 'WAIT_RETURN').executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export async function afterSalePage(tx: ShopTx, states: readonly AfterSaleState[] | null, limit: number, offset: number): Promise<{ rows: AfterSaleRow[]; count: number }> {
  let q = tx.selectFrom('after_sales')
  if (states) q = q.where('state', 'in', [...states])
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', states ? 'asc' : 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.n) }
}

/** Open requests, and those of them waiting for the shop since before `since`. */
export async function afterSaleQueue(tx: ShopTx, sinceMs: number): Promise<{ open: number; overdue: number }> {
  const waiting: AfterSaleState[] = ['PENDING', 'REFUNDING', 'REPRINTING']
  const row = await tx.selectFrom('after_sales')
    .select((eb) => [
      eb.fn.countAll<number>().as('open'),
      eb.fn.sum<number>(eb.case().when('created_ms', '<', sinceMs).then(1).else(0).end()).as('overdue'),
    ])
    .where('state', 'in', waiting).executeTakeFirstOrThrow()
  return { open: Number(row.open), overdue: Number(row.overdue ?? 0) }
}

// ---- referral points of a refund ----------------------------------------------------------------------

/** The referral commission credited for an order, less what refunds took back: who has it and how much. */
export async function commissionLeft(tx: ShopTx, orderId: number): Promise<{ userId: number; orderNo: string; sourceUserId: number | null; cents: number } | null> {
  const credit = await tx.selectFrom('asset_logs').select(['user_id', 'order_no', 'source_user_id', 'change_cents'])
    .where('order_id', '=', orderId).where('reason', '=', 'COMMISSION').executeTakeFirst()
  if (!credit) return null
  const back = await tx.selectFrom('asset_logs').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_cents'), eb.lit(0)).as('c'))
    .where('order_no', '=', credit.order_no).where('reason', '=', 'COMMISSION_REFUNDED').executeTakeFirst()
  return { userId: Number(credit.user_id), orderNo: credit.order_no, sourceUserId: credit.source_user_id, cents: Number(credit.change_cents) + Number(back?.c ?? 0) }
}

/** Takes back `cents` of an order's commission for one refunded request, once per request. */
export async function reverseRefundedCommission(tx: ShopTx, e: { afterSaleId: number; userId: number; orderNo: string; sourceUserId: number | null; cents: number; time: string; ms: number }): Promise<boolean> {
  const res = await tx.insertInto('asset_logs').values({
    user_id: e.userId, type: 'REDUCE', reason: 'COMMISSION_REFUNDED', change_cents: -e.cents, order_no: e.orderNo,
    // the order's own pair (order, reason) is unique; this row is the request's, found by the order number
    source_user_id: e.sourceUserId, order_id: null, drawcash_id: null, after_sale_id: e.afterSaleId, create_time: e.time, created_ms: e.ms,
  }).onConflict((oc) => oc.column('after_sale_id').doNothing()).executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows) === 1
}
