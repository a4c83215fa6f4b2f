// The custom-goods price model: what each model kind is made of and how one configuration is quoted.
// The app hands option records back as it got them; every record is looked up again here by its id,
// so a price never depends on anything the caller could have edited.
import type { ShopTx } from '../core/area'
import { refuse } from '../core/api'
import { enabledOptions, optionsByIds, type OptionRecord, type OptionRow } from '../data/customized'

interface SizeField {
  key: string
  /** Row and field as the screen shows them, for messages: 产品尺寸(宽). */
  label: string
  /** The word of the configuration text: 宽 → 宽30cm. */
  word: string
  /** What can be made, in cm. */
  min: number
  max: number
}

interface OptionParam {
  key: string
  label: string
  required?: boolean
  /** Taken by the app from its list without asking (the first record). */
  auto?: boolean
  /** A count (colours) that multiplies the costs of these options; asked for only when one of them is taken. */
  countsFor?: string[]
}

interface CountField { key: string; label: string; min: number; max: number; word: (n: number) => string }

/** A surface of one piece: its paper or fabric (weight × material price) and the work priced per m² on it. */
interface Surface { m2: number; times?: number; weight?: string; material?: string; priced?: string[] }

type Sizes = Record<string, number>

/** Picked options by parameter; an option that costs nothing and weighs nothing ("不覆膜") counts as none. */
class Picks {
  constructor(private readonly rows: Map<string, OptionRow>) {}
  get(key: string): OptionRow | undefined { return this.rows.get(key) }
  amount(key: string): number { return this.rows.get(key)?.amount ?? 0 }
  taken(key: string): boolean {
    const r = this.rows.get(key)
    return !!r && (r.amount > 0 || r.fen_per_kg > 0 || r.fen_per_m2 > 0 || r.fen_per_piece > 0 || r.setup_fen > 0)
  }
  entries(): IterableIterator<[string, OptionRow]> { return this.rows.entries() }
}

interface KindModel {
  sizes: SizeField[]
  params: OptionParam[]
  count?: CountField
  fit?(s: Sizes, p: Picks, count: number): string | undefined
  surfaces(s: Sizes, p: Picks, count: number): Surface[]
  /** The configuration text after the sizes: each entry a prefix and the options whose names follow it. */
  words: Array<[string, ...string[]]>
}

const size = (key: string, row: string, name: string, min: number, max: number, word = name): SizeField =>
  ({ key, label: `${row}(${name})`, word, min, max })

const m2 = (a: number, b: number) => (a * b) / 10_000

