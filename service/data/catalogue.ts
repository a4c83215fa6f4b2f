// The catalogue's tables and migrations, and every write of goods rows: sale state, stock and pieces sold.
// Reading goods is in goods.ts, banners, collections and visits in shopFront.ts, configurations in shopConfig.ts.
import { sql, type Generated } from 'kysely'
import type { ModelKind } from '../../domain/customGoods'
import type { Migration, ShopDb, ShopTx } from '../core/area'
import { isPostgres, widenToBigint, withId } from '../core/schema'

declare module '../core/area' {
  interface Database {
    goods_groups: GoodsGroupsTable
    goods: GoodsTable
    goods_sales: GoodsSalesTable
    goods_spec_groups: GoodsSpecGroupsTable
    goods_price_sections: GoodsPriceSectionsTable
    goods_collections: GoodsCollectionsTable
    user_goods_keywords: UserGoodsKeywordsTable
    goods_comments: GoodsCommentsTable
    banners: BannersTable
    shop_configs: ShopConfigsTable
    freight_zones: FreightZonesTable
    shop_visit_logs: ShopVisitLogsTable
  }
}

export interface GoodsGroupsTable {
  id: Generated<number>
  uuid: string
  parent_id: number | null
  name: string
  thum: Generated<string>
  sort: Generated<number>
  create_time: string
}

/** Pieces sold (or, negative, given back) not yet added to their goods' `sell_num`. */
export interface GoodsSalesTable {
  id: Generated<number>
  goods_id: number
  num: number
}

export interface GoodsTable {
  id: Generated<number>
  uuid: string
  group_id: number
  name: string
  name_tag: Generated<string>
  intro: Generated<string>
  thum: Generated<string>
  /** JSON array of picture addresses. */
  imgs: Generated<string>
  type_value: GoodsKind
  model_type: ModelKind | null
  order_flow_type_value: Generated<string>
  sell_price_fen: number
  sell_num: Generated<number>
  stock: Generated<number>
  is_open_spec: Generated<number>
  /** JSON array of the goods' option dimensions. */
  spec_info: Generated<string>
  made_time_intro: Generated<string>
  description: Generated<string>
  vr_link: Generated<string>
  is_top: Generated<number>
  top_time: string | null
  is_on_sale: Generated<number>
  create_time: string
}

export interface GoodsSpecGroupsTable {
  id: Generated<number>
  goods_id: number
  id_str: string
  spec_group_option: string
  thum: Generated<string>
  stock: Generated<number>
  sell_price_fen: number
}

export interface GoodsPriceSectionsTable {
  id: Generated<number>
  goods_id: number
  min_num: number
  max_num: number | null
  rate_permille: number
}

export interface GoodsCollectionsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  create_time: string
}

export interface UserGoodsKeywordsTable {
  id: Generated<number>
  user_id: number
  keyword: string
  search_time: string
}

export interface GoodsCommentsTable {
  id: Generated<number>
  uuid: string
  goods_id: number
  user_id: number | null
  order_no: string | null
  nick_name: Generated<string>
  avatar: Generated<string>
  score: number
  content: Generated<string>
  /** JSON array of picture addresses. */
  imgs: Generated<string>
  spec_group_option: Generated<string>
  is_show: Generated<number>
  create_time: string
  /** The order goods line an evaluation is of (evaluations area); null for comments without an order. */
  order_goods_id: number | null
  /** 1: shown without the author's name and picture (evaluations area). */
  is_anonymous: Generated<number>
}

export interface BannersTable {
  id: Generated<number>
  uuid: string
  type_value: string
  title: Generated<string>
  img: string
  link_type: Generated<string>
  link_value: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
}

export interface ShopConfigsTable {
  type_value: string
  /** JSON text. */
  content: string
  update_time: string
}

export interface FreightZonesTable {
  id: Generated<number>
  name: string
  /** JSON array of two-digit province codes. */
  province_codes: Generated<string>
  is_default: Generated<number>
  deliverable: Generated<number>
  first_fen: Generated<number>
  extra_fen: Generated<number>
  max_fen: number | null
  free_above_fen: number | null
}

