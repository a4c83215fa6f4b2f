/*
 * Tests the quoting of custom-made goods through the shop's own endpoints: the option lists, the
 * price model and the refusals. One test shop is started for the whole run, and the option lists
 * it returns are kept in a shared table. Requests are built from a valid configuration per kind,
 * with option records looked up in that table, so they can be built only after the setup has run.
 * Most price tests compare quotes with one another instead of with fixed amounts, so they hold the
 * rules of the model and not its present figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestShop, type TestShop } from '../testing'
import { goodsUuid } from '../seed/catalogue'
import { CUSTOM_FIELDS, MODEL_KINDS } from '../../domain/customGoods'

const OPTIONS = '/v1/user/goods_customized_model/read_customized_spec'
const PRICE = '/v1/user/goods_customized_model/get_price'

/**
 * The option records of one kind, keyed by the request field they belong to.
 */
type Lists = Record<string, Array<{ id: number; option_name: string }>>

let shop: TestShop
/**
 * Empty while the test tables are being collected and filled only in beforeAll, so nothing at the
 * top level may read from it directly.
 */
const lists: Record<string, Lists> = {}

beforeAll(async () => {
  shop = await startTestShop()
  // Fetches the lists as the screen would, so the ids in later requests are those the shop itself
  // handed out.
  for (const kind of MODEL_KINDS) lists[kind] = (await shop.post(OPTIONS, { model_type_value: kind })).body.data
})
afterAll(() => shop.close())

/** A configuration of each kind as a customer would fill it: sizes as typed, options by name. */
const CONFIGS: Record<string, { goods: string; typed: Record<string, string>; options: Record<string, string> }> = {
  WALL_CALENDAR: {
    goods: 'wall-calendar-corporate',
    typed: { wide: '30', high: '42' },
    options: { page_num: '13张', cover_weight: '250g', cover_material: '铜版纸', page_weight: '157g', page_material: '铜版纸', binding_material: '铁圈装订', membrane: '覆哑膜' },
  },
  DESK_CALENDAR: {
    goods: 'desk-calendar-triangle',
    typed: { wide: '21', high: '14', floor_long: '22', floor_wide: '8', floor_high: '12' },
    options: {
      page_num: '14张', floor_cover_weight: '157g', floor_within_weight: '128g', floor_within_material: '双胶纸', floor_paper_weight: '1000g',
      floor_cover_material: '铜版纸', paper_cover_weight: '250g', paper_cover_material: '铜版纸', paper_within_weight: '157g', paper_within_material: '铜版纸',
    },
  },
  TISSUE: {
    goods: 'tissue-box-custom',
    typed: { box_long: '20', box_wide: '11', box_high: '8', paper_wide: '19', paper_long: '18', sampling_num: '100' },
    options: { product_type: '长方盒抽纸', box_material: '300g白卡纸', paper_material: '原生木浆', paper_layer: '3层' },
  },
  RETICULE: {
    goods: 'reticule-kraft',
    typed: { long: '25', high: '33', side_wide: '8' },
    options: { material: '牛皮纸', cover_weight: '250g', brushing: '单色印刷' },
  },
  NON_WOVEN_FABRIC: {
    goods: 'nonwoven-custom',
    typed: { wide: '30', high: '40', side_wide: '10' },
    options: { product_type: '立体手提袋', weight: '80g', facade_brushing: '单面印刷', color_num: '1色' },
  },
}

/**
 * Turns a readable name into the id and name record the price endpoint expects. It throws on an
 * unknown name, because an undefined option would vanish from the JSON and show up as a misleading
 * refusal.
 */
const option = (model: string, key: string, name: string) => {
  const found = lists[model][key]?.find((o) => o.option_name === name)
  if (!found) throw new Error(`no option ${name} in ${model}.${key}`)
  return found
}

/** The quote request the configurator sends for a kind, with changes on top. */
function body(model: string, num: number, changes: Record<string, unknown> = {}, options: Record<string, string> = {}) {
  const config = CONFIGS[model]
  // Options given by the caller replace the default names before the lookup: { page_num: '7张' }
  // takes the place of '13张' and the other picks stay. Names for keys the configuration lacks,
  // such as gilding, are simply added.
  const picked = Object.fromEntries(Object.entries({ ...config.options, ...options }).map(([k, name]) => [k, option(model, k, name)]))
  // These parameters are not picked by the customer, so the first record is taken, and only for
  // kinds whose lists have the key.
  const auto = Object.fromEntries(['others', 'floor_paper_material'].filter((k) => lists[model][k]).map((k) => [k, lists[model][k][0]]))
  // The changes come last so that a test can spoil any field, even the quantity. A field set to
  // undefined is dropped from the JSON, which is how the tests send a request without it.
  return { model_type_value: model, goods_uuid: goodsUuid(config.goods), goods_num: num, ...config.typed, ...picked, ...auto, ...changes }
}