export const KIND_MODELS: Readonly<Record<string, KindModel>> = {
  WALL_CALENDAR: {
    sizes: [size('wide', '产品尺寸', '宽', 20, 60), size('high', '产品尺寸', '高', 25, 90)],
    params: [
      { key: 'page_num', label: '张数', required: true },
      { key: 'cover_weight', label: '封面克重', required: true },
      { key: 'cover_material', label: '封面材质', required: true },
      { key: 'page_weight', label: '内页克重', required: true },
      { key: 'page_material', label: '内页材质', required: true },
      { key: 'binding_material', label: '装订方式', required: true },
      { key: 'membrane', label: '覆膜' },
      { key: 'gilding', label: '烫金' },
      { key: 'uv', label: 'uv' },
      { key: 'opp', label: 'PP袋' },
      { key: 'others', label: '印刷工艺', auto: true },
    ],
    surfaces: (s, p) => [
      { m2: m2(s.wide, s.high), weight: 'cover_weight', material: 'cover_material', priced: ['others', 'membrane'] },
      { m2: m2(s.wide, s.high), times: p.amount('page_num'), weight: 'page_weight', material: 'page_material', priced: ['others'] },
    ],
    words: [['', 'page_num'], ['封面', 'cover_weight', 'cover_material'], ['内页', 'page_weight', 'page_material'],
      ['', 'binding_material'], ['', 'membrane'], ['', 'gilding'], ['', 'uv'], ['', 'opp'], ['', 'others']],
  },

  DESK_CALENDAR: {
    sizes: [
      size('wide', '产品尺寸', '宽', 10, 30), size('high', '产品尺寸', '高', 8, 25),
      size('floor_long', '底板尺寸', '长', 10, 35, '底板长'), size('floor_wide', '底板尺寸', '宽', 4, 15, '底板宽'),
      size('floor_high', '底板尺寸', '高', 6, 25, '底板高'),
    ],
    params: [
      { key: 'page_num', label: '张数', required: true },
      { key: 'floor_cover_weight', label: '底板封面克重', required: true },
      { key: 'floor_within_weight', label: '底座内贴克重', required: true },
      { key: 'floor_within_material', label: '底座内贴材质', required: true },
      { key: 'floor_paper_weight', label: '底座纸板克重', required: true },
      { key: 'floor_cover_material', label: '底座封面材质', required: true },
      { key: 'paper_cover_weight', label: '封面克重', required: true },
      { key: 'paper_cover_material', label: '封面材质', required: true },
      { key: 'paper_within_weight', label: '内页克重', required: true },
      { key: 'paper_within_material', label: '内页材质', required: true },
      { key: 'opp', label: 'PP袋' },
      { key: 'membrane', label: '覆膜' },
      { key: 'gilding', label: '烫金' },
      { key: 'gilding_color_num', label: '烫金色数', countsFor: ['gilding'] },
      { key: 'uv', label: 'uv' },
      { key: 'others', label: '印刷工艺', auto: true },
      { key: 'floor_paper_material', label: '底座纸板材质', auto: true },
    ],
    fit: (s) => (s.floor_long < s.wide ? '底板长度不能小于台历宽度' : undefined),
    surfaces: (s, p) => {
      // A triangular stand: the board runs along the base and up both slopes.
      const board = m2(s.floor_long, s.floor_wide + 2 * Math.hypot(s.floor_wide / 2, s.floor_high))
      const page = m2(s.wide, s.high)
      return [
        { m2: board, weight: 'floor_paper_weight', material: 'floor_paper_material' },
        { m2: board, weight: 'floor_cover_weight', material: 'floor_cover_material', priced: ['others', 'membrane'] },
        { m2: board, weight: 'floor_within_weight', material: 'floor_within_material' },
        { m2: page, weight: 'paper_cover_weight', material: 'paper_cover_material', priced: ['others'] },
        { m2: page, times: p.amount('page_num'), weight: 'paper_within_weight', material: 'paper_within_material', priced: ['others'] },
      ]
    },
    words: [['', 'page_num'], ['底座', 'floor_paper_weight', 'floor_paper_material'], ['底座封面', 'floor_cover_weight', 'floor_cover_material'],
      ['底座内贴', 'floor_within_weight', 'floor_within_material'], ['封面', 'paper_cover_weight', 'paper_cover_material'],
      ['内页', 'paper_within_weight', 'paper_within_material'], ['', 'opp'], ['', 'membrane'], ['', 'gilding', 'gilding_color_num'],
      ['', 'uv'], ['', 'others']],
  },

  TISSUE: {
    sizes: [
      size('box_long', '外盒规格', '长', 8, 30, '外盒长'), size('box_wide', '外盒规格', '宽', 5, 20, '外盒宽'),
      size('box_high', '外盒规格', '高', 3, 15, '外盒高'),
      size('paper_wide', '纸巾规格', '宽', 8, 30, '纸巾宽'), size('paper_long', '纸巾规格', '长', 8, 40, '纸巾长'),
    ],
    params: [
      { key: 'product_type', label: '产品类别', required: true },
      { key: 'box_material', label: '外盒纸质', required: true },
      { key: 'paper_material', label: '纸巾类别', required: true },
      { key: 'paper_layer', label: '层数', required: true },
      { key: 'others', label: '外盒印刷', auto: true },
    ],
    count: { key: 'sampling_num', label: '抽数', min: 10, max: 200, word: (n) => `${n}抽` },
    fit: (s, p, pulls) => {
      // Each sheet is folded once across its length; a ply of a folded sheet stands about 0.16 mm.
      if (s.paper_wide > s.box_long || s.paper_long / 2 > s.box_wide) return '纸巾尺寸大于外盒，装不下'
      if (pulls * Math.max(1, p.amount('paper_layer')) * 0.016 > s.box_high) return '抽数或层数过多，外盒高度装不下'
      return undefined
    },
    surfaces: (s, p, pulls) => [
      // the box's six sides and about 15% more for flaps and glue
      { m2: 1.15 * 2 * m2(s.box_long, s.box_wide) + 1.15 * 2 * m2(s.box_long, s.box_high) + 1.15 * 2 * m2(s.box_wide, s.box_high),
        weight: 'box_material', material: 'box_material', priced: ['others'] },
      { m2: m2(s.paper_wide, s.paper_long), times: pulls * p.amount('paper_layer'), weight: 'paper_material', material: 'paper_material' },
    ],
    words: [['', 'product_type'], ['外盒', 'box_material'], ['', 'paper_material'], ['', 'paper_layer']],
  },

  RETICULE: {
    sizes: [size('long', '产品尺寸', '长', 10, 60), size('high', '产品尺寸', '高', 10, 60), size('side_wide', '产品尺寸', '侧宽', 4, 25)],
    params: [
      { key: 'material', label: '封面材质', required: true },
      { key: 'cover_weight', label: '封面克重', required: true },
      { key: 'floor', label: '底板' },
      { key: 'brushing', label: '印刷' },
      { key: 'membrane', label: '覆膜' },
      { key: 'gilding', label: '烫金' },
      { key: 'uv', label: 'uv' },
      { key: 'embossing', label: '压纹' },
      { key: 'others', label: '提手', auto: true },
    ],
    fit: (s) => (s.side_wide > s.long ? '侧宽不能大于长度' : undefined),
    surfaces: (s) => [
      // front, back, two sides and a 2 cm glue strip; the bottom folds from 3/4 of the side, the top turns in 4 cm
      { m2: m2(2 * s.long + 2 * s.side_wide + 2, s.high + 0.75 * s.side_wide + 4),
        weight: 'cover_weight', material: 'material', priced: ['brushing', 'membrane'] },
      { m2: m2(s.long, s.side_wide), priced: ['floor'] },
    ],
    words: [['', 'cover_weight', 'material'], ['', 'floor'], ['', 'brushing'], ['', 'membrane'], ['', 'gilding'], ['', 'uv'],
      ['', 'embossing'], ['', 'others']],
  },

  NON_WOVEN_FABRIC: {
    sizes: [size('wide', '产品尺寸', '宽', 15, 70), size('high', '产品尺寸', '高', 15, 70), size('side_wide', '产品尺寸', '侧宽', 3, 25)],
    params: [
      { key: 'product_type', label: '产品类型', required: true },
      { key: 'weight', label: '封面克重', required: true },
      { key: 'facade_brushing', label: '正面印刷' },
      { key: 'side_brushing', label: '丝网侧面印刷' },
      { key: 'color_num', label: '色数', countsFor: ['facade_brushing', 'side_brushing'] },
      { key: 'others', label: '车缝工艺', auto: true },
    ],
    fit: (s) => (s.side_wide > s.wide ? '侧宽不能大于宽度' : undefined),
    surfaces: (s) => [
      // both faces, both sides, the bottom and two 60 × 5 cm handles
      { m2: m2(2 * (s.wide + s.side_wide), s.high) + m2(s.wide, s.side_wide) + m2(120, 5), weight: 'weight', material: 'weight' },
      { m2: m2(s.wide, s.high), priced: ['facade_brushing'] },
      { m2: m2(2 * s.side_wide, s.high), priced: ['side_brushing'] },
    ],
    words: [['', 'product_type'], ['', 'weight'], ['', 'facade_brushing'], ['', 'side_brushing'], ['', 'color_num'], ['', 'others']],
  },
}

