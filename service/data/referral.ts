// The referral programme: the points ledger, bank cards and withdrawals. A client is a customer whose
// account was made with `parent_uuid` naming the referrer (set once, when the account is made).
// Points are kept in hundredths; the balance is always the ledger's sum.
import { sql, type Generated, type Kysely, type Selectable } from 'kysely'
import type { Migration, ShopTx } from '../core/area'
import { withId } from '../core/schema'
import { shopConfig } from './shopConfig'

export type PointsKind = 'ADD' | 'REDUCE'
/** Why the points changed; an order or a withdrawal has at most one row of each reason. */
export type PointsReason = 'COMMISSION' | 'COMMISSION_REVERSED' | 'COMMISSION_REFUNDED' | 'DRAWCASH' | 'DRAWCASH_RETURNED'

export interface AssetLogsTable {
  id: Generated<number>
  user_id: number
  type: PointsKind
  reason: PointsReason
  /** Hundredths of a point, signed: positive for ADD, negative for REDUCE. */
  change_cents: number
  /** The order's or the withdrawal's number. */
  order_no: string
  source_user_id: number | null
  order_id: number | null
  drawcash_id: number | null
  /** The after-sales request whose refund took commission back (its order_id is null: one such row per request). */
  after_sale_id: Generated<number | null>
  create_time: string
  created_ms: number
}

export interface BankCardsTable {
  id: Generated<number>
  uuid: string
  user_id: number
  card_holder: string
  /** AES-256-GCM of the number: iv, tag and cipher text, base64, joined by ".". */
  card_number_sealed: string
  card_last4: string
  bank_name: string
  sub_bank_name: string
  /** Shop time of the last withdrawal to this card; writing it takes the card's row lock. */
  drawn_ms: number | null
  create_time: string
  update_time: string
}

/** Withdrawal states as the app knows them. */
export const DRAWCASH_WAITING = 1
export const DRAWCASH_REFUSED = 2
export const DRAWCASH_PAID = 3

export interface DrawcashsTable {
  id: Generated<number>
  order_no: string
  user_id: number
  points: number
  money_fen: number
  /** What the card said when the request was filed, so a later card change does not move it. */
  card_holder: string
  card_number_sealed: string
  card_last4: string
  bank_name: string
  sub_bank_name: string
  status: number
  intro: string
  create_time: string
  created_ms: number
  update_time: string
}

declare module '../core/area' {
  interface Database {
    asset_logs: AssetLogsTable
    bank_cards: BankCardsTable
    drawcashs: DrawcashsTable
  }
}

export type BankCardRow = Selectable<BankCardsTable>
export type DrawcashRow = Selectable<DrawcashsTable>