/**
 * For requests that should succeed: a refusal becomes an error carrying the shop's message, so a
 * failing test shows the reason instead of an undefined price.
 */
async function price(request: Record<string, unknown>) {
  const reply = (await shop.post(PRICE, request)).body
  if (reply.code !== 1) throw new Error(`refused: ${reply.msg}`)
  return reply.data as { customized_info: string; price: number; unit_price: number }
}

/**
 * Taken from the constant and not from the fetched lists, since the test names are needed before
 * the setup runs.
 */
const MODELS = Object.keys(CONFIGS)

describe('option lists', () => {
  it.each(MODEL_KINDS)('%s: a non-empty list for every option row and automatic parameter of its screen', (model) => {
    // Both sides are sorted and compared whole, so a missing list and a surplus one fail alike.
    const wanted = [...CUSTOM_FIELDS[model].options, ...CUSTOM_FIELDS[model].auto].sort()
    expect(Object.keys(lists[model]).sort()).toEqual(wanted)
    for (const key of wanted) expect(lists[model][key].length, key).toBeGreaterThan(0)
    // records carry their id and name only: nothing the price could be steered by
    for (const record of Object.values(lists[model]).flat()) expect(Object.keys(record).sort()).toEqual(['id', 'option_name'])
  })

  it('an unknown kind is refused', async () => {
    expect((await shop.post(OPTIONS, { model_type_value: 'MUG' })).body).toMatchObject({ code: 0, msg: '不支持的定制类型' })
  })

  it.each(MODEL_KINDS)('%s: every field the screen types in is one the price reads', async (model) => {
    // a field the screen sends but the price ignores would be missing from the configuration text
    const { customized_info: text } = await price(body(model, 100))
    // The check relies on the text repeating each size as it was typed, so the configured sizes
    // must be in the form the text prints.
    for (const key of CUSTOM_FIELDS[model].typed) expect(text, key).toContain(String(CONFIGS[model].typed[key]))
  })
})