const isModelKind = (value: unknown): value is string =>
  typeof value === 'string' && Object.hasOwn(KIND_MODELS, value)

// ---- quantity --------------------------------------------------------------------------------

export const MAX_CUSTOMIZED_NUM = 100_000
// One line's total; the order's total has a cap of its own (LUMORA_ORDER_MAX_YUAN).
const MAX_TOTAL_FEN = 2_000_000_000

/**
 * Share of the per-piece cost paid, in permille, by completed hundreds: under a hundred the list cost,
 * then 3% off and 1% more off with every further hundred, down to 70%. So every whole hundred
 * brings the price per piece down a step, and a piece more never costs more per piece.
 */
export function quantityRatePermille(num: number): number {
  const hundreds = Math.floor(num / 100)
  return hundreds === 0 ? 1000 : Math.max(700, 970 - 10 * (hundreds - 1))
}

/** The quantity of a quote: a whole number of pieces; refuses anything else with a message that says why. */
export function customizedNum(value: unknown): number {
  if (value === undefined || value === null || value === '') throw refuse('请输入数量')
  if (typeof value !== 'number' || !Number.isFinite(value)) throw refuse('数量须为整数')
  if (!Number.isInteger(value)) throw refuse('数量须为整数')
  if (value < 1) throw refuse('数量须大于0')
  if (value > MAX_CUSTOMIZED_NUM) throw refuse(`定制数量最多${MAX_CUSTOMIZED_NUM}件，更大批量请联系客服`)
  return value
}

