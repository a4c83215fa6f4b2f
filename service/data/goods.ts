// Reading goods: the records of lists and details, the rows pricing takes, specification groups, price sections
// and the category tree.
import { sql, type Compilable, type SelectQueryBuilder } from 'kysely'
import type { ModelKind } from '../../domain/customGoods'
import { toYuan, unitPriceFen } from '../../domain/money'
import type { ShopTx } from '../core/area'
import { prepared } from '../core/db'
import type { GoodsKind } from './catalogue'

/**
 * Stored as JSON text in the goods row's spec_info column and parsed in toRecords. An option
 * carries just a name; stock and price belong to the specification groups.
 */
export interface SpecDimension { name: string; options: Array<{ name: string }> }
export interface SpecGroupRecord { id_str: string; spec_group_option: string; thum: string; stock: number; sell_price: number }
/**
 * A stored section turned into client units: a rate_permille of 900 becomes rate 0.9, and
 * unit_price is in yuan. A null max_num is passed on as it is stored.
 */
export interface PriceSectionRecord { min_num: number; max_num: number | null; rate: number; unit_price: number }

/**
 * The shape sent to clients: money in yuan, flags narrowed to 0 or 1, and null text columns turned
 * into ''. The two optional fields are set when the caller's fullFields names them.
 */
