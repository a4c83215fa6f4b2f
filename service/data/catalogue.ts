import { sql, type Compilable, type Generated, type Insertable, type SelectQueryBuilder } from 'kysely'
import type { ModelKind } from '../../domain/customGoods'
import { toYuan, unitPriceFen } from '../../domain/money'
import type { Database, Migration, ShopDb, ShopTx } from '../core/area'
import { prepared } from '../core/db'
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

export const GOODS_KINDS = ['NORMAL', 'CUSTOMIZED'] as const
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

// ---- records ---------------------------------------------------------------------------------

export interface SpecDimension { name: string; options: Array<{ name: string }> }
export interface SpecGroupRecord { id_str: string; spec_group_option: string; thum: string; stock: number; sell_price: number }
export interface PriceSectionRecord { min_num: number; max_num: number | null; rate: number; unit_price: number }

export interface GoodsRecord {
  uuid: string
  name: string
  name_tag: string
  intro: string
  thum: string
  imgs: string[]
  sell_price: number
  sell_num: number
  stock: number
  type_value: GoodsKind
  model_type: ModelKind | ''
  order_flow_type_value: string
  goods_group_uuid: string
  is_open_spec: 0 | 1
  spec_info: { content: SpecDimension[] }
  spec_group_info?: SpecGroupRecord[]
  section_price_info?: PriceSectionRecord[]
  is_collect: 0 | 1
  is_invalid: 0 | 1
  vr_link: string
  made_time_intro: string
  desc: string
  is_top: 0 | 1
  top_time: string
  create_time: string
}

/** A goods row as the other areas (cart, orders) need it. */
export interface GoodsRow {
  id: number
  uuid: string
  name: string
  thum: string
  type_value: GoodsKind
  model_type: ModelKind | null
  sell_price_fen: number
  stock: number
  is_open_spec: number
  is_on_sale: number
}

export interface SpecGroupRow {
  id: number
  goods_id: number
  id_str: string
  spec_group_option: string
  thum: string
  stock: number
  sell_price_fen: number
}

export interface GoodsFilter {
  isTop?: number
  groupUuid?: string
  name?: string
  uuids?: string[]
  orderFlow?: string
}

export interface GoodsQuery {
  filter: GoodsFilter
  /** SQL column from the allow-list, e.g. "g.sell_num"; undefined keeps the catalogue order. */
  sortColumn?: string
  sortDirection?: 'asc' | 'desc'
  limit: number
  offset: number
  userId: number | null
  fullFields: ReadonlySet<string>
}

/** Columns a client may order the goods list by. */
export const GOODS_SORT_COLUMNS: Record<string, string> = {
  sell_num: 'g.sell_num',
  sell_price: 'g.sell_price_fen',
  create_time: 'g.create_time',
  top_time: 'g.top_time',
}

export const GROUP_SORT_COLUMNS: Record<string, string> = { sort: 'sort' }