// ---- reading what was sent ---------------------------------------------------------------------

const DECIMAL = /^-?\d{1,6}(\.\d+)?$/

/** A size in cm as typed (text or number): at most one decimal, within what the kind can make. */
function sizeOf(field: SizeField, value: unknown): number {
  let n: number
  if (typeof value === 'number') {
    n = value
  } else if (typeof value === 'string') {
    const text = value.trim()
    if (text === '') throw refuse(`请填写${field.label}`)
    if (!DECIMAL.test(text)) throw refuse(`${field.label}须为数字（单位cm）`)
    n = Number(text)
  } else if (value === undefined || value === null) {
    throw refuse(`请填写${field.label}`)
  } else {
    throw refuse(`${field.label}须为数字（单位cm）`)
  }
  if (!Number.isFinite(n)) throw refuse(`${field.label}须为数字（单位cm）`)
  if (n <= 0) throw refuse(`${field.label}须大于0`)
  if (Math.abs(Math.round(n * 10) - n * 10) > 1e-6) throw refuse(`${field.label}最多保留一位小数`)
  if (n < field.min || n > field.max) throw refuse(`${field.label}须在${field.min}~${field.max}cm之间`)
  return Math.round(n * 10) / 10
}

function countOf(field: CountField, value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : undefined
  if (text === undefined && value !== undefined && value !== null) throw refuse(`${field.label}须为整数`)
  if (!text) throw refuse(`请填写${field.label}`)
  if (!/^\d{1,6}$/.test(text)) throw refuse(`${field.label}须为整数`)
  const n = Number(text)
  if (n < field.min || n > field.max) throw refuse(`${field.label}须在${field.min}~${field.max}之间`)
  return n
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** An option sent back: nothing ({} or absent) or exactly a record of this kind's list for this parameter. */
function sentOption(value: unknown, param: OptionParam): { id: number; name: unknown } | null {
  if (value === undefined || value === null) return null
  if (!isPlainObject(value)) throw refuse(`${param.label}的选项有误，请重新选择`)
  const keys = Object.keys(value)
  if (keys.length === 0) return null
  if (!keys.every((k) => k === 'id' || k === 'option_name') || !Number.isSafeInteger(value.id)) {
    throw refuse(`${param.label}的选项有误，请重新选择`)
  }
  return { id: value.id as number, name: value.option_name }
}

// ---- option lists -------------------------------------------------------------------------------------


/** The option lists of one model kind, one list per parameter, as the configurator shows them. */
export async function optionLists(tx: ShopTx, modelType: string): Promise<Record<string, OptionRecord[]>> {
  const kind = KIND_MODELS[modelType]
  if (!isModelKind(modelType) || !kind) throw refuse('不支持的定制类型')
  const lists: Record<string, OptionRecord[]> = {}
  for (const p of kind.params) lists[p.key] = []
  for (const r of await enabledOptions(tx, modelType)) lists[r.param_key]?.push({ id: r.id, option_name: r.option_name })
  return lists
}

// ---- the price ------------------------------------------------------------------------------------

const cm = (n: number) => `${n}cm`

/** What one configuration costs before the quantity is applied: per piece, the set-up once, and its text. */
export interface CustomizedCost { customized_info: string; per_piece_fen: number; setup_fen: number }

/** The price of `num` pieces of a configuration already costed; the one place the quantity rate is applied. */
export function priceAt(cost: CustomizedCost, num: number): { unit_price_fen: number; total_fen: number } {
  const pieces = customizedNum(num)
  const unitFen = Math.max(1, Math.round(cost.setup_fen / pieces + (cost.per_piece_fen * quantityRatePermille(pieces)) / 1000))
  const totalFen = unitFen * pieces
  if (totalFen > MAX_TOTAL_FEN) throw refuse('订单金额过大，请联系客服')
  return { unit_price_fen: unitFen, total_fen: totalFen }
}

/**
 * What custom goods made to `params` cost (the configurator's parameter set; its `model_type_value`, `goods_uuid`
 * and `goods_num`, when present, must agree with the goods and `num`). Refuses anything it cannot price, with a
 * message naming the problem.
 */
export async function customizedCost(
  tx: ShopTx,
  goods: { id: number; uuid: string; model_type: string | null },
  params: Record<string, unknown>,
  num: number,
): Promise<CustomizedCost> {
  if (!isPlainObject(params)) throw refuse('请填写定制参数')
  const modelType = goods.model_type
  const kind = modelType && isModelKind(modelType) ? KIND_MODELS[modelType] : undefined
  if (!kind || !modelType) throw refuse('该商品不是定制商品')
  if (params.model_type_value !== undefined && params.model_type_value !== modelType) throw refuse('定制类型与商品不符')
  if (params.goods_uuid !== undefined && params.goods_uuid !== goods.uuid) throw refuse('定制参数与商品不符')
  const pieces = customizedNum(num)
  if (params.goods_num !== undefined && params.goods_num !== pieces) throw refuse('定制参数中的数量与购买数量不符')

  const sizes: Sizes = {}
  for (const field of kind.sizes) sizes[field.key] = sizeOf(field, params[field.key])
  const count = kind.count ? countOf(kind.count, params[kind.count.key]) : 0

  const sent = new Map<string, { id: number; name: unknown }>()
  for (const param of kind.params) {
    const option = sentOption(params[param.key], param)
    if (option) sent.set(param.key, option)
  }
  const ids = [...new Set([...sent.values()].map((o) => o.id))]
  const found = await optionsByIds(tx, ids)
  const byId = new Map(found.map((r) => [r.id, r]))
  const rows = new Map<string, OptionRow>()
  for (const param of kind.params) {
    const option = sent.get(param.key)
    if (!option) continue
    const row = byId.get(option.id)
    if (!row || row.model_type !== modelType || row.param_key !== param.key || row.is_enabled !== 1 || row.option_name !== option.name) {
      throw refuse(`${param.label}的选项有误，请重新选择`)
    }
    rows.set(param.key, row)
  }
  const picks = new Picks(rows)

  // Counts that multiply nothing taken are left out of the price and the text.
  const unused = new Set<string>()
  for (const param of kind.params) {
    if (!param.countsFor) continue
    const needed = param.countsFor.some((k) => picks.taken(k))
    if (!needed) unused.add(param.key)
    else if (!picks.get(param.key)) throw refuse(`请选择${param.label}`)
  }
  for (const param of kind.params) {
    if (picks.get(param.key)) continue
    if (param.auto) throw refuse('定制参数不完整，请返回后重新进入页面')
    if (param.required) throw refuse(`请选择${param.label}`)
  }
  const problem = kind.fit?.(sizes, picks, count)
  if (problem) throw refuse(problem)

  const multiplier = new Map<string, number>()
  for (const param of kind.params) {
    if (!param.countsFor || unused.has(param.key)) continue
    for (const k of param.countsFor) multiplier.set(k, Math.max(1, picks.amount(param.key)))
  }
  const times = (key: string) => multiplier.get(key) ?? 1

  let perPieceFen = 0
  for (const s of kind.surfaces(sizes, picks, count)) {
    const area = s.m2 * (s.times ?? 1)
    const grams = s.weight ? picks.amount(s.weight) : 0
    const perKg = s.material ? picks.get(s.material)?.fen_per_kg ?? 0 : 0
    perPieceFen += area * (grams / 1000) * perKg
    for (const k of s.priced ?? []) perPieceFen += area * (picks.get(k)?.fen_per_m2 ?? 0) * times(k)
  }
  let setupFen = 0
  for (const [key, row] of picks.entries()) {
    if (unused.has(key)) continue
    perPieceFen += row.fen_per_piece * times(key)
    setupFen += row.setup_fen * times(key)
  }

  const words = kind.sizes.map((f) => `${f.word}${cm(sizes[f.key])}`)
  for (const [prefix, ...keys] of kind.words) {
    const names = keys.filter((k) => !unused.has(k)).map((k) => picks.get(k)?.option_name).filter((n): n is string => !!n)
    if (names.length) words.push(prefix + names.join(''))
  }
  if (kind.count) words.push(kind.count.word(count))
  return { customized_info: words.join(' '), per_piece_fen: perPieceFen, setup_fen: setupFen }
}

// ---- quantity tiers -------------------------------------------------------------------------------

/** The quantities buyers compare; the table shows those around the entered one. */
export const TIER_STEPS: readonly number[] = [100, 300, 500, 1000, 3000, 5000, 10_000, 30_000, 50_000, 100_000]

export interface TierRow {
  num: number
  /** per piece without the set-up, which is its own line */
  unit_price_fen: number
  /** what that many pieces cost, set-up included, exactly as a line of that quantity is charged */
  total_fen: number
  /** against buying at the entered quantity's price per piece; negative when dearer */
  saving_fen: number
  current: boolean
}

export interface PriceTiers {
  setup_fen: number
  rows: TierRow[]
  /** a few more pieces reach the next whole hundred, where the piece price drops */
  hint: { more: number; unit_price_fen: number } | null
}

const piecePriceFen = (cost: CustomizedCost, num: number) =>
  Math.max(1, Math.round((cost.per_piece_fen * quantityRatePermille(num)) / 1000))

/** The tier table for a configuration at the entered quantity `num` (checked as any quote's quantity). */
export function priceTiers(cost: CustomizedCost, num: number): PriceTiers {
  const entered = customizedNum(num)
  const next = (Math.floor(entered / 100) + 1) * 100
  const hint = next <= MAX_CUSTOMIZED_NUM && piecePriceFen(cost, next) < piecePriceFen(cost, entered)
    ? { more: next - entered, unit_price_fen: piecePriceFen(cost, next) }
    : null

  const nums = new Set([entered])
  if (hint) nums.add(next)
  const below = TIER_STEPS.filter((n) => n < entered)
  const above = TIER_STEPS.filter((n) => n > entered)
  if (below.length) nums.add(below.pop()!)
  while (nums.size < 5 && above.length) nums.add(above.shift()!)
  while (nums.size < 4 && below.length) nums.add(below.pop()!)

  const enteredUnit = priceAt(cost, entered).unit_price_fen
  const rows = [...nums].sort((a, b) => a - b).flatMap((n): TierRow[] => {
    let charged: { unit_price_fen: number; total_fen: number }
    try { charged = priceAt(cost, n) } catch { return [] } // too dear to be one line: not offered
    return [{
      num: n,
      unit_price_fen: piecePriceFen(cost, n),
      total_fen: charged.total_fen,
      saving_fen: (enteredUnit - charged.unit_price_fen) * n,
      current: n === entered,
    }]
  })
  return { setup_fen: cost.setup_fen, rows, hint }
}
