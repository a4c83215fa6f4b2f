/*
 * Posts requests to one seeded test shop and checks the replies for goods, prices, freight,
 * favourites, searches, comments and the shop window. The shop is started once and shared, so what
 * one test writes stays for the next; tests that sign customers in therefore use mobile numbers of
 * their own. The unfiltered list fetched at the start is the yardstick for later counts and
 * filters. The section on big catalogues posts nothing: it builds the listing queries and examines
 * their plans. The last test moves the shared clock on by a day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { specGroupIdStr } from '../../domain/optionGroupId'
import { catalogueData, GOODS_SORT_COLUMNS, type GoodsFilter, type GoodsRecord } from '../data/goods'
import { isPostgres } from '../core/schema'
import { fullScan, queryPlan, sortStep } from '../testing'
import { goodsUuid, groupUuid } from '../seed/catalogue'
import { startShop, type Shop } from './catalogue.fixture'

let shop: Shop
/**
 * The goods on sale, as one page of at most 100. Should the seed outgrow that, the comparison of
 * its length with data_count fails instead of passing on a partial list.
 */
let everything: GoodsRecord[]

const LIST = '/v1/user/goods/list'
const READ = '/v1/user/goods/read'

/**
 * Walks a listing page by page and returns the joined records with the count last reported. With
 * 20 goods and a limit of 7 it reads pages of 7, 7 and 6.
 */
async function allPages(body: Record<string, unknown>, pageLimit: number, token?: string) {
  const records: GoodsRecord[] = []
  // -1 means no count is known yet, which lets the first request through even though no records
  // have been collected.
  let count = -1
  for (let page = 1; count < 0 || records.length < count; page++) {
    const reply = await shop.post<GoodsRecord[]>(LIST, { ...body, page: { page_num: page, page_limit: pageLimit } }, token)
    expect(reply.code).toBe(1)
    count = reply.page!.data_count
    // Ends the walk when the count promises more than the pages deliver; without it the loop would
    // never finish. The callers' comparisons then show the gap.
    if (reply.data.length === 0) break
    records.push(...reply.data)
  }
  return { records, count }
}

beforeAll(async () => {
  shop = await startShop()
  everything = (await shop.post<GoodsRecord[]>(LIST, { page: { page_num: 1, page_limit: 100 } })).data
})
afterAll(() => shop.close())