/** `name LIKE ?` with the user's % and _ taken literally. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, ch => `\\${ch}`)}%`
}

interface GoodsDbRow {
  id: number
  uuid: string
  group_uuid: string
  name: string
  name_tag: string
  intro: string
  thum: string
  imgs: string
  type_value: GoodsKind
  model_type: ModelKind | null
  order_flow_type_value: string
  sell_price_fen: number
  sell_num: number
  stock: number
  spec_stock: number | null
  is_open_spec: number
  spec_info: string
  made_time_intro: string
  description: string
  vr_link: string
  is_top: number
  top_time: string | null
  is_on_sale: number
  create_time: string
  is_collect: number
}

export interface CommentRecord {
  uuid: string
  goods_uuid: string
  score: number
  content: string
  imgs: string[]
  spec_group_option: string
  create_time: string
  user_info?: { nick_name: string; avatar: string }
}

export interface BannerRecord { uuid: string; type_value: string; title: string; img: string; link_type: string; link_value: string }

// ---- data access -----------------------------------------------------------------------------

const GOODS_ROW_COLUMNS = ['id', 'uuid', 'name', 'thum', 'type_value', 'model_type', 'sell_price_fen', 'stock', 'is_open_spec', 'is_on_sale'] as const
const SPEC_GROUP_COLUMNS = ['id', 'goods_id', 'id_str', 'spec_group_option', 'thum', 'stock', 'sell_price_fen'] as const
const BANNER_COLUMNS = ['uuid', 'type_value', 'title', 'img', 'link_type', 'link_value'] as const
type SectionRow = { goods_id: number; min_num: number; max_num: number | null; rate_permille: number }

/** The goods as listed, with the caller's favourite mark (user 0: nobody's). */
function goodsSelect(tx: ShopTx, userId: number) {
  return tx.selectFrom('goods as g')
    .innerJoin('goods_groups as gg', 'gg.id', 'g.group_id')
    .leftJoin('goods_collections as c', (join) => join.onRef('c.goods_id', '=', 'g.id').on('c.user_id', '=', userId))
    .select((eb) => [
      'g.id', 'g.uuid', 'gg.uuid as group_uuid', 'g.name', 'g.name_tag', 'g.intro', 'g.thum', 'g.imgs', 'g.type_value', 'g.model_type',
      'g.order_flow_type_value', 'g.sell_price_fen', 'g.stock',
      // sales not yet folded into the row count too, never below nought, as folding leaves it
      sql<number>`(SELECT CASE WHEN t.n < 0 THEN 0 ELSE t.n END FROM (SELECT g.sell_num + COALESCE(SUM(gs.num), 0) AS n FROM goods_sales gs WHERE gs.goods_id = g.id) t)`.as('sell_num'),
      eb.selectFrom('goods_spec_groups as s').select((s) => s.fn.sum<number | null>('s.stock').as('n')).whereRef('s.goods_id', '=', 'g.id').as('spec_stock'),
      'g.is_open_spec', 'g.spec_info', 'g.made_time_intro', 'g.description', 'g.vr_link', 'g.is_top', 'g.top_time', 'g.is_on_sale',
      'g.create_time', eb.case().when('c.id', 'is', null).then(sql.lit(0)).else(sql.lit(1)).end().as('is_collect'),
    ])
}

const idsShape = (a: { ids: number[] }) => String(a.ids.length)
const specGroupsOfGoods = prepared((tx, p: { ids: number[] }) =>
  tx.selectFrom('goods_spec_groups').select(SPEC_GROUP_COLUMNS).where('goods_id', 'in', p.ids).orderBy('id'), idsShape)
const sectionsOfGoods = prepared((tx, p: { ids: number[] }) =>
  tx.selectFrom('goods_price_sections').select(['goods_id', 'min_num', 'max_num', 'rate_permille'])
    .where('goods_id', 'in', p.ids).orderBy('goods_id').orderBy('min_num'), idsShape)

/** Specification groups (part 0, by id) and price sections (part 1, by quantity) of the goods, in one query. */
const groupsAndSectionsOfGoods = prepared((tx, p: { ids: number[] }) =>
  tx.selectFrom('goods_spec_groups')
    .select([sql.lit(0).as('part'), ...SPEC_GROUP_COLUMNS, sql.lit(0).as('min_num'), sql<number | null>`NULL`.as('max_num'), sql.lit(0).as('rate_permille')])
    .where('goods_id', 'in', p.ids)
    .unionAll(tx.selectFrom('goods_price_sections')
      .select([sql.lit(1).as('part'), 'id', 'goods_id', sql.lit('').as('id_str'), sql.lit('').as('spec_group_option'), sql.lit('').as('thum'),
        sql.lit(0).as('stock'), sql.lit(0).as('sell_price_fen'), 'min_num', 'max_num', 'rate_permille'])
      .where('goods_id', 'in', p.ids))
    .orderBy('part').orderBy('min_num').orderBy('id'), idsShape)