export const referralMigrations: Migration[] = [{
  async up(db: Kysely<any>) {
    await withId(db, db.schema.createTable('asset_logs'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('change_cents', 'bigint', (c) => c.notNull())
      .addColumn('order_no', 'text', (c) => c.notNull())
      .addColumn('source_user_id', 'integer')
      .addColumn('order_id', 'integer')
      .addColumn('drawcash_id', 'integer')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('asset_logs_order_reason', ['order_id', 'reason'])
      .addUniqueConstraint('asset_logs_drawcash_reason', ['drawcash_id', 'reason'])
      .execute()
    await db.schema.createIndex('asset_logs_user').on('asset_logs').columns(['user_id', 'type', 'id']).execute()

    await withId(db, db.schema.createTable('bank_cards'))
      .addColumn('uuid', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().unique())
      .addColumn('card_holder', 'text', (c) => c.notNull())
      .addColumn('card_number_sealed', 'text', (c) => c.notNull())
      .addColumn('card_last4', 'text', (c) => c.notNull())
      .addColumn('bank_name', 'text', (c) => c.notNull())
      .addColumn('sub_bank_name', 'text', (c) => c.notNull())
      .addColumn('drawn_ms', 'bigint')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute()

    await withId(db, db.schema.createTable('drawcashs'))
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('points', 'bigint', (c) => c.notNull())
      .addColumn('money_fen', 'bigint', (c) => c.notNull())
      .addColumn('card_holder', 'text', (c) => c.notNull())
      .addColumn('card_number_sealed', 'text', (c) => c.notNull())
      .addColumn('card_last4', 'text', (c) => c.notNull())
      .addColumn('bank_name', 'text', (c) => c.notNull())
      .addColumn('sub_bank_name', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('drawcashs_user').on('drawcashs').columns(['user_id', 'id']).execute()
  },
}]

// PostgreSQL answers SUM and COUNT as text.
const num = (value: unknown): number => Number(value ?? 0)

export interface Stamp { ms: number; text: string }

// ---- clients -----------------------------------------------------------------------------------

/** States in which an order has been paid and not closed: what a client has spent. */
export const PAID_STATES = ['WAIT_MADE', 'WAIT_DELIVER_GOODS', 'WAIT_RECEIVE_GOODS', 'WAIT_COMMENT', 'TRADE_SUCCESS'] as const

export interface Person { id: number; uuid: string; nick_name: string; avatar: string; create_time_ms: number }

export async function personById(tx: ShopTx, id: number): Promise<Person | undefined> {
  return tx.selectFrom('users').where('id', '=', id)
    .select(['id', 'uuid', 'nick_name', 'avatar', 'created_at as create_time_ms']).executeTakeFirst()
}

/** The referrer whose client this customer is, if any. */
export async function referrerOf(tx: ShopTx, clientId: number): Promise<number | undefined> {
  const row = await tx.selectFrom('users as c')
    .innerJoin('users as p', 'p.uuid', 'c.parent_uuid')
    .where('c.id', '=', clientId).whereRef('p.id', '<>', 'c.id')
    .select('p.id').executeTakeFirst()
  return row?.id
}

export async function clientCount(tx: ShopTx, referrerUuid: string): Promise<number> {
  const row = await tx.selectFrom('users').where('parent_uuid', '=', referrerUuid)
    .select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  return num(row?.n)
}

export interface ClientRow extends Person { order_fen: number; order_num: number }

/** The referrer's clients, newest first, with what each has spent. */
export async function clientsOf(tx: ShopTx, referrerUuid: string, limit: number, offset: number): Promise<ClientRow[]> {
  const rows = await tx.selectFrom('users as u')
    .leftJoin('orders as o', (join) => join.onRef('o.user_id', '=', 'u.id').on('o.status_flag', 'in', PAID_STATES))
    .where('u.parent_uuid', '=', referrerUuid)
    .groupBy(['u.id', 'u.uuid', 'u.nick_name', 'u.avatar', 'u.created_at'])
    .select((eb) => [
      'u.id', 'u.uuid', 'u.nick_name', 'u.avatar', 'u.created_at as create_time_ms',
      eb.fn.coalesce(eb.fn.sum('o.total_fen'), eb.lit(0)).as('order_fen'),
      eb.fn.count('o.id').as('order_num'),
    ])
    .orderBy('u.id', 'desc').limit(limit).offset(offset)
    .execute()
  return rows.map((r) => ({ ...r, create_time_ms: num(r.create_time_ms), order_fen: num(r.order_fen), order_num: num(r.order_num) }))
}

/** Paid orders the referrer's clients placed since `sinceMs`. */
export async function clientOrdersSince(tx: ShopTx, referrerUuid: string, sinceMs: number): Promise<number> {
  const row = await tx.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
    .where('u.parent_uuid', '=', referrerUuid).where('o.status_flag', 'in', PAID_STATES).where('o.create_ms', '>=', sinceMs)
    .select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  return num(row?.n)
}

/** What an order earns its referrer on: the goods, not freight or tax. */
export async function orderForCommission(tx: ShopTx, orderId: number): Promise<{ user_id: number; order_no: string; goods_fen: number } | undefined> {
  const row = await tx.selectFrom('orders').where('id', '=', orderId)
    .select(['user_id', 'order_no', 'goods_fen']).executeTakeFirst()
  return row && { user_id: row.user_id, order_no: row.order_no, goods_fen: num(row.goods_fen) }
}

/** `drawcash_rate` of the shop base configuration, as stored. */
export async function shopDrawcashRate(tx: ShopTx): Promise<unknown> {
  return (await shopConfig(tx, 'SHOP_BASE_CONFIG'))?.drawcash_rate
}

// ---- points ledger -----------------------------------------------------------------------------

export async function pointsBalance(tx: ShopTx, userId: number): Promise<number> {
  const row = await tx.selectFrom('asset_logs').where('user_id', '=', userId)
    .select((eb) => eb.fn.coalesce(eb.fn.sum('change_cents'), eb.lit(0)).as('cents')).executeTakeFirst()
  return num(row?.cents)
}

/** Commission earned (credits less reversals), in all and since `sinceMs`. */
export async function commissionTotals(tx: ShopTx, userId: number, sinceMs: number): Promise<{ total: number; since: number }> {
  const row = await tx.selectFrom('asset_logs')
    .where('user_id', '=', userId).where('reason', 'in', ['COMMISSION', 'COMMISSION_REVERSED'])
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum('change_cents'), eb.lit(0)).as('total'),
      eb.fn.coalesce(eb.fn.sum(eb.case().when('created_ms', '>=', sinceMs).then(eb.ref('change_cents')).else(0).end()), eb.lit(0)).as('since'),
    ])
    .executeTakeFirst()
  return { total: num(row?.total), since: num(row?.since) }
}

