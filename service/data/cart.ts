// Cart lines: one row per line; an ordinary goods in one specification is one line per user.
import { sql, type Generated } from 'kysely'
import type { Migration, ShopTx } from '../core/area'
import { withId } from '../core/schema'
import { canonicalJson } from '../core/paramsJson'
import type { GoodsRow } from './goods'

export interface CartsTable {
  id: Generated<number>
  uuid: string
  user_id: number
  goods_id: number
  order_flow_type_value: Generated<string>
  spec_group_id_str: Generated<string>
  num: number
  /** JSON text of the configurator's parameters; null for ordinary goods. */
  customized_params: string | null
  create_time: string
  update_time: string
}

declare module '../core/area' {
  interface Database { carts: CartsTable }
}

export const cartMigrations: Migration[] = [
  {
    // Tables made before the move onto Kysely are kept as they are.
    async up(db) {
      await withId(db, db.schema.createTable('carts').ifNotExists())
        .addColumn('uuid', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('order_flow_type_value', 'text', (c) => c.notNull().defaultTo('ORDER_FLOW_PHYSICAL'))
        .addColumn('spec_group_id_str', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
        .addColumn('customized_params', 'text')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('carts_user').ifNotExists().on('carts').columns(['user_id', 'update_time']).execute()
      await db.schema.createIndex('carts_ordinary_line').ifNotExists().unique().on('carts')
        .columns(['user_id', 'goods_id', 'spec_group_id_str']).where(sql.ref('customized_params'), 'is', null).execute()
    },
  },
]

export interface CartLineRow {
  id: number
  uuid: string
  user_id: number
  goods_id: number
  spec_group_id_str: string
  num: number
  customized_params: string | null
  create_time: string
  update_time: string
}

/** A cart line with its goods and, when the stored specification still exists, its group. */
export interface CartLineView extends Omit<GoodsRow, 'id' | 'uuid'> {
  id: number
  uuid: string
  num: number
  spec_group_id_str: string
  customized_params: string | null
  goods_id: number
  goods_uuid: string
  group_id: number | null
  spec_group_option: string | null
  group_price_fen: number | null
  group_stock: number | null
}

const LINE_COLUMNS = ['id', 'uuid', 'user_id', 'goods_id', 'spec_group_id_str', 'num', 'customized_params', 'create_time', 'update_time'] as const

/** The customer's lines, newest first: a quantity change does not move a line. */
export async function cartLineViews(tx: ShopTx, userId: number, uuids?: readonly string[]): Promise<CartLineView[]> {
  if (uuids && uuids.length === 0) return []
  let query = tx.selectFrom('carts as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .leftJoin('goods_spec_groups as s', (j) => j.onRef('s.goods_id', '=', 'c.goods_id').onRef('s.id_str', '=', 'c.spec_group_id_str'))
    .select([
      'c.id', 'c.uuid', 'c.num', 'c.spec_group_id_str', 'c.customized_params',
      'g.id as goods_id', 'g.uuid as goods_uuid', 'g.name', 'g.thum', 'g.type_value', 'g.model_type', 'g.sell_price_fen',
      'g.stock', 'g.is_open_spec', 'g.is_on_sale',
      's.id as group_id', 's.spec_group_option', 's.sell_price_fen as group_price_fen', 's.stock as group_stock',
    ])
    .where('c.user_id', '=', userId)
  if (uuids) query = query.where('c.uuid', 'in', [...uuids])
  return query.orderBy('c.id', 'desc').execute()
}

export async function lineOf(tx: ShopTx, userId: number, uuid: string): Promise<CartLineRow | undefined> {
  return tx.selectFrom('carts').select(LINE_COLUMNS).where('user_id', '=', userId).where('uuid', '=', uuid).executeTakeFirst()
}

export async function ordinaryLine(tx: ShopTx, userId: number, goodsId: number, specIdStr: string): Promise<CartLineRow | undefined> {
  return tx.selectFrom('carts').select(LINE_COLUMNS)
    .where('user_id', '=', userId).where('goods_id', '=', goodsId).where('spec_group_id_str', '=', specIdStr)
    .where('customized_params', 'is', null)
    .executeTakeFirst()
}

/**
 * Adds pieces of ordinary goods: a new line, or more on the line the customer has, as long as the line stays
 * within `stock`. One statement, so parallel adds never pass the stock together. Undefined when refused.
 */
export async function addOrdinary(tx: ShopTx, line: { uuid: string; userId: number; goodsId: number; specIdStr: string; num: number; stock: number; time: string }): Promise<{ uuid: string; num: number } | undefined> {
  const row = await tx.insertInto('carts')
    .values({
      uuid: line.uuid, user_id: line.userId, goods_id: line.goodsId, spec_group_id_str: line.specIdStr, num: line.num,
      customized_params: null, create_time: line.time, update_time: line.time,
    })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id', 'spec_group_id_str']).where(sql.ref('customized_params'), 'is', null)
      .doUpdateSet({ num: sql<number>`carts.num + excluded.num`, update_time: line.time })
      .where(sql<number>`carts.num + excluded.num`, '<=', line.stock))
    .returning(['uuid', 'num'])
    .executeTakeFirst()
  return row
}

export async function addCustomized(tx: ShopTx, line: { uuid: string; userId: number; goodsId: number; num: number; params: object; time: string }): Promise<void> {
  await tx.insertInto('carts')
    .values({
      uuid: line.uuid, user_id: line.userId, goods_id: line.goodsId, spec_group_id_str: '', num: line.num,
      customized_params: JSON.stringify(line.params), create_time: line.time, update_time: line.time,
    })
    .execute()
}

/** Changes the customer's own line; false when it is gone. */
export async function changeLine(tx: ShopTx, userId: number, lineId: number, change: { num: number; specIdStr?: string; params?: object; time: string }): Promise<boolean> {
  const result = await tx.updateTable('carts')
    .set({
      num: change.num,
      update_time: change.time,
      ...(change.specIdStr === undefined ? {} : { spec_group_id_str: change.specIdStr }),
      ...(change.params === undefined ? {} : { customized_params: JSON.stringify(change.params) }),
    })
    .where('id', '=', lineId).where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Moves `num` pieces onto another line of the customer while it stays within `stock`; false when refused. */
export async function addToLine(tx: ShopTx, userId: number, lineId: number, num: number, stock: number, time: string): Promise<boolean> {
  const result = await tx.updateTable('carts')
    .set({ num: sql<number>`num + ${num}`, update_time: time })
    .where('id', '=', lineId).where('user_id', '=', userId)
    .where(sql<number>`num + ${num}`, '<=', stock)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Deletes the customer's lines among `uuids`; other customers' lines are left alone. Answers how many went. */
export async function deleteLines(tx: ShopTx, userId: number, uuids: readonly string[]): Promise<number> {
  if (uuids.length === 0) return 0
  const result = await tx.deleteFrom('carts').where('user_id', '=', userId).where('uuid', 'in', [...uuids]).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Whether the customer's cart holds a custom line of these goods made to exactly these parameters. */
export async function hasCustomLine(tx: ShopTx, userId: number, goodsId: number, params: Record<string, unknown>): Promise<boolean> {
  const wanted = canonicalJson(params)
  const custom = await tx.selectFrom('carts').select('customized_params')
    .where('user_id', '=', userId).where('goods_id', '=', goodsId).where('customized_params', 'is not', null).execute()
  return custom.some((c) => canonicalJson(parseJson(c.customized_params ?? 'null')) === wanted)
}

/** Takes the ordered goods out of the customer's cart: the line of an ordinary goods, or a custom line with the same parameters. */
export async function removeOrderedCartLines(tx: ShopTx, userId: number, lines: ReadonlyArray<{ goods_id: number; spec_group_id_str: string; customized_params: Record<string, unknown> | null }>): Promise<void> {
  for (const line of lines) {
    if (line.customized_params === null) {
      await tx.deleteFrom('carts').where('user_id', '=', userId).where('goods_id', '=', line.goods_id)
        .where('spec_group_id_str', '=', line.spec_group_id_str).where('customized_params', 'is', null).execute()
      continue
    }
    const wanted = canonicalJson(line.customized_params)
    const custom = await tx.selectFrom('carts').select(['id', 'customized_params'])
      .where('user_id', '=', userId).where('goods_id', '=', line.goods_id).where('customized_params', 'is not', null).execute()
    const same = custom.filter((c) => canonicalJson(parseJson(c.customized_params ?? 'null')) === wanted).map((c) => Number(c.id))
    if (same.length) await tx.deleteFrom('carts').where('user_id', '=', userId).where('id', 'in', same).execute()
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}