async function toRecords(tx: ShopTx, rows: GoodsDbRow[], fullFields: ReadonlySet<string>): Promise<GoodsRecord[]> {
  const ids = rows.map(r => r.id)
  const wantGroups = fullFields.has('spec_group_info') && rows.some(r => r.is_open_spec === 1)
  const wantSections = fullFields.has('section_price_info') && ids.length > 0
  // One query each for the whole page, not one per goods.
  let groups: SpecGroupRow[] = []
  let sections: SectionRow[] = []
  if (wantGroups && wantSections) {
    // Product details want both: one round trip for the two.
    const rows = await groupsAndSectionsOfGoods(tx, { ids })
    groups = rows.filter(r => r.part === 0)
    sections = rows.filter(r => r.part === 1)
  } else if (wantGroups) {
    groups = await specGroupsOfGoods(tx, { ids })
  } else if (wantSections) {
    sections = await sectionsOfGoods(tx, { ids })
  }
  return rows.map(row => {
    const dimensions = JSON.parse(row.spec_info) as SpecDimension[]
    const isOpenSpec = row.is_open_spec === 1 ? 1 : 0
    const record: GoodsRecord = {
      uuid: row.uuid,
      name: row.name,
      name_tag: row.name_tag,
      intro: row.intro,
      thum: row.thum,
      imgs: JSON.parse(row.imgs) as string[],
      sell_price: toYuan(row.sell_price_fen),
      sell_num: row.sell_num,
      stock: isOpenSpec ? row.spec_stock ?? 0 : row.stock,
      type_value: row.type_value,
      model_type: row.model_type ?? '',
      order_flow_type_value: row.order_flow_type_value,
      goods_group_uuid: row.group_uuid,
      is_open_spec: isOpenSpec,
      spec_info: { content: isOpenSpec ? dimensions : [] },
      is_collect: row.is_collect ? 1 : 0,
      is_invalid: row.is_on_sale === 1 ? 0 : 1,
      vr_link: row.vr_link,
      made_time_intro: row.made_time_intro,
      desc: row.description,
      is_top: row.is_top === 1 ? 1 : 0,
      top_time: row.top_time ?? '',
      create_time: row.create_time,
    }
    if (fullFields.has('spec_group_info')) {
      record.spec_group_info = isOpenSpec
        ? groups.filter(g => g.goods_id === row.id).map(g => ({
            id_str: g.id_str, spec_group_option: g.spec_group_option, thum: g.thum, stock: g.stock, sell_price: toYuan(g.sell_price_fen),
          }))
        : []
    }
    if (wantSections) {
      record.section_price_info = sections.filter(s => s.goods_id === row.id).map(s => ({
        min_num: s.min_num, max_num: s.max_num, rate: s.rate_permille / 1000,
        unit_price: toYuan(unitPriceFen(row.sell_price_fen, [s], s.min_num)),
      }))
    }
    return record
  })
}

type ListArgs = {
  flags: string
  userId: number
  isTop: number
  orderFlow: string
  groupUuid: string
  name: string
  uuids: string[]
  limit: number
  offset: number
  /** Column and direction from the allow-list: part of the query text, like `flags`. */
  sort: string
}

const listShape = (a: ListArgs) => `${a.flags}:${a.uuids.length}:${a.sort}`

/** The same conditions narrow the count and the page (the page's query also joins the group and favourites). */
function listFilter<QB extends SelectQueryBuilder<any, any, any>>(query: QB, p: ListArgs, args: ListArgs): QB {
  let qb = query.where('g.is_on_sale', '=', sql.lit(1))
  if (args.flags.includes('f')) qb = qb.where('g.order_flow_type_value', '=', p.orderFlow)
  if (args.flags.includes('t')) qb = qb.where('g.is_top', '=', p.isTop)
  if (args.flags.includes('g')) {
    // A top-level group stands for itself and all of its sub-groups.
    qb = qb.where(sql<boolean>`g.group_id IN (SELECT id FROM goods_groups WHERE uuid = ${p.groupUuid}
      OR parent_id = (SELECT id FROM goods_groups WHERE uuid = ${p.groupUuid}))`)
  }
  if (args.flags.includes('n')) qb = qb.where(sql<boolean>`lower(g.name) LIKE lower(${p.name}) ESCAPE '\\'`)
  if (args.flags.includes('u')) qb = qb.where('g.uuid', 'in', p.uuids)
  return qb as QB
}