describe('goods listing', () => {
  // Each row gives a key that rises along the expected order. Descending orders negate the value,
  // so one ascending comparison serves all four; the blank in create_time becomes T to make a date
  // that Date.parse reads.
  it.each([
    ['sales', { sell_num: 'desc' }, (g: GoodsRecord) => -g.sell_num],
    ['price ascending', { sell_price: 'asc' }, (g: GoodsRecord) => g.sell_price],
    ['price descending', { sell_price: 'desc' }, (g: GoodsRecord) => -g.sell_price],
    ['newest', { create_time: 'desc' }, (g: GoodsRecord) => -Date.parse(g.create_time.replace(' ', 'T'))],
  ])('pages through the %s order without gaps or repeats', async (_name, sort, key) => {
    const { records, count } = await allPages({ sort }, 7)
    expect(count).toBe(everything.length)
    // A goods repeated on two pages would make the set smaller than the count, and so would one
    // that was skipped.
    expect(new Set(records.map(g => g.uuid)).size).toBe(count)
    const keys = records.map(key)
    // Only the keys are compared, so goods with equal sales or equal prices may stand in either
    // order.
    expect(keys).toEqual([...keys].sort((a, b) => a - b))
  })

  it('lists the pinned goods, newest pin first', async () => {
    const { records, count } = await allPages({ map: { is_top: 1 }, sort: { top_time: 'desc' } }, 4)
    // More than one page of 4 is needed, otherwise the order across a page border would go
    // untested.
    expect(count).toBeGreaterThan(4)
    expect(records.every(g => g.is_top === 1)).toBe(true)
    const times = records.map(g => g.top_time)
    // The times are compared as text, which follows time as long as they are written year first
    // and at a fixed width.
    expect(times).toEqual([...times].sort().reverse())
    expect(count).toBe(everything.filter(g => g.is_top === 1).length)
  })

  it('takes a top-level group as itself and all of its sub-groups', async () => {
    // The sub-groups of the bag group in the seed. A new sub-group there must be added here, or
    // the checks below fail once it has goods on sale.
    const children = ['bag-paper', 'bag-nonwoven', 'bag-canvas'].map(groupUuid)
    const top = await shop.post<GoodsRecord[]>(LIST, {
      map: { order_flow_type_value: 'ORDER_FLOW_PHYSICAL', goods_group_uuid: groupUuid('bag') },
      page: { page_num: 1, page_limit: 100 }, full_fields: ['spec_group_info'], sort: { sell_num: 'desc' },
    })
    expect(top.data.length).toBeGreaterThan(0)
    // The records carry the uuid of their sub-group, not that of the group asked for.
    expect(top.data.every(g => children.includes(g.goods_group_uuid))).toBe(true)
    let sum = 0
    for (const child of children) {
      const reply = await shop.post<GoodsRecord[]>(LIST, { map: { goods_group_uuid: child }, page: { page_limit: 100 } })
      expect(reply.data.every(g => g.goods_group_uuid === child)).toBe(true)
      sum += reply.page!.data_count
    }
    // Equal sums show that the parent's count neither misses a sub-group nor counts a goods twice.
    expect(top.page!.data_count).toBe(sum)
    expect(top.data.every(g => Array.isArray(g.spec_group_info))).toBe(true)
  })

  it('leaves out goods that are off sale, and related records unless asked for', async () => {
    // The seed's 2023 calendar is off sale. The read further down still answers it, marked
    // is_invalid, so a customer can open goods that the list no longer shows.
    expect(everything.some(g => g.name.includes('2023'))).toBe(false)
    expect(everything.every(g => g.spec_group_info === undefined && g.section_price_info === undefined)).toBe(true)
    const offSale = await shop.post<GoodsRecord>(READ, { condition: { uuid: goodsUuid('calendar-2023') } })
    expect(offSale.data.is_invalid).toBe(1)
  })

  // The third row names a column that exists in the goods table but is not offered for sorting, so
  // the refusal does not depend on the database rejecting the name.
  it.each([
    [{ name: 'asc' }, '不支持的排序字段'],
    [{ 'sell_num; DROP TABLE goods': 'desc' }, '不支持的排序字段'],
    [{ id: 'desc' }, '不支持的排序字段'],
    [{ sell_num: 'sideways' }, '不支持的排序方向'],
  ])('refuses the order %j', async (sort, msg) => {
    const reply = await shop.post(LIST, { sort })
    expect(reply).toMatchObject({ code: 0, msg })
    // The full count afterwards shows that the text with DROP TABLE had no effect on the goods.
    expect((await shop.post(LIST, {})).page!.data_count).toBe(everything.length)
  })

  // % and _ are wildcards in LIKE and the backslash is a common escape sign. Unescaped, '%' would
  // match every name, and '0%纯' would match a 0 with 纯 anywhere after it. The expected goods come
  // from a plain includes on the full list.
  it.each(['挂历', '纯棉', '100%', '0%纯', '%', '_', '\\', '%_%'])('matches the name against %j literally', async (text) => {
    const reply = await shop.post<GoodsRecord[]>(LIST, { map: { name: text }, page: { page_limit: 100 } })
    const expected = everything.filter(g => g.name.includes(text)).map(g => g.uuid).sort()
    // Both sides are sorted because only the set of matches matters here.
    expect(reply.data.map(g => g.uuid).sort()).toEqual(expected)
    expect(reply.page!.data_count).toBe(expected.length)
  })

  it('returns the goods of a uuid list in the list order', async () => {
    // Four keys in an order of their own, one of them off sale. The reply must keep that order and
    // close the gap, and data_count must be 3 rather than the 4 asked for.
    const keys = ['desk-mug', 'tshirt-crew', 'calendar-2023', 'pen-gel']
    const reply = await shop.post<GoodsRecord[]>('/v1/user/goods/get_all', { map: { uuid: keys.map(goodsUuid) }, page: { page_num: 1, page_limit: 10 } })
    expect(reply.data.map(g => g.uuid)).toEqual(['desk-mug', 'tshirt-crew', 'pen-gel'].map(goodsUuid))
    expect(reply.page!.data_count).toBe(3)
  })
})