export interface ShopVisitLogsTable {
  id: Generated<number>
  type: VisitType
  goods_id: Generated<number>
  user_id: number | null
  visitor: string
  ip: Generated<string>
  visit_day: string
  create_time: string
}

const GOODS_KINDS = ['NORMAL', 'CUSTOMIZED'] as const
export type GoodsKind = typeof GOODS_KINDS[number]
export const VISIT_TYPES = ['pv', 'uv', 'pv_visit_goods'] as const
export type VisitType = typeof VISIT_TYPES[number]

export const catalogueMigrations: Migration[] = [{
  async up(db) {
    await withId(db, db.schema.createTable('goods_groups'))
      .addColumn('uuid', 'text', (c) => c.notNull().unique())
      .addColumn('parent_id', 'integer', (c) => c.references('goods_groups.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('thum', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('goods_groups_parent').on('goods_groups').column('parent_id').execute()

    await withId(db, db.schema.createTable('goods'))
      .addColumn('uuid', 'text', (c) => c.notNull().unique())
      .addColumn('group_id', 'integer', (c) => c.notNull().references('goods_groups.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_tag', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('thum', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('type_value', 'text', (c) => c.notNull().check(sql`type_value IN ('NORMAL', 'CUSTOMIZED')`))
      .addColumn('model_type', 'text', (c) => c.check(sql`model_type IN ('WALL_CALENDAR', 'DESK_CALENDAR', 'TISSUE', 'RETICULE', 'NON_WOVEN_FABRIC')`))
      .addColumn('order_flow_type_value', 'text', (c) => c.notNull().defaultTo('ORDER_FLOW_PHYSICAL'))
      .addColumn('sell_price_fen', 'integer', (c) => c.notNull().check(sql`sell_price_fen >= 0`))
      .addColumn('sell_num', 'integer', (c) => c.notNull().defaultTo(0))
      // Never below zero: a reservation is `UPDATE … SET stock = stock - n WHERE stock >= n`, and this backs it.
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
      .addColumn('is_open_spec', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('spec_info', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('made_time_intro', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('vr_link', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('top_time', 'text')
      .addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addCheckConstraint('goods_custom_has_model', sql`(type_value = 'CUSTOMIZED') = (model_type IS NOT NULL)`)
      .execute()
    await db.schema.createIndex('goods_group').on('goods').column('group_id').execute()

    await withId(db, db.schema.createTable('goods_spec_groups'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('id_str', 'text', (c) => c.notNull())
      .addColumn('spec_group_option', 'text', (c) => c.notNull())
      .addColumn('thum', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
      .addColumn('sell_price_fen', 'integer', (c) => c.notNull().check(sql`sell_price_fen >= 0`))
      .addUniqueConstraint('goods_spec_groups_id_str', ['goods_id', 'id_str'])
      .execute()

    await withId(db, db.schema.createTable('goods_price_sections'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('min_num', 'integer', (c) => c.notNull().check(sql`min_num >= 1`))
      .addColumn('max_num', 'integer')
      .addColumn('rate_permille', 'integer', (c) => c.notNull().check(sql`rate_permille BETWEEN 1 AND 1000`))
      .addCheckConstraint('goods_price_sections_range', sql`max_num IS NULL OR max_num >= min_num`)
      .execute()
    await db.schema.createIndex('goods_price_sections_goods').on('goods_price_sections').columns(['goods_id', 'min_num']).execute()

    await withId(db, db.schema.createTable('goods_collections'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addUniqueConstraint('goods_collections_once', ['user_id', 'goods_id'])
      .execute()

    await withId(db, db.schema.createTable('user_goods_keywords'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('keyword', 'text', (c) => c.notNull())
      .addColumn('search_time', 'text', (c) => c.notNull())
      .addUniqueConstraint('user_goods_keywords_once', ['user_id', 'keyword'])
      .execute()

    await withId(db, db.schema.createTable('goods_comments'))
      .addColumn('uuid', 'text', (c) => c.notNull().unique())
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('order_no', 'text')
      .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('score', 'integer', (c) => c.notNull().check(sql`score BETWEEN 0 AND 5`))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('spec_group_option', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('goods_comments_goods').on('goods_comments').columns(['goods_id', 'create_time']).execute()
    await db.schema.createIndex('goods_comments_user').on('goods_comments').column('user_id').execute()

    await withId(db, db.schema.createTable('banners'))
      .addColumn('uuid', 'text', (c) => c.notNull().unique())
      .addColumn('type_value', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('link_type', 'text', (c) => c.notNull().defaultTo('NONE'))
      .addColumn('link_value', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    await db.schema.createIndex('banners_type').on('banners').columns(['type_value', 'sort']).execute()

    await db.schema.createTable('shop_configs')
      .addColumn('type_value', 'text', (c) => c.primaryKey())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute()

    await withId(db, db.schema.createTable('freight_zones'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('province_codes', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('deliverable', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('first_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('extra_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('max_fen', 'integer')
      .addColumn('free_above_fen', 'integer')
      .execute()

    await withId(db, db.schema.createTable('shop_visit_logs'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('visitor', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('visit_day', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute()
    // A unique visit counts once per visitor, goods and day, however many instances record it.
    await db.schema.createIndex('shop_visit_logs_uv').unique().on('shop_visit_logs').columns(['goods_id', 'visitor', 'visit_day'])
      .where(sql<boolean>`type = 'uv'`).execute()
  },
}, widenToBigint({
  goods: ['sell_price_fen'],
  goods_spec_groups: ['sell_price_fen'],
  freight_zones: ['first_fen', 'extra_fen', 'max_fen', 'free_above_fen'],
}), {
  // Listings read a page and count their goods from an index, however big the catalogue: the pinned goods in
  // pin order, a category's goods, and the goods on sale in each order a customer can choose.
  async up(db) {
    await db.schema.createIndex('goods_pinned').on('goods').columns(['is_on_sale', 'is_top', 'top_time', 'id']).execute()
    await db.schema.createIndex('goods_in_group').on('goods').columns(['group_id', 'is_on_sale', 'order_flow_type_value']).execute()
    await db.schema.dropIndex('goods_group').execute()
    await db.schema.createIndex('goods_by_sales').on('goods').columns(['is_on_sale', 'sell_num', 'id']).execute()
    await db.schema.createIndex('goods_by_price').on('goods').columns(['is_on_sale', 'sell_price_fen', 'id']).execute()
    await db.schema.createIndex('goods_by_time').on('goods').columns(['is_on_sale', 'create_time', 'id']).execute()
  },
}, {
  // Orders write their sales here rather than on the goods row, which every order of one goods would queue on.
  async up(db) {
    await withId(db, db.schema.createTable('goods_sales'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('num', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('goods_sales_goods').on('goods_sales').column('goods_id').execute()
  },
}]

// ---- writing goods rows ------------------------------------------------------------------------

/** Where an order line's pieces come from: the goods' own stock, its specification group's, or none (made to order). */
export type StockSource = 'GOODS' | 'SPEC' | 'NONE'

export interface StockLine { goods_id: number; spec_group_id_str: string; num: number; stock_source: StockSource }

/**
 * The one order in which every transaction takes the goods and specification rows of its lines: two orders of the
 * same goods in opposite line order would otherwise each hold a row the other waits for.
 */
export function inLockOrder<L extends { goods_id: number; spec_group_id_str: string }>(lines: readonly L[]): L[] {
  return [...lines].sort((a, b) => a.goods_id - b.goods_id || (a.spec_group_id_str < b.spec_group_id_str ? -1 : a.spec_group_id_str > b.spec_group_id_str ? 1 : 0))
}

/** Takes `num` pieces from stock if there are that many; answers whether it did. */
export async function reserveStock(tx: ShopTx, line: StockLine): Promise<boolean> {
  if (line.stock_source === 'NONE') {
    await recordSale(tx, line.goods_id, line.num)
    return true
  }
  const taken = line.stock_source === 'SPEC'
    ? await tx.updateTable('goods_spec_groups').set((eb) => ({ stock: eb('stock', '-', line.num) }))
      .where('goods_id', '=', line.goods_id).where('id_str', '=', line.spec_group_id_str).where('stock', '>=', line.num)
      .executeTakeFirst()
    : await tx.updateTable('goods').set((eb) => ({ stock: eb('stock', '-', line.num) }))
      .where('id', '=', line.goods_id).where('stock', '>=', line.num)
      .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return false
  await recordSale(tx, line.goods_id, line.num)
  return true
}

/** Gives the pieces of closed order lines back to stock. */
export async function returnStock(tx: ShopTx, lines: readonly StockLine[]): Promise<void> {
  for (const line of inLockOrder(lines)) {
    if (line.stock_source === 'SPEC') {
      await tx.updateTable('goods_spec_groups').set((eb) => ({ stock: eb('stock', '+', line.num) }))
        .where('goods_id', '=', line.goods_id).where('id_str', '=', line.spec_group_id_str).execute()
    } else if (line.stock_source === 'GOODS') {
      await tx.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', line.num) })).where('id', '=', line.goods_id).execute()
    }
    await recordSale(tx, line.goods_id, -line.num)
  }
}

/** Adds `delta` pieces to what customers may order of a goods (or one of its specifications), never below none. */
export async function addStock(tx: ShopTx, goodsId: number, specIdStr: string | null, delta: number): Promise<boolean> {
  const res = specIdStr === null
    ? await tx.updateTable('goods').set({ stock: sql`stock + ${delta}` }).where('id', '=', goodsId).where(sql<boolean>`stock + ${delta} >= 0`).executeTakeFirst()
    : await tx.updateTable('goods_spec_groups').set({ stock: sql`stock + ${delta}` })
      .where('goods_id', '=', goodsId).where('id_str', '=', specIdStr).where(sql<boolean>`stock + ${delta} >= 0`).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The shop desk takes goods off sale or puts them back; false for unknown goods. */
export async function setGoodsOnSale(tx: ShopTx, goodsUuid: string, onSale: boolean): Promise<boolean> {
  const result = await tx.updateTable('goods').set({ is_on_sale: onSale ? 1 : 0 }).where('uuid', '=', goodsUuid).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

// ---- sales counts ----------------------------------------------------------------------------------

/** Counts `num` pieces of the goods as sold (negative: given back), in the caller's transaction. */
async function recordSale(tx: ShopTx, goodsId: number, num: number): Promise<void> {
  await tx.insertInto('goods_sales').values({ goods_id: goodsId, num }).execute()
}

/** Any number that stays the same: the lock of folding sales, one per shop schema. */
const SALES_FOLD_LOCK = 7_305_022_108

/**
 * Adds recorded sales to their goods' `sell_num`, up to `batch` records a round until none is left; never below
 * zero. On PostgreSQL one instance folds at a time: a round that finds the lock taken leaves the work to the other.
 */
export async function foldSales(db: ShopDb, batch = 1000): Promise<number> {
  let folded = 0
  for (;;) {
    const n = await db.transaction().execute(async (tx) => {
      if (isPostgres(tx)) {
        const { rows } = await sql<{ got: number }>`SELECT pg_try_advisory_xact_lock(hashtextextended(current_schema(), ${sql.lit(SALES_FOLD_LOCK)})) AS got`.execute(tx)
        if (!rows[0].got) return 0
      }
      const sales = await tx.selectFrom('goods_sales').select(['id', 'goods_id', 'num']).orderBy('id').limit(batch).execute()
      if (!sales.length) return 0
      await tx.deleteFrom('goods_sales').where('id', 'in', sales.map((r) => r.id)).execute()
      const totals = new Map<number, number>()
      for (const r of sales) totals.set(r.goods_id, (totals.get(r.goods_id) ?? 0) + r.num)
      // goods in id order, as orders take them
      for (const [goodsId, delta] of [...totals].sort((a, b) => a[0] - b[0])) {
        await tx.updateTable('goods').set({ sell_num: sql<number>`CASE WHEN sell_num + ${delta} < 0 THEN 0 ELSE sell_num + ${delta} END` })
          .where('id', '=', goodsId).execute()
      }
      return sales.length
    })
    folded += n
    if (n < batch) return folded
  }
}