const countQuery = (tx: ShopTx, p: ListArgs, args: ListArgs) =>
  listFilter(tx.selectFrom('goods as g').select((eb) => eb.fn.countAll<number>().as('n')), p, args)
const countGoods = prepared(countQuery, listShape)

const pageQuery = (tx: ShopTx, p: ListArgs, args: ListArgs) => {
  let list = listFilter(goodsSelect(tx, p.userId), p, args)
  // The id breaks ties so that pages never overlap or skip goods; a uuid list keeps its own order.
  if (args.sort) {
    const [column, direction] = args.sort.split(' ') as [string, 'asc' | 'desc']
    list = list.orderBy(sql.ref(column), direction).orderBy('g.id', direction)
  } else {
    if (args.flags.includes('u')) {
      list = list.orderBy(sql`CASE g.uuid ${sql.join(p.uuids.map((uuid, i) => sql`WHEN ${uuid} THEN ${sql.lit(i)}`), sql` `)} END`)
    }
    list = list.orderBy('g.id', 'asc')
  }
  return list.limit(p.limit).offset(p.offset)
}
const goodsPage = prepared(pageQuery, listShape)

const goodsByUuid = prepared((tx, p: { userId: number; uuid: string }) => goodsSelect(tx, p.userId).where('g.uuid', '=', p.uuid))
const goodsRowByUuid = prepared((tx, p: { uuid: string }) => tx.selectFrom('goods').select(GOODS_ROW_COLUMNS).where('uuid', '=', p.uuid))
const goodsRowById = prepared((tx, p: { id: number }) => tx.selectFrom('goods').select(GOODS_ROW_COLUMNS).where('id', '=', p.id))
const specGroupByIdStr = prepared((tx, p: { goodsId: number; idStr: string }) =>
  tx.selectFrom('goods_spec_groups').select(SPEC_GROUP_COLUMNS).where('goods_id', '=', p.goodsId).where('id_str', '=', p.idStr))
const bannersOfKind = prepared((tx, p: { kind: string }) =>
  tx.selectFrom('banners').select(BANNER_COLUMNS).where('type_value', '=', p.kind).where('is_show', '=', sql.lit(1)).orderBy('sort').orderBy('id'))
const bannerByUuid = prepared((tx, p: { uuid: string }) =>
  tx.selectFrom('banners').select(BANNER_COLUMNS).where('uuid', '=', p.uuid).where('is_show', '=', sql.lit(1)))
const configOf = prepared((tx, p: { type: string }) =>
  tx.selectFrom('shop_configs').select(['type_value', 'content', 'update_time']).where('type_value', '=', p.type))

function listArgs(q: GoodsQuery): ListArgs {
  const f = q.filter
  const named = f.name !== undefined && f.name !== ''
  return {
    flags: `${f.orderFlow !== undefined ? 'f' : ''}${f.isTop !== undefined ? 't' : ''}${f.groupUuid !== undefined ? 'g' : ''}${named ? 'n' : ''}${f.uuids !== undefined ? 'u' : ''}`,
    userId: q.userId ?? 0,
    isTop: f.isTop ? 1 : 0,
    orderFlow: f.orderFlow ?? '',
    groupUuid: f.groupUuid ?? '',
    name: named ? likeContains(f.name!) : '',
    uuids: f.uuids ?? [],
    limit: q.limit,
    offset: q.offset,
    sort: q.sortColumn ? `${q.sortColumn} ${q.sortDirection === 'asc' ? 'asc' : 'desc'}` : '',
  }
}