describe('goods listings in a big catalogue', () => {
  // Builds the page and count queries as a visitor's first page of 10 would need them, without
  // running them. The sort name goes through the same column table the listing offers.
  const listing = (filter: GoodsFilter, sort?: [string, 'asc' | 'desc']) => catalogueData(shop.app.shop.db).listQueries({
    filter, sortColumn: sort && GOODS_SORT_COLUMNS[sort[0]], sortDirection: sort?.[1], limit: 10, offset: 0, userId: null, fullFields: new Set(),
  })
  // A group with sub-groups, so the plans are tested for several groups at once, which is harder
  // to serve in order than a single one.
  const category = { orderFlow: 'ORDER_FLOW_PHYSICAL', groupUuid: groupUuid('bag') }

  // The planner is kept from reading the table whole or sorting it (see queryPlan): what is left is what the indexes give.
  it.each([
    ['the home list', { isTop: 1 }, ['top_time', 'desc'], true],
    ['a category by sales', category, ['sell_num', 'desc'], false],
    ['a category by price', category, ['sell_price', 'asc'], false],
    ['a category, newest first', category, ['create_time', 'desc'], false],
  ] as Array<[string, GoodsFilter, [string, 'asc' | 'desc'], boolean]>)('%s is read and counted through indexes', async (_name, filter, sort, inOrder) => {
    const db = shop.app.shop.db
    // Page and count are separate queries; a good plan for one says nothing about the other, so
    // both are examined.
    const { count, page } = listing(filter, sort)
    const pagePlan = await queryPlan(db, page)
    expect(pagePlan).not.toMatch(fullScan('goods'))
    expect(await queryPlan(db, count)).not.toMatch(fullScan('goods'))
    // SQLite may rather sort one category's few goods than walk a whole order; PostgreSQL can do either
    if (inOrder || isPostgres(db)) expect(pagePlan).not.toMatch(sortStep)
  })
})

describe('goods record', () => {
  it('names every specification group by the digest of its option names', async () => {
    const reply = await shop.post<GoodsRecord>(READ, {
      condition: { order_flow_type_value: 'ORDER_FLOW_PHYSICAL', uuid: goodsUuid('tshirt-crew') },
      full_fields: ['spec_group_info', 'section_price_info'],
    })
    const goods = reply.data
    const dims = goods.spec_info.content
    expect(goods.is_open_spec).toBe(1)
    expect(dims.map(d => d.name)).toEqual(['颜色', '尺寸', '材质'])
    // One group for each combination of the three dimensions: 3 × 5 × 2 = 30.
    expect(goods.spec_group_info).toHaveLength(3 * 5 * 2)

    // The picker's choice, made in another order than the dimensions: 精梳棉, XL, 黑色.
    const choice = [{ name: '材质', options: '精梳棉' }, { name: '尺寸', options: 'XL' }, { name: '颜色', options: '黑色' }]
    // The digest must come out the same whatever order the choices were made in, otherwise no
    // group would be found here.
    const group = goods.spec_group_info!.find(g => g.id_str === specGroupIdStr(choice))
    expect(group).toMatchObject({ spec_group_option: '黑色_XL_精梳棉', sell_price: 45 })

    for (const g of goods.spec_group_info!) {
      // The option text lists its parts in the order of the dimensions, so 黑色_XL_精梳棉 splits into
      // one part per index of dims. This holds only while no option name contains an underscore.
      const names = g.spec_group_option.split('_')
      expect(g.id_str).toBe(specGroupIdStr(names.map((options, d) => ({ name: dims[d].name, options }))))
    }
    // The stock of goods with specifications is the sum over their groups.
    expect(goods.stock).toBe(goods.spec_group_info!.reduce((sum, g) => sum + g.stock, 0))
  })

  // Ordinary goods have an empty model type. For customized goods it names the kind that the cart
  // compares with model_type_value in the parameters.
  it.each<[string, string, string]>([
    ['tshirt-crew', 'NORMAL', ''],
    ['wall-calendar-corporate', 'CUSTOMIZED', 'WALL_CALENDAR'],
    ['desk-calendar-triangle', 'CUSTOMIZED', 'DESK_CALENDAR'],
    ['tissue-box-custom', 'CUSTOMIZED', 'TISSUE'],
    ['reticule-kraft', 'CUSTOMIZED', 'RETICULE'],
    ['nonwoven-custom', 'CUSTOMIZED', 'NON_WOVEN_FABRIC'],
  ])('reads %s as %s %s', async (key, kind, model) => {
    const reply = await shop.post<GoodsRecord>(READ, { condition: { uuid: goodsUuid(key) } })
    expect(reply.data).toMatchObject({ uuid: goodsUuid(key), type_value: kind, model_type: model })
    expect(reply.data.imgs.length).toBeGreaterThan(0)
    expect(reply.data.desc).toContain('<p>')
  })

  it('refuses an unknown goods', async () => {
    expect(await shop.post(READ, { condition: { uuid: 'no-such-goods' } })).toMatchObject({ code: 0, msg: '商品不存在' })
    // Without a condition only the failure is checked, not its wording.
    expect(await shop.post(READ, {})).toMatchObject({ code: 0 })
  })
})