describe('the price model', () => {
  // Must stay in ascending order, because the loop below compares each quantity with the one
  // before it. The values lie on and around the whole hundreds, where the unit price is expected
  // to step.
  const QUANTITIES = [1, 50, 99, 100, 101, 150, 199, 200, 250, 500, 999, 1000, 2500, 10_000, 100_000]

  it.each(MODELS)('%s: per piece never dearer for more pieces, cheapest at whole hundreds, total = unit × quantity', async (model) => {
    // Keeps the quotes by quantity so the later checks can use them again; quantities not in the
    // list, such as 300 or 499, are fetched when needed.
    const quotes = new Map<number, { price: number; unit_price: number }>()
    for (const n of QUANTITIES) quotes.set(n, await price(body(model, n)))
    for (let i = 1; i < QUANTITIES.length; i++) {
      // Equal prices pass here, as neighbouring quantities may share a unit price.
      expect(quotes.get(QUANTITIES[i])!.unit_price, `${QUANTITIES[i]} pieces`).toBeLessThanOrEqual(quotes.get(QUANTITIES[i - 1])!.unit_price)
    }
    // Here the whole hundred must be strictly cheaper per piece than the broken quantity below it.
    for (const [short, whole] of [[50, 100], [99, 100], [150, 200], [199, 200], [250, 300], [999, 1000]]) {
      const next = quotes.get(whole) ?? await price(body(model, whole))
      const before = quotes.get(short)!
      expect(next.unit_price, `${short} → ${whole}`).toBeLessThan(before.unit_price)
    }
    // so the hint holds: filling an order up to the whole hundred costs no more in all
    for (const n of [99, 199, 499, 999]) {
      // Compares totals, a stricter demand than a lower unit price. If 99 pieces cost 2.00 each,
      // 198.00 in all, then 100 pieces may cost at most 1.98 each.
      expect((quotes.get(n + 1) ?? await price(body(model, n + 1))).price, `${n} → ${n + 1}`).toBeLessThanOrEqual((quotes.get(n) ?? await price(body(model, n))).price)
    }
    // Both sides are rounded to whole fen, so floating-point noise in the product does not count
    // as a difference.
    for (const [n, q] of quotes) expect(Math.round(q.unit_price * n * 100)).toBe(Math.round(q.price * 100))
  })

  it.each(MODELS)('%s: the tier table comes with the quote, each row what a quote of that quantity charges', async (model) => {
    // With 260 pieces the quantity is not a whole hundred, so it needs a row of its own, and the
    // next hundred is 40 pieces away.
    const reply = (await shop.post(PRICE, body(model, 260))).body.data as {
      price: number
      tiers: { setup_fee: number; rows: Array<{ num: number; unit_price: number; price: number; saving: number; current: boolean }>; hint: { more: number; unit_price: number } | null }
    }
    const { rows, hint } = reply.tiers
    expect(rows.find((r) => r.current)).toMatchObject({ num: 260, price: reply.price, saving: 0 })
    for (const row of rows) {
      const alone = await price(body(model, row.num))
      // Each row is quoted again on its own, so the table cannot drift from what an order of that
      // size is charged.
      expect(row.price, `${row.num} pieces`).toBe(alone.price)
      // The saving is the difference in unit price times the row's quantity. Rounding per piece
      // grows with that quantity, for example 0.005 over 500 pieces is 2.5, so a precision of -1
      // accepts a difference of less than 5.
      expect(row.saving).toBeCloseTo((reply.price / 260 - alone.unit_price) * row.num, -1)
    }
    // a cheap piece can round to the same fen at the next hundred: then there is nothing to hint at
    const at300 = rows.find((r) => r.num === 300)!.unit_price
    if (at300 < rows.find((r) => r.current)!.unit_price) expect(hint).toEqual({ more: 40, unit_price: at300 })
    else expect(hint).toBeNull()
  })

  // Within a row the two choices differ in one thing only. The foil colour row picks foil on both
  // sides, because the number of colours has no effect without it.
  it.each<[string, string, Record<string, string>, Record<string, string>]>([
    // kind, what grows, the smaller choice, the larger one
    ['WALL_CALENDAR', 'more sheets', { page_num: '7张' }, { page_num: '13张' }],
    ['WALL_CALENDAR', 'gold foil', { gilding: '不烫金' }, { gilding: '烫金' }],
    ['DESK_CALENDAR', 'more foil colours', { gilding: '烫金', gilding_color_num: '1色' }, { gilding: '烫金', gilding_color_num: '3色' }],
    ['TISSUE', 'more plies', { paper_layer: '2层' }, { paper_layer: '4层' }],
    ['RETICULE', 'a bottom board', { floor: '无底板' }, { floor: '加底板' }],
    ['NON_WOVEN_FABRIC', 'more print colours', { color_num: '1色' }, { color_num: '4色' }],
  ])('%s: %s costs more', async (model, _what, smaller, larger) => {
    // Both quotes are for the same quantity, so only the option can move the price.
    const a = await price(body(model, 500, {}, smaller))
    const b = await price(body(model, 500, {}, larger))
    expect(b.unit_price).toBeGreaterThan(a.unit_price)
  })

  it('bigger sizes cost more, and the text says what was priced', async () => {
    const small = await price(body('WALL_CALENDAR', 300, { wide: '25', high: '35' }))
    const large = await price(body('WALL_CALENDAR', 300, { wide: '42.5', high: '60' }))
    expect(large.unit_price).toBeGreaterThan(small.unit_price)
    // Pins the whole text, its order and units included, and shows that a half centimetre is kept
    // as typed.
    expect(large.customized_info).toBe('宽42.5cm 高60cm 13张 封面250g铜版纸 内页157g铜版纸 铁圈装订 覆哑膜 四色印刷')
  })

  it('a count with nothing to count is left out; an unpicked finishing ({} from the wall calendar) costs nothing', async () => {
    const plain = await price(body('DESK_CALENDAR', 200))
    // Asks for three foil colours with no foil: the count must neither add to the price nor appear
    // in the text.
    const counted = await price(body('DESK_CALENDAR', 200, {}, { gilding: '不烫金', gilding_color_num: '3色' }))
    expect(counted.price).toBe(plain.price)
    expect(counted.customized_info).not.toContain('3色')
    // An empty object stands for a row left unpicked and must cost the same as leaving the field
    // out. For a required option the same value is refused, as the cases below show.
    const wall = await price(body('WALL_CALENDAR', 200, { gilding: {}, uv: {}, opp: {} }))
    expect(wall.price).toBe((await price(body('WALL_CALENDAR', 200))).price)
  })
})