/** The catalogue's queries on `tx` (the database or a transaction). */
export function catalogueData(tx: ShopTx) {
  return {
    async listGoods(q: GoodsQuery): Promise<{ records: GoodsRecord[]; count: number }> {
      const f = q.filter
      if (f.uuids !== undefined && f.uuids.length === 0) return { records: [], count: 0 }
      const args = listArgs(q)
      const [{ n }] = await countGoods(tx, args)
      const rows = await goodsPage(tx, args) as GoodsDbRow[]
      return { records: await toRecords(tx, rows, q.fullFields), count: Number(n) }
    },

    /** The two queries of a listing as they would run, for reading their plans. */
    listQueries(q: GoodsQuery): { count: Compilable<unknown>; page: Compilable<unknown> } {
      const args = listArgs(q)
      return { count: countQuery(tx, args, args), page: pageQuery(tx, args, args) }
    },


    async readGoods(uuid: string, userId: number | null, fullFields: ReadonlySet<string>): Promise<GoodsRecord | undefined> {
      const [row] = await goodsByUuid(tx, { userId: userId ?? 0, uuid }) as GoodsDbRow[]
      return row && (await toRecords(tx, [row], fullFields))[0]
    },

    goodsByUuid: async (uuid: string): Promise<GoodsRow | undefined> => (await goodsRowByUuid(tx, { uuid }))[0],
    goodsById: async (id: number): Promise<GoodsRow | undefined> => (await goodsRowById(tx, { id }))[0],
    specGroup: async (goodsId: number, idStr: string): Promise<SpecGroupRow | undefined> => (await specGroupByIdStr(tx, { goodsId, idStr }))[0],

    /** The quantity sections of the goods, by goods and then by quantity. */
    priceSections: async (goodsIds: readonly number[]): Promise<SectionRow[]> =>
      goodsIds.length ? sectionsOfGoods(tx, { ids: [...new Set(goodsIds)] }) : [],

    async groupTree(direction: 'asc' | 'desc') {
      const rows = await tx.selectFrom('goods_groups').select(['id', 'uuid', 'parent_id', 'name', 'thum', 'sort']).orderBy('id').execute()
      const bySort = (a: { sort: number; id: number }, b: { sort: number; id: number }) =>
        (direction === 'asc' ? a.sort - b.sort : b.sort - a.sort) || a.id - b.id
      const node = (r: typeof rows[number]) => ({ uuid: r.uuid, name: r.name, thum: r.thum, sort: r.sort })
      return rows.filter(r => r.parent_id === null).sort(bySort).map(top => ({
        ...node(top),
        children: rows.filter(r => r.parent_id === top.id).sort(bySort).map(node),
      }))
    },

    async collect(userId: number, goodsIds: number[], time: string): Promise<void> {
      if (goodsIds.length === 0) return
      await tx.insertInto('goods_collections').values(goodsIds.map(goods_id => ({ user_id: userId, goods_id, create_time: time })))
        .onConflict(oc => oc.columns(['user_id', 'goods_id']).doNothing()).execute()
    },
    async uncollect(userId: number, goodsIds: number[]): Promise<void> {
      if (goodsIds.length === 0) return
      await tx.deleteFrom('goods_collections').where('user_id', '=', userId).where('goods_id', 'in', goodsIds).execute()
    },

    async rememberKeyword(userId: number, keyword: string, time: string, keep: number): Promise<void> {
      await tx.deleteFrom('user_goods_keywords').where('user_id', '=', userId).where('keyword', '=', keyword).execute()
      // A search of the same words at the same moment elsewhere has put them at the front already.
      await tx.insertInto('user_goods_keywords').values({ user_id: userId, keyword, search_time: time })
        .onConflict(oc => oc.columns(['user_id', 'keyword']).doNothing()).execute()
      // Keep each user's history short; the oldest searches drop out.
      await tx.deleteFrom('user_goods_keywords').where('user_id', '=', userId)
        .where('id', 'not in', (eb) => eb.selectFrom('user_goods_keywords').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(keep))
        .execute()
    },
    // Newest first by row id: a repeated search is re-inserted, so it moves to the front even within one second.
    async keywords(userId: number, limit: number): Promise<string[]> {
      const rows = await tx.selectFrom('user_goods_keywords').select('keyword').where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute()
      return rows.map(r => r.keyword)
    },
    async deleteKeywords(userId: number, keywords: string[]): Promise<void> {
      if (keywords.length === 0) return
      await tx.deleteFrom('user_goods_keywords').where('user_id', '=', userId).where('keyword', 'in', keywords).execute()
    },

    async comments(goodsId: number, limit: number, offset: number, withUser: boolean): Promise<{ records: CommentRecord[]; count: number }> {
      const [goods, rows, total] = await Promise.all([
        tx.selectFrom('goods').select('uuid').where('id', '=', goodsId).executeTakeFirst(),
        // Customers' comments show their current profile; comments without an account keep the name they came with.
        // An anonymous evaluation never shows who wrote it.
        tx.selectFrom('goods_comments as c').leftJoin('users as u', 'u.id', 'c.user_id')
          .select((eb) => [
            'c.uuid', 'c.score', 'c.content', 'c.imgs', 'c.spec_group_option', 'c.create_time',
            eb.case().when('c.is_anonymous', '=', 1).then('匿名用户').else(eb.fn.coalesce('u.nick_name', 'c.nick_name')).end().as('nick_name'),
            eb.case().when('c.is_anonymous', '=', 1).then('').else(eb.fn.coalesce('u.avatar', 'c.avatar')).end().as('avatar'),
          ])
          .where('c.goods_id', '=', goodsId).where('c.is_show', '=', 1)
          .orderBy('c.create_time', 'desc').orderBy('c.id', 'desc').limit(limit).offset(offset).execute(),
        tx.selectFrom('goods_comments').select((eb) => eb.fn.countAll<number>().as('n')).where('goods_id', '=', goodsId).where('is_show', '=', 1)
          .executeTakeFirstOrThrow(),
      ])
      const records = rows.map(r => {
        const record: CommentRecord = {
          uuid: r.uuid, goods_uuid: goods?.uuid ?? '', score: r.score, content: r.content,
          imgs: JSON.parse(r.imgs) as string[], spec_group_option: r.spec_group_option, create_time: r.create_time,
        }
        if (withUser) record.user_info = { nick_name: r.nick_name ?? '', avatar: r.avatar ?? '' }
        return record
      })
      return { records, count: Number(total.n) }
    },

    banners: (kind: string): Promise<BannerRecord[]> => bannersOfKind(tx, { kind }),
    banner: async (uuid: string): Promise<BannerRecord | undefined> => (await bannerByUuid(tx, { uuid }))[0],

    async config(type: string): Promise<{ type_value: string; content: unknown; update_time: string } | undefined> {
      const [row] = await configOf(tx, { type })
      return row && { type_value: row.type_value, content: JSON.parse(row.content), update_time: row.update_time }
    },

    /** Records a visit; a "uv" counts once per visitor, goods (0: the shop) and day. */
    async logVisit(v: { type: VisitType; goodsId: number; userId: number | null; visitor: string; ip: string; day: string; time: string }): Promise<void> {
      await tx.insertInto('shop_visit_logs')
        .values({ type: v.type, goods_id: v.goodsId, user_id: v.userId, visitor: v.visitor, ip: v.ip, visit_day: v.day, create_time: v.time })
        .onConflict(oc => oc.doNothing()).execute()
    },
  }
}