describe('prices and freight', () => {
  const UNIT = '/v1/user/goods/get_goods_unit_price'
  const FREIGHT = '/v1/user/goods/get_freight_money'
  const metalPen = async () => (await shop.post<GoodsRecord>(READ, { condition: { uuid: goodsUuid('pen-metal') }, full_fields: ['spec_group_info'] })).data

  // The quantities sit on both sides of the section borders. From 12.80 the price falls to 12.80 ×
  // 0.95 = 12.16 at 100, × 0.9 = 11.52 at 500 and × 0.85 = 10.88 at 1000.
  it.each([
    ['pen-gel', 1, 12.8], ['pen-gel', 99, 12.8], ['pen-gel', 100, 12.16], ['pen-gel', 499, 12.16],
    ['pen-gel', 500, 11.52], ['pen-gel', 1000, 10.88], ['bag-canvas-art', 1000, 18.8],
  ])('prices %s at %i pieces at %d', async (key, num, unit) => {
    const goods = (await shop.post<GoodsRecord>(READ, { condition: { uuid: goodsUuid(key) }, full_fields: ['spec_group_info'] })).data
    // For goods with specifications the cheapest group carries the goods' own price.
    const group = goods.spec_group_info!.find(g => g.sell_price === goods.sell_price)
    // Goods without specifications have no matching group, and the empty id stands for that.
    const reply = await shop.post(UNIT, { goods_uuid: goods.uuid, spec_group_id_str: group?.id_str ?? '', goods_num: num })
    // Rounding to cents removes the floating-point remainder of the product: 12.16 × 499 must be
    // exactly 6067.84.
    expect(reply.data).toEqual({ unit_price: unit, goods_num: num, total_price: Math.round(unit * num * 100) / 100 })
  })

  it('applies the quantity sections to the price of the chosen group', async () => {
    const pen = await metalPen()
    const rose = pen.spec_group_info!.find(g => g.spec_group_option === '玫瑰金')!
    expect(rose.sell_price).toBe(18)
    const section = await shop.post(UNIT, { goods_uuid: pen.uuid, spec_group_id_str: rose.id_str, goods_num: 100 })
    // The discount applies to the group's own price, 18 × 0.95 = 17.1, not to the price shown for
    // the goods.
    expect(section.data.unit_price).toBe(17.1)
    const info = (await shop.post<GoodsRecord>(READ, { condition: { uuid: pen.uuid }, full_fields: ['section_price_info'] })).data
    // Each section starts one above the end of the one before; null marks the last one as
    // open-ended.
    expect(info.section_price_info!.map(s => [s.min_num, s.max_num])).toEqual([[1, 99], [100, 499], [500, 999], [1000, null]])
  })

  // 32 times f is an id that belongs to no group. The other two rows choose no group either, yet
  // expect the message about the quantity, so the quantity has to be refused first.
  it.each([
    [{ spec_group_id_str: 'f'.repeat(32), goods_num: 1 }, '该规格不存在'],
    [{ spec_group_id_str: '', goods_num: 0 }, '商品数量有误'],
    [{ spec_group_id_str: '', goods_num: 1_000_000 }, '商品数量有误'],
  ])('refuses the unit price for %j', async (body, msg) => {
    expect(await shop.post(UNIT, { goods_uuid: goodsUuid('pen-metal'), ...body })).toMatchObject({ code: 0, msg })
  })

  // The fee is a first-piece price plus a step for each further piece: 8 + 2 × 1 = 10 for 330106,
  // 12 + 4 × 2 = 20 for 110101, 25 + 29 × 5 = 170 for 650102. That last order is far above 199 and
  // still charged, so the threshold is not common to every zone. Without an area the fee equals
  // that of 110101.
  it.each([
    ['tissue-family', '330106', 1, 8],
    ['tissue-family', '330106', 3, 10],
    ['tissue-family', '330106', 8, 0], // 206.40 reaches the 199 threshold
    ['tissue-family', '110101', 1, 12],
    ['tissue-family', undefined, 1, 12],
    ['tissue-family', '110101', 5, 20],
    ['tissue-family', '650102', 1, 25],
    ['tissue-family', '650102', 30, 170],
    ['desk-sticky', '110101', 33, 60], // 12 + 32 × 2 would be 76; the zone caps at 60
  ])('charges %s to %s for %i pieces %d', async (key, area, num, freight) => {
    const reply = await shop.post(FREIGHT, { goods_uuid: goodsUuid(key), spec_group_id_str: '', goods_num: num, ...(area ? { area_code: area } : {}) })
    expect(reply).toMatchObject({ code: 1, data: freight })
  })

  // A well-formed code outside the delivery area and a malformed code must get different messages.
  it.each([
    ['810000', '该地区暂不支持配送'],
    ['33abc', '收货地区有误'],
  ])('refuses freight to %s', async (area, msg) => {
    expect(await shop.post(FREIGHT, { goods_uuid: goodsUuid('tissue-family'), goods_num: 1, area_code: area })).toMatchObject({ code: 0, msg })
  })

  it('prices the freight by the chosen group', async () => {
    const pen = await metalPen()
    const rose = pen.spec_group_info!.find(g => g.spec_group_option === '玫瑰金')!
    const silver = pen.spec_group_info!.find(g => g.spec_group_option === '银色')!
    // 11 × 18 = 198 stays under the 199 threshold; 11 × 15 as well; 12 roses reach it.
    const at = (id: string, num: number) => shop.post(FREIGHT, { goods_uuid: pen.uuid, spec_group_id_str: id, goods_num: num, area_code: '320102' })
    expect((await at(rose.id_str, 11)).data).toBe(18)
    // 12 × 18 = 216 reaches the threshold, so the fee drops to zero.
    expect((await at(rose.id_str, 12)).data).toBe(0)
    // The same 12 pieces in silver come to 180 and are charged. If the freight used one price for
    // the whole goods, these two lines could not differ.
    expect((await at(silver.id_str, 12)).data).toBe(19)
  })
})