/** Credits an order's commission once; a second credit of the same order is ignored. */
export async function creditCommission(tx: ShopTx, entry: {
  referrerId: number; clientId: number; orderId: number; orderNo: string; cents: number; at: Stamp
}): Promise<boolean> {
  const res = await tx.insertInto('asset_logs').values({
    user_id: entry.referrerId, type: 'ADD', reason: 'COMMISSION', change_cents: entry.cents, order_no: entry.orderNo,
    source_user_id: entry.clientId, order_id: entry.orderId, drawcash_id: null, create_time: entry.at.text, created_ms: entry.at.ms,
  }).onConflict((oc) => oc.columns(['order_id', 'reason']).doNothing()).executeTakeFirst()
  return num(res.numInsertedOrUpdatedRows) === 1
}

/** Takes back an order's commission, if it was credited and not yet taken back. */
export async function reverseCommission(tx: ShopTx, orderId: number, at: Stamp): Promise<boolean> {
  const res = await tx.insertInto('asset_logs')
    .columns(['user_id', 'type', 'reason', 'change_cents', 'order_no', 'source_user_id', 'order_id', 'drawcash_id', 'create_time', 'created_ms'])
    .expression(tx.selectFrom('asset_logs as c')
      .where('c.order_id', '=', orderId).where('c.reason', '=', 'COMMISSION')
      .select((eb) => [
        'c.user_id', eb.cast<PointsKind>(eb.val('REDUCE'), 'text').as('type'), eb.cast<PointsReason>(eb.val('COMMISSION_REVERSED'), 'text').as('reason'),
        // what refunds of the order took back already is not taken twice
        sql<number>`-(c.change_cents + coalesce((SELECT sum(r.change_cents) FROM asset_logs r WHERE r.order_no = c.order_no AND r.reason = 'COMMISSION_REFUNDED'), 0))`.as('change_cents'), 'c.order_no', 'c.source_user_id', 'c.order_id',
        eb.cast<null>(eb.lit(null), 'integer').as('drawcash_id'),
        eb.cast<string>(eb.val(at.text), 'text').as('create_time'), eb.cast<number>(eb.val(at.ms), 'bigint').as('created_ms'),
      ]))
    .onConflict((oc) => oc.columns(['order_id', 'reason']).doNothing())
    .executeTakeFirst()
  return num(res.numInsertedOrUpdatedRows) === 1
}

export interface PointsLogRow {
  id: number
  reason: PointsReason
  change_cents: number
  order_no: string
  create_time: string
  source_uuid: string | null
  source_nick_name: string | null
  source_avatar: string | null
}

export async function pointsLog(tx: ShopTx, userId: number, kind: PointsKind, limit: number, offset: number): Promise<{ rows: PointsLogRow[]; count: number }> {
  const mine = tx.selectFrom('asset_logs as l').where('l.user_id', '=', userId).where('l.type', '=', kind)
  const rows = await mine.leftJoin('users as s', 's.id', 'l.source_user_id')
    .select(['l.id', 'l.reason', 'l.change_cents', 'l.order_no', 'l.create_time', 's.uuid as source_uuid', 's.nick_name as source_nick_name', 's.avatar as source_avatar'])
    .orderBy('l.id', 'desc').limit(limit).offset(offset).execute()
  const count = await mine.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  return { rows: rows.map((r) => ({ ...r, change_cents: num(r.change_cents) })), count: num(count?.n) }
}

/**
 * Takes a withdrawal's points from the ledger, only while the balance covers them. The caller holds the
 * card's row lock (`lockCardForDrawcash`), so two withdrawals of one customer never read the same balance.
 */