export type CatalogueData = ReturnType<typeof catalogueData>

// ---- seeding ---------------------------------------------------------------------------------

export interface NewGoods {
  uuid: string
  groupId: number
  name: string
  nameTag: string
  intro: string
  thum: string
  imgs: string[]
  typeValue: GoodsKind
  modelType: ModelKind | null
  sellPriceFen: number
  sellNum: number
  stock: number
  dimensions: SpecDimension[]
  madeTimeIntro: string
  desc: string
  vrLink: string
  isTop: boolean
  topTime: string | null
  isOnSale: boolean
  createTime: string
}

export interface NewSpecGroup { goodsId: number; idStr: string; option: string; thum: string; stock: number; sellPriceFen: number }
export interface NewComment { uuid: string; goodsId: number; userId: number | null; nickName: string; avatar: string; score: number; content: string; imgs: string[]; specGroupOption: string; createTime: string }
export interface NewFreightZone { name: string; provinceCodes: string[]; isDefault: boolean; deliverable: boolean; firstFen: number; extraFen: number; maxFen: number | null; freeAboveFen: number | null }

/** Rows per INSERT: well within both databases' limits on statement parameters. */
const CHUNK = 200

async function insertChunked<T extends keyof Database & string>(tx: ShopTx, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    // Every table here is one of the catalogue's own, so the row type is known to fit.
    await tx.insertInto(table).values(rows.slice(i, i + CHUNK) as never).execute()
  }
}