describe('favourites', () => {
  it('keeps each customer\'s collection to that customer', async () => {
    const a = await shop.customer('13900000001')
    const b = await shop.customer('13900000002')
    const mug = goodsUuid('desk-mug')
    // Reads the mark as the given customer sees it; without a token, as a visitor.
    const isCollect = async (token?: string) => (await shop.post<GoodsRecord>(READ, { condition: { uuid: mug } }, token)).data.is_collect

    expect(await shop.post('/v1/user/goods_collections/collect', { goods_uuid: mug, order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }, a.token))
      .toMatchObject({ code: 1, msg: '收藏成功' })
    expect([await isCollect(a.token), await isCollect(b.token), await isCollect()]).toEqual([1, 0, 0])
    // The list works out the mark as well as the single read, so both are checked.
    const listed = await shop.post<GoodsRecord[]>(LIST, { map: { uuid: [mug] } }, a.token)
    expect(listed.data[0].is_collect).toBe(1)

    // B cancelling what B never collected leaves A's collection alone.
    await shop.post('/v1/user/goods_collections/cancel', { goods_uuid: mug }, b.token)
    expect(await isCollect(a.token)).toBe(1)

    expect(await shop.post('/v1/user/goods_collections/cancel', { goods_uuid: mug }, a.token)).toMatchObject({ code: 1, msg: '取消收藏成功' })
    expect(await isCollect(a.token)).toBe(0)
  })

  it('collects a list of goods at once, all or none', async () => {
    const c = await shop.customer('13900000003')
    const keys = ['pen-gel', 'desk-usb']
    // One known and one unknown goods in the same request. That cap-bucket is still unmarked in
    // the listing below shows that the known one was not kept.
    expect(await shop.post('/v1/user/goods_collections/collect', { goods_uuid: [goodsUuid('cap-bucket'), 'missing'] }, c.token))
      .toMatchObject({ code: 0, msg: '商品不存在' })
    expect((await shop.post('/v1/user/goods_collections/collect', { goods_uuid: keys.map(goodsUuid) }, c.token)).code).toBe(1)
    const listed = await shop.post<GoodsRecord[]>(LIST, { map: { uuid: [...keys, 'cap-bucket'].map(goodsUuid) } }, c.token)
    // Turned into a map by uuid so that the order of the listing does not matter.
    expect(Object.fromEntries(listed.data.map(g => [g.uuid, g.is_collect]))).toEqual({
      [goodsUuid('pen-gel')]: 1, [goodsUuid('desk-usb')]: 1, [goodsUuid('cap-bucket')]: 0,
    })
    // An empty list succeeds and changes nothing, unlike the cart's batch_delete, which refuses
    // one.
    expect(await shop.post('/v1/user/goods_collections/collect', { goods_uuid: [] }, c.token)).toMatchObject({ code: 1 })
  })

  it('asks a visitor to sign in', async () => {
    // re_login comes with the failure code, which lets a client tell a missing sign-in from other
    // refusals.
    expect(await shop.post('/v1/user/goods_collections/collect', { goods_uuid: goodsUuid('pen-gel') })).toMatchObject({ code: 0, re_login: 1 })
  })
})