export interface GoodsRecord {
  uuid: string
  name: string
  name_tag: string
  intro: string
  thum: string
  imgs: string[]
  sell_price: number
  sell_num: number
  /**
   * For goods with specifications this is the sum over their groups, and 0 when they have none;
   * the row's own stock column counts for the other goods.
   */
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
  /**
   * The reverse of is_on_sale. Lists filter on is_on_sale, so a 1 here comes from readGoods, which
   * also returns goods taken off sale.
   */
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
  /**
   * In fen, unlike sell_price of GoodsRecord, so sums can be done before any conversion to yuan.
   */
  sell_price_fen: number
  /**
   * The row's own column, not the sum of its groups. With is_open_spec at 1, the stock of a chosen
   * specification is read through specGroup.
   */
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

/**
 * An undefined field sets no condition. An empty name counts as undefined, but an empty uuids list
 * matches nothing, and an empty groupUuid or orderFlow is still compared.
 */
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
  /**
   * Takes effect together with sortColumn; anything other than 'asc', undefined included, sorts
   * descending.
   */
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
function likeContains(text: string): string {
  // The backslash is escaped too, because it is the ESCAPE character of the LIKE in listFilter.
  // For example 50%_a becomes %50\%\_a%, which finds the literal text 50%_a anywhere in a name.
  return `%${text.replace(/[\\%_]/g, ch => `\\${ch}`)}%`
}

/**
 * One row of goodsSelect before conversion: imgs and spec_info are still JSON text and the price
 * is in fen. The query results are cast to this type, so a column added or renamed there must be
 * changed here by hand.
 */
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
  /**
   * SUM over no rows gives NULL, so goods without specification groups have null here, not 0.
   */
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

const GOODS_ROW_COLUMNS = ['id', 'uuid', 'name', 'thum', 'type_value', 'model_type', 'sell_price_fen', 'stock', 'is_open_spec', 'is_on_sale'] as const
/**
 * Also the head of the union in groupsAndSectionsOfGoods. UNION ALL pairs columns by position, so
 * a change of order or length here needs the same change in that query's second half.
 */
const SPEC_GROUP_COLUMNS = ['id', 'goods_id', 'id_str', 'spec_group_option', 'thum', 'stock', 'sell_price_fen'] as const
/** A quantity section of a goods as stored: from `min_num` pieces the price is `rate_permille` of the list price. */
export type PriceSectionRow = { goods_id: number; min_num: number; max_num: number | null; rate_permille: number }

/** The goods as listed, with the caller's favourite mark (user 0: nobody's). */
function goodsSelect(tx: ShopTx, userId: number) {
  // The user's id stands in the join condition and not in a WHERE, so goods the user has not
  // marked stay in the result with is_collect 0. The inner join leaves out goods whose group does
  // not exist. Unfolded sales may be negative: a stored 10 with -12 pending reads as 0.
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

/**
 * An IN list has one placeholder per id, so the query text depends on how many ids there are, not
 * on which. Two lists of three ids share a shape; a list of four has another.
 */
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
  // One goods with specifications on the page is enough to need the query; if there are none, it
  // is skipped and the records get empty lists.
  const wantGroups = fullFields.has('spec_group_info') && rows.some(r => r.is_open_spec === 1)
  // Keeps an empty page from building an IN over no ids.
  const wantSections = fullFields.has('section_price_info') && ids.length > 0
  // One query each for the whole page, not one per goods.
  let groups: SpecGroupRow[] = []
  let sections: PriceSectionRow[] = []
  if (wantGroups && wantSections) {
    // Product details want both: one round trip for the two.
    const rows = await groupsAndSectionsOfGoods(tx, { ids })
    // Both halves of the union carry the same columns, with filler zeros, empty strings or NULL
    // for those they lack, so part is what tells a group from a section.
    groups = rows.filter(r => r.part === 0)
    sections = rows.filter(r => r.part === 1)
  } else if (wantGroups) {
    groups = await specGroupsOfGoods(tx, { ids })
  } else if (wantSections) {
    sections = await sectionsOfGoods(tx, { ids })
  }
  return rows.map(row => {
    // Runs for each row, before the flag is looked at, so spec_info has to hold valid JSON even on
    // goods without specifications.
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
    // When asked for, the field is present on every record: goods without specifications get an
    // empty list, so clients can tell "none" from "not requested".
    if (fullFields.has('spec_group_info')) {
      record.spec_group_info = isOpenSpec
        ? groups.filter(g => g.goods_id === row.id).map(g => ({
            id_str: g.id_str, spec_group_option: g.spec_group_option, thum: g.thum, stock: g.stock, sell_price: toYuan(g.sell_price_fen),
          }))
        : []
    }
    if (wantSections) {
      // Each section is priced alone, at its own min_num, so unit_price is what a piece costs at
      // the start of that section, whatever the other sections say.
      record.section_price_info = sections.filter(s => s.goods_id === row.id).map(s => ({
        min_num: s.min_num, max_num: s.max_num, rate: s.rate_permille / 1000,
        unit_price: toYuan(unitPriceFen(row.sell_price_fen, [s], s.min_num)),
      }))
    }
    return record
  })
}

/**
 * A GoodsQuery flattened by listArgs with each gap filled by a neutral value. Whether a condition
 * applies is therefore read from flags, never from the value: isTop 0 may mean "not top" or "not
 * filtered".
 */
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

/**
 * Holds whatever changes the query text: which conditions apply, how many uuids there are, and the
 * order. Top goods among three uuids, best sellers first, give "tu:3:g.sell_num desc". Limit and
 * offset are plain values and stay out, as must anything else that leaves the text alone.
 */
const listShape = (a: ListArgs) => `${a.flags}:${a.uuids.length}:${a.sort}`

/** The same conditions narrow the count and the page (the page's query also joins the group and favourites). */
function listFilter<QB extends SelectQueryBuilder<any, any, any>>(query: QB, p: ListArgs, args: ListArgs): QB {
  // Branches are decided on args, while the values compared come from p. A new condition needs its
  // own letter in flags, or two different texts would share one shape.
  let qb = query.where('g.is_on_sale', '=', sql.lit(1))
  if (args.flags.includes('f')) qb = qb.where('g.order_flow_type_value', '=', p.orderFlow)
  if (args.flags.includes('t')) qb = qb.where('g.is_top', '=', p.isTop)
  if (args.flags.includes('g')) {
    // A top-level group stands for itself and all of its sub-groups.
    qb = qb.where(sql<boolean>`g.group_id IN (SELECT id FROM goods_groups WHERE uuid = ${p.groupUuid}
      OR parent_id = (SELECT id FROM goods_groups WHERE uuid = ${p.groupUuid}))`)
  }
  // Both sides are lowered so that case does not matter; p.name already has its wildcards and
  // escapes from likeContains.
  if (args.flags.includes('n')) qb = qb.where(sql<boolean>`lower(g.name) LIKE lower(${p.name}) ESCAPE '\\'`)
  if (args.flags.includes('u')) qb = qb.where('g.uuid', 'in', p.uuids)
  return qb as QB
}

/**
 * Counts on goods alone, without the join to goods_groups that the page has, so count and pages
 * agree as long as each goods belongs to an existing group.
 */
const countQuery = (tx: ShopTx, p: ListArgs, args: ListArgs) =>
  listFilter(tx.selectFrom('goods as g').select((eb) => eb.fn.countAll<number>().as('n')), p, args)
const countGoods = prepared(countQuery, listShape)

const pageQuery = (tx: ShopTx, p: ListArgs, args: ListArgs) => {
  let list = listFilter(goodsSelect(tx, p.userId), p, args)
  // The id breaks ties so that pages never overlap or skip goods; a uuid list keeps its own order.
  if (args.sort) {
    // Undoes the joining in listArgs. It relies on column names without spaces, and as the name
    // goes into the query as a reference, it must come from GOODS_SORT_COLUMNS.
    const [column, direction] = args.sort.split(' ') as [string, 'asc' | 'desc']
    list = list.orderBy(sql.ref(column), direction).orderBy('g.id', direction)
  } else {
    if (args.flags.includes('u')) {
      // Ranks each goods by its place in the list: for uuids b, a the CASE gives b 0 and a 1. If a
      // uuid is repeated, its first place counts, since CASE takes the first match.
      list = list.orderBy(sql`CASE g.uuid ${sql.join(p.uuids.map((uuid, i) => sql`WHEN ${uuid} THEN ${sql.lit(i)}`), sql` `)} END`)
    }
    list = list.orderBy('g.id', 'asc')
  }
  return list.limit(p.limit).offset(p.offset)
}
const goodsPage = prepared(pageQuery, listShape)

/**
 * Has no is_on_sale condition, so goods taken off sale can still be opened by uuid.
 */
const goodsByUuid = prepared((tx, p: { userId: number; uuid: string }) => goodsSelect(tx, p.userId).where('g.uuid', '=', p.uuid))
const goodsRowByUuid = prepared((tx, p: { uuid: string }) => tx.selectFrom('goods').select(GOODS_ROW_COLUMNS).where('uuid', '=', p.uuid))
const goodsRowById = prepared((tx, p: { id: number }) => tx.selectFrom('goods').select(GOODS_ROW_COLUMNS).where('id', '=', p.id))
const specGroupByIdStr = prepared((tx, p: { goodsId: number; idStr: string }) =>
  tx.selectFrom('goods_spec_groups').select(SPEC_GROUP_COLUMNS).where('goods_id', '=', p.goodsId).where('id_str', '=', p.idStr))

function listArgs(q: GoodsQuery): ListArgs {
  const f = q.filter
  // Without this an empty name would become the pattern %%, which matches every name and only adds
  // work.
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

/** The goods queries on `tx` (the database or a transaction). */
export function catalogueData(tx: ShopTx) {
  // Every method runs on the tx given here, so inside a transaction a caller must build this
  // object from that transaction to see its uncommitted changes.
  return {
    async listGoods(q: GoodsQuery): Promise<{ records: GoodsRecord[]; count: number }> {
      const f = q.filter
      // An empty list means no goods were asked for, unlike undefined, which means no restriction;
      // it is answered without touching the database.
      if (f.uuids !== undefined && f.uuids.length === 0) return { records: [], count: 0 }
      const args = listArgs(q)
      const [{ n }] = await countGoods(tx, args)
      const rows = await goodsPage(tx, args) as GoodsDbRow[]
      return { records: await toRecords(tx, rows, q.fullFields), count: Number(n) }
    },

    /** The two queries of a listing as they would run, for reading their plans. */
    listQueries(q: GoodsQuery): { count: Compilable<unknown>; page: Compilable<unknown> } {
      const args = listArgs(q)
      // The arguments serve as both p and args, so the texts are built by the same functions that
      // listGoods prepares.
      return { count: countQuery(tx, args, args), page: pageQuery(tx, args, args) }
    },


    async readGoods(uuid: string, userId: number | null, fullFields: ReadonlySet<string>): Promise<GoodsRecord | undefined> {
      const [row] = await goodsByUuid(tx, { userId: userId ?? 0, uuid }) as GoodsDbRow[]
      // An unknown uuid leaves row undefined, which is returned as it is.
      return row && (await toRecords(tx, [row], fullFields))[0]
    },

    goodsByUuid: async (uuid: string): Promise<GoodsRow | undefined> => (await goodsRowByUuid(tx, { uuid }))[0],
    goodsById: async (id: number): Promise<GoodsRow | undefined> => (await goodsRowById(tx, { id }))[0],
    specGroup: async (goodsId: number, idStr: string): Promise<SpecGroupRow | undefined> => (await specGroupByIdStr(tx, { goodsId, idStr }))[0],

    /** The quantity sections of the goods, by goods and then by quantity. */
    priceSections: async (goodsIds: readonly number[]): Promise<PriceSectionRow[]> =>
      goodsIds.length ? sectionsOfGoods(tx, { ids: [...new Set(goodsIds)] }) : [],

    // Builds two levels from one query: groups without a parent, and their direct children. A
    // group deeper down does not appear.
    async groupTree(direction: 'asc' | 'desc') {
      const rows = await tx.selectFrom('goods_groups').select(['id', 'uuid', 'parent_id', 'name', 'thum', 'sort']).orderBy('id').execute()
      // A difference of 0 falls through to the id, which ascends in both directions: groups 2 and
      // 7 with equal sort stay 2, 7 even under 'desc'.
      const bySort = (a: { sort: number; id: number }, b: { sort: number; id: number }) =>
        (direction === 'asc' ? a.sort - b.sort : b.sort - a.sort) || a.id - b.id
      const node = (r: typeof rows[number]) => ({ uuid: r.uuid, name: r.name, thum: r.thum, sort: r.sort })
      // filter makes a new array each time, so sorting in place leaves rows untouched for the next
      // lookup of children.
      return rows.filter(r => r.parent_id === null).sort(bySort).map(top => ({
        ...node(top),
        children: rows.filter(r => r.parent_id === top.id).sort(bySort).map(node),
      }))
    },

  }
}

export type CatalogueData = ReturnType<typeof catalogueData>