export async function holdPoints(tx: ShopTx, userId: number, drawcash: { id: number; order_no: string }, cents: number, at: Stamp): Promise<boolean> {
  const res = await tx.insertInto('asset_logs')
    .columns(['user_id', 'type', 'reason', 'change_cents', 'order_no', 'source_user_id', 'order_id', 'drawcash_id', 'create_time', 'created_ms'])
    .expression(tx.selectNoFrom((eb) => [
      eb.cast<number>(eb.val(userId), 'integer').as('user_id'),
      eb.cast<PointsKind>(eb.val('REDUCE'), 'text').as('type'),
      eb.cast<PointsReason>(eb.val('DRAWCASH'), 'text').as('reason'),
      eb.cast<number>(eb.val(-cents), 'bigint').as('change_cents'),
      eb.cast<string>(eb.val(drawcash.order_no), 'text').as('order_no'),
      eb.cast<null>(eb.lit(null), 'integer').as('source_user_id'),
      eb.cast<null>(eb.lit(null), 'integer').as('order_id'),
      eb.cast<number>(eb.val(drawcash.id), 'integer').as('drawcash_id'),
      eb.cast<string>(eb.val(at.text), 'text').as('create_time'),
      eb.cast<number>(eb.val(at.ms), 'bigint').as('created_ms'),
    ]).where((eb) => eb(
      eb.selectFrom('asset_logs').where('user_id', '=', userId)
        .select((b) => b.fn.coalesce(b.fn.sum('change_cents'), b.lit(0)).as('balance')),
      '>=', cents,
    )))
    .executeTakeFirst()
  return num(res.numInsertedOrUpdatedRows) === 1
}

/** Gives a refused withdrawal's points back, once. */
export async function returnPoints(tx: ShopTx, drawcash: DrawcashRow, at: Stamp): Promise<void> {
  await tx.insertInto('asset_logs').values({
    user_id: drawcash.user_id, type: 'ADD', reason: 'DRAWCASH_RETURNED', change_cents: drawcash.points * 100,
    order_no: drawcash.order_no, source_user_id: null, order_id: null, drawcash_id: drawcash.id,
    create_time: at.text, created_ms: at.ms,
  }).onConflict((oc) => oc.columns(['drawcash_id', 'reason']).doNothing()).execute()
}

// ---- bank cards --------------------------------------------------------------------------------

export async function cardOf(tx: ShopTx, userId: number): Promise<BankCardRow | undefined> {
  return tx.selectFrom('bank_cards').where('user_id', '=', userId).selectAll().executeTakeFirst()
}

export interface CardFields { card_holder: string; card_number_sealed: string; card_last4: string; bank_name: string; sub_bank_name: string }

/** Makes the customer's one card, or changes it when there is one. */
export async function saveCard(tx: ShopTx, userId: number, newUuid: string, fields: CardFields, at: Stamp): Promise<void> {
  await tx.insertInto('bank_cards')
    .values({ uuid: newUuid, user_id: userId, ...fields, drawn_ms: null, create_time: at.text, update_time: at.text })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...fields, update_time: at.text }))
    .execute()
}

/** Locks the customer's card row for a withdrawal; false when the card is not the customer's. */
export async function lockCardForDrawcash(tx: ShopTx, userId: number, cardUuid: string, atMs: number): Promise<boolean> {
  const res = await tx.updateTable('bank_cards').set({ drawn_ms: atMs })
    .where('user_id', '=', userId).where('uuid', '=', cardUuid).executeTakeFirst()
  return num(res.numUpdatedRows) === 1
}

// ---- withdrawals -------------------------------------------------------------------------------

export type NewDrawcash = Omit<DrawcashRow, 'id' | 'status' | 'intro' | 'update_time'>

export async function insertDrawcash(tx: ShopTx, row: NewDrawcash): Promise<number> {
  const { id } = await tx.insertInto('drawcashs')
    .values({ ...row, status: DRAWCASH_WAITING, intro: '', update_time: row.create_time })
    .returning('id').executeTakeFirstOrThrow()
  return num(id)
}

export async function drawcashsOf(tx: ShopTx, userId: number): Promise<DrawcashRow[]> {
  return tx.selectFrom('drawcashs').where('user_id', '=', userId).selectAll().orderBy('id', 'desc').execute()
}

/** A withdrawal by its number ("TX…") or its id. */
export async function findDrawcash(tx: ShopTx, ref: string): Promise<DrawcashRow | undefined> {
  const q = tx.selectFrom('drawcashs').selectAll()
  return /^\d+$/.test(ref) ? q.where('id', '=', Number(ref)).executeTakeFirst() : q.where('order_no', '=', ref).executeTakeFirst()
}

/** Moves a waiting withdrawal on; false when it was no longer waiting. */
export async function settleDrawcash(tx: ShopTx, id: number, status: typeof DRAWCASH_PAID | typeof DRAWCASH_REFUSED, intro: string, at: Stamp): Promise<boolean> {
  const res = await tx.updateTable('drawcashs').set({ status, intro, update_time: at.text })
    .where('id', '=', id).where('status', '=', DRAWCASH_WAITING).executeTakeFirst()
  return num(res.numUpdatedRows) === 1
}