describe('search history', () => {
  const history = async (token?: string) => (await shop.post<{ keywords: string[] }>('/v1/user/user_goods_keywords/read', undefined, token)).data.keywords
  // There is no verb for recording a search: listing goods by name is what adds to the history.
  const search = (name: string, token?: string) => shop.post(LIST, { map: { name }, sort: { sell_num: 'desc' }, page: { page_num: 1, page_limit: 10 } }, token)

  it('remembers each customer\'s own searches, newest first', async () => {
    const a = await shop.customer('13900000011')
    const b = await shop.customer('13900000012')
    // The repeated 挂历 moves to the front instead of appearing twice, and the blanks around T恤 are
    // trimmed, which leaves 挂历, T恤, 纸巾.
    for (const name of ['挂历', '纸巾', ' T恤 ', '挂历']) await search(name, a.token)
    // A visitor's search and an empty one must leave no trace in the history of either customer.
    await search('马克杯')
    await search('', a.token)
    expect(await history(a.token)).toEqual(['挂历', 'T恤', '纸巾'])
    expect(await history(b.token)).toEqual([])
    expect(await history()).toEqual([])

    await search('保温杯', b.token)
    // 保温杯 is in the other customer's history only. The request succeeds all the same, and that
    // entry must survive it.
    expect(await shop.post('/v1/user/user_goods_keywords/del', { keywords: ['纸巾', '保温杯'] }, a.token)).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await history(a.token)).toEqual(['挂历', 'T恤'])
    expect(await history(b.token)).toEqual(['保温杯'])
  })

  it('keeps the last twenty searches', async () => {
    const c = await shop.customer('13900000013')
    // The searches run one after another, so their order is certain. Of 25, numbers 6 to 25
    // remain.
    for (let i = 1; i <= 25; i++) await search(`关键词${i}`, c.token)
    const kept = await history(c.token)
    expect(kept).toHaveLength(20)
    expect(kept[0]).toBe('关键词25')
    expect(kept.at(-1)).toBe('关键词6')
  })
})

