import type { Database, Statement } from 'better-sqlite3'
import type { Generated } from 'kysely'
import { statements } from '../core/db'

declare module '../core/area' {
  interface Database {
    goods_groups: GoodsGroupsTable
    goods: GoodsTable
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
  /** JSON array of the specification dimensions. */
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

// Money is kept in fen (integer) and handed out in yuan, so sums never drift.
export const toYuan = (fen: number): number => Math.round(fen) / 100

export const GOODS_KINDS = ['NORMAL', 'CUSTOMIZED'] as const
export type GoodsKind = typeof GOODS_KINDS[number]
export const MODEL_KINDS = ['WALL_CALENDAR', 'DESK_CALENDAR', 'TISSUE', 'RETICULE', 'NON_WOVEN_FABRIC'] as const
export type ModelKind = typeof MODEL_KINDS[number]
export const VISIT_TYPES = ['pv', 'uv', 'pv_visit_goods'] as const
export type VisitType = typeof VISIT_TYPES[number]

export const catalogueMigrations: string[] = [
  `
  CREATE TABLE goods_groups (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    parent_id INTEGER REFERENCES goods_groups(id),
    name TEXT NOT NULL,
    thum TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL
  );
  CREATE INDEX goods_groups_parent ON goods_groups(parent_id);

  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    group_id INTEGER NOT NULL REFERENCES goods_groups(id),
    name TEXT NOT NULL,
    name_tag TEXT NOT NULL DEFAULT '',
    intro TEXT NOT NULL DEFAULT '',
    thum TEXT NOT NULL DEFAULT '',
    imgs TEXT NOT NULL DEFAULT '[]',
    type_value TEXT NOT NULL CHECK (type_value IN ('NORMAL', 'CUSTOMIZED')),
    model_type TEXT CHECK (model_type IN ('WALL_CALENDAR', 'DESK_CALENDAR', 'TISSUE', 'RETICULE', 'NON_WOVEN_FABRIC')),
    order_flow_type_value TEXT NOT NULL DEFAULT 'ORDER_FLOW_PHYSICAL',
    sell_price_fen INTEGER NOT NULL CHECK (sell_price_fen >= 0),
    sell_num INTEGER NOT NULL DEFAULT 0,
    stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
    is_open_spec INTEGER NOT NULL DEFAULT 0,
    spec_info TEXT NOT NULL DEFAULT '[]',
    made_time_intro TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    vr_link TEXT NOT NULL DEFAULT '',
    is_top INTEGER NOT NULL DEFAULT 0,
    top_time TEXT,
    is_on_sale INTEGER NOT NULL DEFAULT 1,
    create_time TEXT NOT NULL,
    CHECK ((type_value = 'CUSTOMIZED') = (model_type IS NOT NULL))
  );
  CREATE INDEX goods_group ON goods(group_id);

  CREATE TABLE goods_spec_groups (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    id_str TEXT NOT NULL,
    spec_group_option TEXT NOT NULL,
    thum TEXT NOT NULL DEFAULT '',
    stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
    sell_price_fen INTEGER NOT NULL CHECK (sell_price_fen >= 0),
    UNIQUE (goods_id, id_str)
  );

  CREATE TABLE goods_price_sections (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    min_num INTEGER NOT NULL CHECK (min_num >= 1),
    max_num INTEGER CHECK (max_num IS NULL OR max_num >= min_num),
    rate_permille INTEGER NOT NULL CHECK (rate_permille BETWEEN 1 AND 1000)
  );
  CREATE INDEX goods_price_sections_goods ON goods_price_sections(goods_id, min_num);

  CREATE TABLE goods_collections (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    create_time TEXT NOT NULL,
    UNIQUE (user_id, goods_id)
  );

  CREATE TABLE user_goods_keywords (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    keyword TEXT NOT NULL,
    search_time TEXT NOT NULL,
    UNIQUE (user_id, keyword)
  );

  CREATE TABLE goods_comments (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    order_no TEXT,
    nick_name TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    score INTEGER NOT NULL CHECK (score BETWEEN 0 AND 5),
    content TEXT NOT NULL DEFAULT '',
    imgs TEXT NOT NULL DEFAULT '[]',
    spec_group_option TEXT NOT NULL DEFAULT '',
    is_show INTEGER NOT NULL DEFAULT 1,
    create_time TEXT NOT NULL
  );
  CREATE INDEX goods_comments_goods ON goods_comments(goods_id, create_time);
  CREATE INDEX goods_comments_user ON goods_comments(user_id);

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    type_value TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    img TEXT NOT NULL,
    link_type TEXT NOT NULL DEFAULT 'NONE',
    link_value TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    is_show INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX banners_type ON banners(type_value, sort);

  CREATE TABLE shop_configs (
    type_value TEXT PRIMARY KEY,
    content TEXT NOT NULL,
    update_time TEXT NOT NULL
  );

  CREATE TABLE freight_zones (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    province_codes TEXT NOT NULL DEFAULT '[]',
    is_default INTEGER NOT NULL DEFAULT 0,
    deliverable INTEGER NOT NULL DEFAULT 1,
    first_fen INTEGER NOT NULL DEFAULT 0,
    extra_fen INTEGER NOT NULL DEFAULT 0,
    max_fen INTEGER,
    free_above_fen INTEGER
  );

  CREATE TABLE shop_visit_logs (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL,
    goods_id INTEGER NOT NULL DEFAULT 0,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    visitor TEXT NOT NULL,
    ip TEXT NOT NULL DEFAULT '',
    visit_day TEXT NOT NULL,
    create_time TEXT NOT NULL
  );
  CREATE UNIQUE INDEX shop_visit_logs_uv ON shop_visit_logs(goods_id, visitor, visit_day) WHERE type = 'uv';
  `,
]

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

const GOODS_SELECT = `
  SELECT g.id, g.uuid, gg.uuid AS group_uuid, g.name, g.name_tag, g.intro, g.thum, g.imgs, g.type_value, g.model_type,
         g.order_flow_type_value, g.sell_price_fen, g.sell_num, g.stock,
         (SELECT SUM(s.stock) FROM goods_spec_groups s WHERE s.goods_id = g.id) AS spec_stock,
         g.is_open_spec, g.spec_info, g.made_time_intro, g.description, g.vr_link, g.is_top, g.top_time, g.is_on_sale,
         g.create_time, (c.id IS NOT NULL) AS is_collect
  FROM goods g
  JOIN goods_groups gg ON gg.id = g.group_id
  LEFT JOIN goods_collections c ON c.goods_id = g.id AND c.user_id = @userId`

export function unitPriceFen(baseFen: number, sections: ReadonlyArray<{ min_num: number; max_num: number | null; rate_permille: number }>, num: number): number {
  const section = sections.find(s => num >= s.min_num && (s.max_num === null || num <= s.max_num))
  return section ? Math.round(baseFen * section.rate_permille / 1000) : baseFen
}

export interface FreightZone {
  id: number
  name: string
  province_codes: string
  is_default: number
  deliverable: number
  first_fen: number
  extra_fen: number
  max_fen: number | null
  free_above_fen: number | null
}

export type FreightResult = { ok: true; fen: number; zone: string } | { ok: false; reason: 'undeliverable' }

/**
 * Freight of one parcel: the zone's fee for the first piece plus its fee for every further piece,
 * at most the zone's cap, and waived when the goods amount reaches the zone's threshold. The zone is found by the province
 * (first two digits) of the area code; no area code means the default zone.
 */
export function freightOfParcel(zones: FreightZone[], areaCode: string | undefined, pieces: number, goodsFen: number): FreightResult {
  const province = areaCode ? areaCode.slice(0, 2) : ''
  const zone = zones.find(z => province !== '' && (JSON.parse(z.province_codes) as string[]).includes(province))
    ?? zones.find(z => z.is_default === 1)
  if (!zone || zone.deliverable !== 1) return { ok: false, reason: 'undeliverable' }
  if (pieces <= 0) return { ok: true, fen: 0, zone: zone.name }
  if (zone.free_above_fen !== null && goodsFen >= zone.free_above_fen) return { ok: true, fen: 0, zone: zone.name }
  const fen = zone.first_fen + zone.extra_fen * (pieces - 1)
  return { ok: true, fen: zone.max_fen === null ? fen : Math.min(fen, zone.max_fen), zone: zone.name }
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

export const catalogueData = statements((db: Database) => {
  const cache = new Map<string, Statement>()
  // Filtered listings combine a fixed set of clauses; each combination is prepared once.
  const prepared = (sql: string): Statement => {
    let stmt = cache.get(sql)
    if (!stmt) { stmt = db.prepare(sql); cache.set(sql, stmt) }
    return stmt
  }

  const specGroupsOf = db.prepare<[number], SpecGroupRow>(
    'SELECT id, goods_id, id_str, spec_group_option, thum, stock, sell_price_fen FROM goods_spec_groups WHERE goods_id = ? ORDER BY id')
  const specGroupByIdStr = db.prepare<[number, string], SpecGroupRow>(
    'SELECT id, goods_id, id_str, spec_group_option, thum, stock, sell_price_fen FROM goods_spec_groups WHERE goods_id = ? AND id_str = ?')
  const sectionsOf = db.prepare<[number], { min_num: number; max_num: number | null; rate_permille: number }>(
    'SELECT min_num, max_num, rate_permille FROM goods_price_sections WHERE goods_id = ? ORDER BY min_num')
  const goodsRowByUuid = db.prepare<[string], GoodsRow>(
    `SELECT id, uuid, name, thum, type_value, model_type, sell_price_fen, stock, is_open_spec, is_on_sale FROM goods WHERE uuid = ?`)
  const goodsById = db.prepare<[number], GoodsRow>(
    `SELECT id, uuid, name, thum, type_value, model_type, sell_price_fen, stock, is_open_spec, is_on_sale FROM goods WHERE id = ?`)
  const fullGoodsByUuid = db.prepare<{ uuid: string; userId: number }, GoodsDbRow>(`${GOODS_SELECT} WHERE g.uuid = @uuid`)

  const groupsAll = db.prepare<[], { id: number; uuid: string; parent_id: number | null; name: string; thum: string; sort: number }>(
    'SELECT id, uuid, parent_id, name, thum, sort FROM goods_groups ORDER BY id')

  const insertCollection = db.prepare<[number, number, string]>(
    'INSERT INTO goods_collections (user_id, goods_id, create_time) VALUES (?, ?, ?) ON CONFLICT (user_id, goods_id) DO NOTHING')
  const deleteCollection = db.prepare<[number, number]>('DELETE FROM goods_collections WHERE user_id = ? AND goods_id = ?')

  const insertKeyword = db.prepare<[number, string, string]>(
    'INSERT INTO user_goods_keywords (user_id, keyword, search_time) VALUES (?, ?, ?)')
  // Keep each user's history short; the oldest searches drop out.
  const trimKeywords = db.prepare<[number, number, number]>(
    `DELETE FROM user_goods_keywords WHERE user_id = ? AND id NOT IN (
       SELECT id FROM user_goods_keywords WHERE user_id = ? ORDER BY id DESC LIMIT ?)`)
  // Newest first by row id: a repeated search is re-inserted, so it moves to the front even within one second.
  const keywordsOf = db.prepare<[number, number], { keyword: string }>(
    'SELECT keyword FROM user_goods_keywords WHERE user_id = ? ORDER BY id DESC LIMIT ?')
  const deleteKeyword = db.prepare<[number, string]>('DELETE FROM user_goods_keywords WHERE user_id = ? AND keyword = ?')

  const commentsOf = db.prepare<[number, number, number], { uuid: string; score: number; content: string; imgs: string; spec_group_option: string; create_time: string; nick_name: string; avatar: string }>(
    // Customers' comments show their current profile; comments without an account keep the name they came with.
    // An anonymous evaluation never shows who wrote it.
    `SELECT c.uuid, c.score, c.content, c.imgs, c.spec_group_option, c.create_time,
            CASE WHEN c.is_anonymous = 1 THEN '匿名用户' ELSE COALESCE(u.nick_name, c.nick_name) END AS nick_name,
            CASE WHEN c.is_anonymous = 1 THEN '' ELSE COALESCE(u.avatar, c.avatar) END AS avatar
     FROM goods_comments c LEFT JOIN users u ON u.id = c.user_id
     WHERE c.goods_id = ? AND c.is_show = 1 ORDER BY c.create_time DESC, c.id DESC LIMIT ? OFFSET ?`)
  const commentCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM goods_comments WHERE goods_id = ? AND is_show = 1')

  const bannersOfKind = db.prepare<[string], BannerRecord>(
    'SELECT uuid, type_value, title, img, link_type, link_value FROM banners WHERE type_value = ? AND is_show = 1 ORDER BY sort, id')
  const bannerByUuid = db.prepare<[string], BannerRecord>(
    'SELECT uuid, type_value, title, img, link_type, link_value FROM banners WHERE uuid = ? AND is_show = 1')

  const configOf = db.prepare<[string], { type_value: string; content: string; update_time: string }>(
    'SELECT type_value, content, update_time FROM shop_configs WHERE type_value = ?')
  const zonesAll = db.prepare<[], FreightZone>('SELECT * FROM freight_zones ORDER BY id')

  const insertVisit = db.prepare<{ type: string; goodsId: number; userId: number | null; visitor: string; ip: string; day: string; time: string }>(
    `INSERT INTO shop_visit_logs (type, goods_id, user_id, visitor, ip, visit_day, create_time)
     VALUES (@type, @goodsId, @userId, @visitor, @ip, @day, @time) ON CONFLICT DO NOTHING`)

  function toRecord(row: GoodsDbRow, fullFields: ReadonlySet<string>): GoodsRecord {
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
        ? specGroupsOf.all(row.id).map(g => ({
            id_str: g.id_str, spec_group_option: g.spec_group_option, thum: g.thum, stock: g.stock, sell_price: toYuan(g.sell_price_fen),
          }))
        : []
    }
    if (fullFields.has('section_price_info')) {
      record.section_price_info = sectionsOf.all(row.id).map(s => ({
        min_num: s.min_num, max_num: s.max_num, rate: s.rate_permille / 1000,
        unit_price: toYuan(unitPriceFen(row.sell_price_fen, [s], s.min_num)),
      }))
    }
    return record
  }

  return {
    listGoods(q: GoodsQuery): { records: GoodsRecord[]; count: number } {
      const where = ['g.is_on_sale = 1']
      const params: Record<string, unknown> = { userId: q.userId ?? 0 }
      const f = q.filter
      if (f.orderFlow !== undefined) { where.push('g.order_flow_type_value = @orderFlow'); params.orderFlow = f.orderFlow }
      if (f.isTop !== undefined) { where.push('g.is_top = @isTop'); params.isTop = f.isTop ? 1 : 0 }
      if (f.groupUuid !== undefined) {
        // A top-level group stands for itself and all of its sub-groups.
        where.push(`g.group_id IN (SELECT id FROM goods_groups WHERE uuid = @groupUuid
                      OR parent_id = (SELECT id FROM goods_groups WHERE uuid = @groupUuid))`)
        params.groupUuid = f.groupUuid
      }
      if (f.name !== undefined && f.name !== '') { where.push(`g.name LIKE @name ESCAPE '\\'`); params.name = likeContains(f.name) }
      let listOrder = ''
      if (f.uuids !== undefined) {
        if (f.uuids.length === 0) return { records: [], count: 0 }
        const names = f.uuids.map((uuid, i) => { params[`u${i}`] = uuid; return `@u${i}` })
        where.push(`g.uuid IN (${names.join(', ')})`)
        listOrder = `CASE g.uuid ${names.map((name, i) => `WHEN ${name} THEN ${i}`).join(' ')} END, `
      }
      const whereSql = where.join(' AND ')
      const count = (prepared(`SELECT COUNT(*) AS n FROM goods g WHERE ${whereSql}`).get(params) as { n: number }).n
      // The id breaks ties so that pages never overlap or skip goods; a uuid list keeps its own order.
      const order = q.sortColumn
        ? `${q.sortColumn} ${q.sortDirection === 'asc' ? 'ASC' : 'DESC'}, g.id ${q.sortDirection === 'asc' ? 'ASC' : 'DESC'}`
        : `${listOrder}g.id ASC`
      const rows = prepared(`${GOODS_SELECT} WHERE ${whereSql} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: q.limit, offset: q.offset }) as GoodsDbRow[]
      return { records: rows.map(row => toRecord(row, q.fullFields)), count }
    },

    readGoods(uuid: string, userId: number | null, fullFields: ReadonlySet<string>): GoodsRecord | undefined {
      const row = fullGoodsByUuid.get({ uuid, userId: userId ?? 0 })
      return row && toRecord(row, fullFields)
    },

    goodsByUuid(uuid: string): GoodsRow | undefined { return goodsRowByUuid.get(uuid) },
    goodsById(id: number): GoodsRow | undefined { return goodsById.get(id) },
    specGroup(goodsId: number, idStr: string): SpecGroupRow | undefined { return specGroupByIdStr.get(goodsId, idStr) },

    /** Unit price in fen for a goods (and specification group, when it has them) at a quantity. */
    unitPriceFen(goods: GoodsRow, group: SpecGroupRow | undefined, num: number): number {
      return unitPriceFen(group ? group.sell_price_fen : goods.sell_price_fen, sectionsOf.all(goods.id), num)
    },

    freightOfParcel(areaCode: string | undefined, pieces: number, goodsFen: number): FreightResult {
      return freightOfParcel(zonesAll.all(), areaCode, pieces, goodsFen)
    },

    groupTree(direction: 'asc' | 'desc') {
      const rows = groupsAll.all()
      const bySort = (a: { sort: number; id: number }, b: { sort: number; id: number }) =>
        (direction === 'asc' ? a.sort - b.sort : b.sort - a.sort) || a.id - b.id
      const node = (r: typeof rows[number]) => ({ uuid: r.uuid, name: r.name, thum: r.thum, sort: r.sort })
      return rows.filter(r => r.parent_id === null).sort(bySort).map(top => ({
        ...node(top),
        children: rows.filter(r => r.parent_id === top.id).sort(bySort).map(node),
      }))
    },

    collect(userId: number, goodsIds: number[], time: string): void {
      db.transaction(() => { for (const id of goodsIds) insertCollection.run(userId, id, time) })()
    },
    uncollect(userId: number, goodsIds: number[]): void {
      db.transaction(() => { for (const id of goodsIds) deleteCollection.run(userId, id) })()
    },

    rememberKeyword(userId: number, keyword: string, time: string, keep: number): void {
      db.transaction(() => {
        deleteKeyword.run(userId, keyword)
        insertKeyword.run(userId, keyword, time)
        trimKeywords.run(userId, userId, keep)
      })()
    },
    keywords(userId: number, limit: number): string[] { return keywordsOf.all(userId, limit).map(r => r.keyword) },
    deleteKeywords(userId: number, keywords: string[]): void {
      db.transaction(() => { for (const k of keywords) deleteKeyword.run(userId, k) })()
    },

    comments(goodsId: number, limit: number, offset: number, withUser: boolean): { records: CommentRecord[]; count: number } {
      const goods = goodsById.get(goodsId)
      const records = commentsOf.all(goodsId, limit, offset).map(r => {
        const record: CommentRecord = {
          uuid: r.uuid, goods_uuid: goods?.uuid ?? '', score: r.score, content: r.content,
          imgs: JSON.parse(r.imgs) as string[], spec_group_option: r.spec_group_option, create_time: r.create_time,
        }
        if (withUser) record.user_info = { nick_name: r.nick_name, avatar: r.avatar }
        return record
      })
      return { records, count: commentCount.get(goodsId)!.n }
    },

    banners(kind: string): BannerRecord[] { return bannersOfKind.all(kind) },
    banner(uuid: string): BannerRecord | undefined { return bannerByUuid.get(uuid) },

    config(type: string): { type_value: string; content: unknown; update_time: string } | undefined {
      const row = configOf.get(type)
      return row && { type_value: row.type_value, content: JSON.parse(row.content), update_time: row.update_time }
    },

    /** Records a visit; a "uv" counts once per visitor, goods (0: the shop) and day. */
    logVisit(v: { type: VisitType; goodsId: number; userId: number | null; visitor: string; ip: string; day: string; time: string }): void {
      insertVisit.run(v)
    },
  }
})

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

export const catalogueWriter = statements((db: Database) => {
  const insertGroup = db.prepare<[string, number | null, string, string, number, string]>(
    'INSERT INTO goods_groups (uuid, parent_id, name, thum, sort, create_time) VALUES (?, ?, ?, ?, ?, ?)')
  const insertGoods = db.prepare(
    `INSERT INTO goods (uuid, group_id, name, name_tag, intro, thum, imgs, type_value, model_type, sell_price_fen, sell_num, stock,
       is_open_spec, spec_info, made_time_intro, description, vr_link, is_top, top_time, is_on_sale, create_time)
     VALUES (@uuid, @groupId, @name, @nameTag, @intro, @thum, @imgs, @typeValue, @modelType, @sellPriceFen, @sellNum, @stock,
       @isOpenSpec, @specInfo, @madeTimeIntro, @desc, @vrLink, @isTop, @topTime, @isOnSale, @createTime)`)
  const insertSpecGroup = db.prepare<[number, string, string, string, number, number]>(
    'INSERT INTO goods_spec_groups (goods_id, id_str, spec_group_option, thum, stock, sell_price_fen) VALUES (?, ?, ?, ?, ?, ?)')
  const insertSection = db.prepare<[number, number, number | null, number]>(
    'INSERT INTO goods_price_sections (goods_id, min_num, max_num, rate_permille) VALUES (?, ?, ?, ?)')
  const insertComment = db.prepare(
    `INSERT INTO goods_comments (uuid, goods_id, user_id, nick_name, avatar, score, content, imgs, spec_group_option, create_time)
     VALUES (@uuid, @goodsId, @userId, @nickName, @avatar, @score, @content, @imgs, @specGroupOption, @createTime)`)
  const insertBanner = db.prepare(
    `INSERT INTO banners (uuid, type_value, title, img, link_type, link_value, sort) VALUES (@uuid, @typeValue, @title, @img, @linkType, @linkValue, @sort)`)
  const upsertConfig = db.prepare<[string, string, string]>(
    `INSERT INTO shop_configs (type_value, content, update_time) VALUES (?, ?, ?)
     ON CONFLICT (type_value) DO UPDATE SET content = excluded.content, update_time = excluded.update_time`)
  const insertZone = db.prepare(
    `INSERT INTO freight_zones (name, province_codes, is_default, deliverable, first_fen, extra_fen, max_fen, free_above_fen)
     VALUES (@name, @provinceCodes, @isDefault, @deliverable, @firstFen, @extraFen, @maxFen, @freeAboveFen)`)

  return {
    group(uuid: string, parentId: number | null, name: string, thum: string, sort: number, time: string): number {
      return Number(insertGroup.run(uuid, parentId, name, thum, sort, time).lastInsertRowid)
    },
    goods(g: NewGoods): number {
      return Number(insertGoods.run({
        ...g,
        imgs: JSON.stringify(g.imgs),
        specInfo: JSON.stringify(g.dimensions),
        isOpenSpec: g.dimensions.length > 0 ? 1 : 0,
        isTop: g.isTop ? 1 : 0,
        isOnSale: g.isOnSale ? 1 : 0,
      }).lastInsertRowid)
    },
    specGroup(goodsId: number, idStr: string, option: string, thum: string, stock: number, sellPriceFen: number): void {
      insertSpecGroup.run(goodsId, idStr, option, thum, stock, sellPriceFen)
    },
    section(goodsId: number, minNum: number, maxNum: number | null, ratePermille: number): void {
      insertSection.run(goodsId, minNum, maxNum, ratePermille)
    },
    comment(c: { uuid: string; goodsId: number; userId: number | null; nickName: string; avatar: string; score: number; content: string; imgs: string[]; specGroupOption: string; createTime: string }): void {
      insertComment.run({ ...c, imgs: JSON.stringify(c.imgs) })
    },
    banner(b: { uuid: string; typeValue: string; title: string; img: string; linkType: string; linkValue: string; sort: number }): void {
      insertBanner.run(b)
    },
    config(type: string, content: unknown, time: string): void {
      upsertConfig.run(type, JSON.stringify(content), time)
    },
    freightZone(z: { name: string; provinceCodes: string[]; isDefault: boolean; deliverable: boolean; firstFen: number; extraFen: number; maxFen: number | null; freeAboveFen: number | null }): void {
      insertZone.run({ ...z, provinceCodes: JSON.stringify(z.provinceCodes), isDefault: z.isDefault ? 1 : 0, deliverable: z.deliverable ? 1 : 0 })
    },
  }
})