describe('what cannot be priced is refused, saying why', () => {
  const long = '1'.repeat(10_000)
  const wall = 'WALL_CALENDAR'
  // A function, because the lists are still empty when this block is collected.
  const page = () => lists[wall].page_num[0]
  // Each case holds its name, the kind, a function that builds the request and the exact message.
  // The requests are built late for want of the lists at collection time. Several values lie just
  // outside a limit: 61 for a width of 20 to 60, 9 and 201 for pulls of 10 to 200, and 100001
  // pieces where 100000 are allowed. The option cases change one part of a genuine record or
  // borrow one from elsewhere, so a match on the id or the name alone would not pass them.
  const cases: Array<[string, string, () => Record<string, unknown>, string]> = [
    ['no quantity', wall, () => body(wall, 1, { goods_num: null }), '请输入数量'],
    ['quantity 0', wall, () => body(wall, 0), '数量须大于0'],
    ['fractional quantity', wall, () => body(wall, 1.5), '数量须为整数'],
    ['quantity as text', wall, () => body(wall, 1, { goods_num: '12' }), '数量须为整数'],
    ['too many', wall, () => body(wall, 100_001), '定制数量最多100000件，更大批量请联系客服'],
    ['a billion', wall, () => body(wall, 1e9), '定制数量最多100000件，更大批量请联系客服'],
    ['empty size', wall, () => body(wall, 100, { wide: '' }), '请填写产品尺寸(宽)'],
    ['missing size', wall, () => body(wall, 100, { wide: undefined }), '请填写产品尺寸(宽)'],
    ['zero', wall, () => body(wall, 100, { wide: '0' }), '产品尺寸(宽)须大于0'],
    ['negative', wall, () => body(wall, 100, { high: '-5' }), '产品尺寸(高)须大于0'],
    ['exponent', wall, () => body(wall, 100, { wide: '1e9' }), '产品尺寸(宽)须为数字（单位cm）'],
    ['emoji', wall, () => body(wall, 100, { wide: '😀' }), '产品尺寸(宽)须为数字（单位cm）'],
    ['10 000 digits', wall, () => body(wall, 100, { wide: long }), '产品尺寸(宽)须为数字（单位cm）'],
    ['an object for a size', wall, () => body(wall, 100, { wide: { cm: 30 } }), '产品尺寸(宽)须为数字（单位cm）'],
    ['two decimals', wall, () => body(wall, 100, { wide: '29.75' }), '产品尺寸(宽)最多保留一位小数'],
    ['too wide', wall, () => body(wall, 100, { wide: '61' }), '产品尺寸(宽)须在20~60cm之间'],
    ['required option unpicked', wall, () => body(wall, 100, { page_num: {} }), '请选择张数'],
    ['required option absent', 'RETICULE', () => body('RETICULE', 100, { material: undefined }), '请选择封面材质'],
    ['renamed option', wall, () => body(wall, 100, { page_num: { ...page(), option_name: '1张' } }), '张数的选项有误，请重新选择'],
    ['a price factor added', wall, () => body(wall, 100, { page_num: { ...page(), fen_per_piece: 0 } }), '张数的选项有误，请重新选择'],
    ['another row\'s option', wall, () => body(wall, 100, { page_num: lists[wall].cover_weight[0] }), '张数的选项有误，请重新选择'],
    ['another kind\'s option', wall, () => body(wall, 100, { page_num: lists.DESK_CALENDAR.page_num[0] }), '张数的选项有误，请重新选择'],
    ['unknown id', wall, () => body(wall, 100, { page_num: { id: 999_999, option_name: '13张' } }), '张数的选项有误，请重新选择'],
    ['a list for an option', wall, () => body(wall, 100, { page_num: [page()] }), '张数的选项有误，请重新选择'],
    ['no automatic option', wall, () => body(wall, 100, { others: undefined }), '定制参数不完整，请返回后重新进入页面'],
    ['colours of a print not counted', 'NON_WOVEN_FABRIC', () => body('NON_WOVEN_FABRIC', 100, { color_num: undefined }), '请选择色数'],
    ['too few pulls', 'TISSUE', () => body('TISSUE', 100, { sampling_num: '9' }), '抽数须在10~200之间'],
    ['too many pulls', 'TISSUE', () => body('TISSUE', 100, { sampling_num: '201' }), '抽数须在10~200之间'],
    ['pulls in words', 'TISSUE', () => body('TISSUE', 100, { sampling_num: '一百' }), '抽数须为整数'],
    ['tissue wider than its box', 'TISSUE', () => body('TISSUE', 100, { paper_wide: '25' }), '纸巾尺寸大于外盒，装不下'],
    ['a stack taller than its box', 'TISSUE', () => body('TISSUE', 100, { box_high: '3', sampling_num: '200' }, { paper_layer: '4层' }), '抽数或层数过多，外盒高度装不下'],
    ['a stand shorter than the calendar', 'DESK_CALENDAR', () => body('DESK_CALENDAR', 100, { floor_long: '15' }), '底板长度不能小于台历宽度'],
    ['another kind than the goods', wall, () => body(wall, 100, { goods_uuid: goodsUuid('reticule-kraft') }), '定制类型与商品不符'],
    ['ordinary goods', wall, () => body(wall, 100, { goods_uuid: goodsUuid('giftset-thermos') }), '该商品不是定制商品'],
    ['unknown goods', wall, () => body(wall, 100, { goods_uuid: 'no-such-goods' }), '商品不存在'],
  ]

  it.each(cases)('%s', async (_case, _model, request, msg) => {
    // Compares the whole reply, so a refusal that also carried a price or other data would fail.
    expect((await shop.post(PRICE, request())).body).toEqual({ code: 0, msg })
  })
})