describe('comments', () => {
  const COMMENTS = '/v1/user/goods/get_goods_comment_list'

  it('pages the comments of a goods, newest first, with the author when asked', async () => {
    const map = { order_flow_type_value: 'ORDER_FLOW_PHYSICAL', goods_uuid: goodsUuid('tshirt-crew') }
    const first = await shop.post(COMMENTS, { map, full_fields: ['user_info'], page: { page_num: 1, page_limit: 10 } })
    // 23 comments at 10 a page make pages of 10, 10 and 3, which is why the third page is read
    // below.
    expect(first.page).toEqual({ page_num: 1, page_limit: 10, data_count: 23 })
    expect(first.data[0].user_info.nick_name).not.toBe('')
    const times = first.data.map((c: { create_time: string }) => c.create_time)
    expect(times).toEqual([...times].sort().reverse())
    const last = await shop.post(COMMENTS, { map, page: { page_num: 3, page_limit: 10 } })
    expect(last.data).toHaveLength(3)
    // The author is left out unless full_fields asks for it.
    expect(last.data[0].user_info).toBeUndefined()
    expect(last.data.every((c: { score: number }) => c.score >= 0 && c.score <= 5)).toBe(true)
  })

  it('answers an empty page for a goods without comments and refuses an unknown goods', async () => {
    const none = await shop.post(COMMENTS, { map: { goods_uuid: goodsUuid('cap-bucket') } })
    // No comments is a success with an empty list; only goods that do not exist are refused.
    expect(none).toMatchObject({ code: 1, data: [], page: { data_count: 0 } })
    expect(await shop.post(COMMENTS, { map: { goods_uuid: 'missing' } })).toMatchObject({ code: 0, msg: '商品不存在' })
  })
})