/** Writes the demo catalogue's rows; the seed decides what they are. */
export function catalogueWriter(tx: ShopTx) {
  return {
    async group(uuid: string, parentId: number | null, name: string, thum: string, sort: number, time: string): Promise<number> {
      const { id } = await tx.insertInto('goods_groups').values({ uuid, parent_id: parentId, name, thum, sort, create_time: time })
        .returning('id').executeTakeFirstOrThrow()
      return id
    },
    async goods(g: NewGoods): Promise<number> {
      const { id } = await tx.insertInto('goods').values({
        uuid: g.uuid, group_id: g.groupId, name: g.name, name_tag: g.nameTag, intro: g.intro, thum: g.thum,
        imgs: JSON.stringify(g.imgs), type_value: g.typeValue, model_type: g.modelType, sell_price_fen: g.sellPriceFen,
        sell_num: g.sellNum, stock: g.stock, is_open_spec: g.dimensions.length > 0 ? 1 : 0, spec_info: JSON.stringify(g.dimensions),
        made_time_intro: g.madeTimeIntro, description: g.desc, vr_link: g.vrLink, is_top: g.isTop ? 1 : 0, top_time: g.topTime,
        is_on_sale: g.isOnSale ? 1 : 0, create_time: g.createTime,
      }).returning('id').executeTakeFirstOrThrow()
      return id
    },
    specGroups: (groups: NewSpecGroup[]) => insertChunked(tx, 'goods_spec_groups', groups.map(s => ({
      goods_id: s.goodsId, id_str: s.idStr, spec_group_option: s.option, thum: s.thum, stock: s.stock, sell_price_fen: s.sellPriceFen,
    }))),
    sections: (sections: Array<{ goodsId: number; minNum: number; maxNum: number | null; ratePermille: number }>) =>
      insertChunked(tx, 'goods_price_sections', sections.map(s => ({ goods_id: s.goodsId, min_num: s.minNum, max_num: s.maxNum, rate_permille: s.ratePermille }))),
    comments: (comments: NewComment[]) => insertChunked(tx, 'goods_comments', comments.map(c => ({
      uuid: c.uuid, goods_id: c.goodsId, user_id: c.userId, nick_name: c.nickName, avatar: c.avatar, score: c.score, content: c.content,
      imgs: JSON.stringify(c.imgs), spec_group_option: c.specGroupOption, create_time: c.createTime,
    }))),
    banners: (banners: Array<{ uuid: string; typeValue: string; title: string; img: string; linkType: string; linkValue: string; sort: number }>) =>
      insertChunked(tx, 'banners', banners.map(b => ({
        uuid: b.uuid, type_value: b.typeValue, title: b.title, img: b.img, link_type: b.linkType, link_value: b.linkValue, sort: b.sort,
      }))),
    async config(type: string, content: unknown, time: string): Promise<void> {
      const text = JSON.stringify(content)
      await tx.insertInto('shop_configs').values({ type_value: type, content: text, update_time: time })
        .onConflict(oc => oc.column('type_value').doUpdateSet({ content: text, update_time: time })).execute()
    },
    freightZones: (zones: NewFreightZone[]) => insertChunked(tx, 'freight_zones', zones.map(z => ({
      name: z.name, province_codes: JSON.stringify(z.provinceCodes), is_default: z.isDefault ? 1 : 0, deliverable: z.deliverable ? 1 : 0,
      first_fen: z.firstFen, extra_fen: z.extraFen, max_fen: z.maxFen, free_above_fen: z.freeAboveFen,
    }))),
  }
}

// ---- sales counts ----------------------------------------------------------------------------------

/** Counts `num` pieces of the goods as sold (negative: given back), in the caller's transaction. */
export async function recordSale(tx: ShopTx, goodsId: number, num: number): Promise<void> {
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