describe('shop window', () => {
  it('gives the two-level category tree in either order', async () => {
    const desc = await shop.post('/v1/user/goods_groups/list_tree', { sort: { sort: 'desc' } })
    const names = desc.data.map((g: { name: string }) => g.name)
    expect(names[0]).toBe('挂历台历')
    // A top-level group without sub-groups has an empty children list, not a missing field.
    expect(desc.data.at(-1)).toMatchObject({ name: '新品预告', children: [] })
    expect(desc.data[0].children.map((c: { name: string }) => c.name)).toEqual(['定制挂历', '定制台历', '成品日历'])
    const asc = await shop.post('/v1/user/goods_groups/list_tree', { sort: { sort: 'asc' } })
    // The names are copied before reversing, because reverse changes the array in place. An exact
    // mirror also requires that no two top-level groups share a sort value.
    expect(asc.data.map((g: { name: string }) => g.name)).toEqual([...names].reverse())
  })

  it('gives the home banners, the VR banner and the configurations', async () => {
    const banners = await shop.post('/v1/user/banners/get_all', { map: { type_value: 'INDEX_BANNER' } })
    expect(banners.data.map((b: { link_type: string }) => b.link_type)).toEqual(['GOODS_GROUP', 'GOODS', 'ANNOUNCEMENT', 'NONE'])
    const vr = await shop.post('/v1/user/banners/read', { condition: { type_value: 'INDEX_VR' } })
    expect(vr.data).toMatchObject({ link_type: 'WEB_PAGE', link_value: '/pictures/vr/showroom.svg' })
    expect(await shop.post('/v1/user/banners/read', { condition: { type_value: 'NO_SUCH_KIND' } })).toMatchObject({ code: 0 })

    // The optional access gives undefined when a reply has no data, so the expectation fails with
    // a readable difference instead of a type error.
    const config = async (type: string) => (await shop.post('/v1/user/configs/read', { type_value: type })).data?.content
    expect(await config('SHOP_BASE_CONFIG')).toMatchObject({
      custom_img: expect.stringMatching(/^\/pictures\//), recommend_poster: expect.stringMatching(/^\/pictures\//),
      carry_over: expect.stringMatching(/^\/pictures\//), shop_mobile: expect.any(String), drawcash_rate: 10,
    })
    expect(await config('RECEIPT_CONFIG')).toMatchObject({ common_receipt_rate: 0.03, special_receipt_rate: 0.06 })
    expect((await config('GOODS_KEYWORDS')).keywords.length).toBeGreaterThan(5)
    expect((await config('INDEX_PAGE_TAGS')).every((t: object) => ['thum', 'name', 'link_type', 'link_value'].every(k => k in t))).toBe(true)
    const recommended: string[] = (await config('RECOMMEND_GOODS')).goods_uuids
    const goods = await shop.post('/v1/user/goods/get_all', { map: { uuid: recommended }, page: { page_num: 1, page_limit: 10 } })
    // get_all drops goods that are off sale, so equal counts show that each recommended goods can
    // be bought.
    expect(goods.page!.data_count).toBe(recommended.length)
    expect(await shop.post('/v1/user/configs/read', { type_value: 'SECRET' })).toMatchObject({ code: 0, msg: '配置不存在' })
  })

  it('points nowhere outside this machine', async () => {
    const full = await shop.post(LIST, { page: { page_limit: 100 }, full_fields: ['spec_group_info'] })
    // The replies are gathered as JSON text, so one search covers each field, however deeply
    // nested.
    const texts = [JSON.stringify(full.data)]
    for (const type of ['SHOP_BASE_CONFIG', 'INDEX_PAGE_TAGS', 'RECOMMEND_GOODS']) texts.push(JSON.stringify(await shop.post('/v1/user/configs/read', { type_value: type })))
    for (const kind of ['INDEX_BANNER', 'INDEX_VR']) texts.push(JSON.stringify(await shop.post('/v1/user/banners/get_all', { map: { type_value: kind } })))
    texts.push(JSON.stringify(await shop.post('/v1/user/goods/get_goods_comment_list', { map: { goods_uuid: goodsUuid('tshirt-crew') }, full_fields: ['user_info'], page: { page_limit: 100 } })))
    // Refuses absolute addresses and also src or href values starting with two slashes. The
    // optional backslash is there because JSON.stringify escapes the quotes inside HTML.
    for (const text of texts) expect(text).not.toMatch(/https?:|(src|href)=\\?"\/\//)
  })

  it('counts a unique visit once per visitor and day', async () => {
    // Counts the stored rows per type straight from the database.
    const visits = () => shop.db.selectFrom('shop_visit_logs as v').innerJoin('goods as g', 'g.id', 'v.goods_id')
      .select(['v.type', (eb) => eb.fn.countAll<number>().as('n')]).where('g.uuid', '=', goodsUuid('giftset-tea'))
      .groupBy('v.type').orderBy('v.type').execute()
    // The machine-code header tells visitors apart, as no one is signed in here.
    const visit = (type: string, device: string) =>
      shop.post('/v1/user/shop_visit_logs/create', { goods_uuid: goodsUuid('giftset-tea'), type }, undefined, { 'machine-code': device })
    // Two page views and two unique visits from one device on one day: both views count, but only
    // one of the visits.
    for (const type of ['pv', 'uv', 'pv', 'uv']) expect((await visit(type, 'device-1')).code).toBe(1)
    await visit('uv', 'device-2')
    // One day in milliseconds. The clock belongs to the shared shop, so a test placed after this
    // one would run a day later.
    shop.advance(86_400_000)
    await visit('uv', 'device-1')
    // Unique visits are device-1 on the first day, device-2 on the same day and device-1 on the
    // next, hence 3.
    expect(await visits()).toEqual([{ type: 'pv', n: 2 }, { type: 'uv', n: 3 }])
    expect(await shop.post('/v1/user/shop_visit_logs/create', { goods_uuid: 'missing', type: 'pv' })).toMatchObject({ code: 0, msg: '商品不存在' })
    expect(await shop.post('/v1/user/shop_visit_logs/create', { goods_uuid: '', type: 'click' })).toMatchObject({ code: 0 })
  })
})
