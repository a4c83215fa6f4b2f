// Where a price comes from: the one service price of a goods line, for the picker, the cart view, cart changes
// and orders, and of a whole order (goods, freight, tax). Prices sent by the app are never trusted.
import { freightOfParcel, taxFen, unitPriceFen, type FreightResult, type PriceSection } from '../../domain/money'
import type { ShopTx } from '../core/area'
import { Refusal, refuse } from '../core/api'
import { addressOf, type AddressRow } from '../data/addresses'
import type { CartLineView } from '../data/cart'
import type { StockSource } from '../data/catalogue'
import { catalogueData, type GoodsRow, type PriceSectionRow, type SpecGroupRow } from '../data/goods'
import { customizedCost, priceAt } from './customPrice'
import { canonicalJson } from '../core/paramsJson'
import { formatTime } from '../core/time'
import type { Settings } from '../settings'
import { invoiceOf, type InvoiceRow } from '../data/invoices'
import { paidCustomParams, type ReceiptStatus } from '../data/orders'
import { freightZones, shopConfig } from '../data/shopConfig'

const MAX_GOODS_NUM = 999_999
const MAX_MEMO = 500
const MAX_PARAMS_BYTES = 16 * 1024

export interface GoodsLine {
  goods_uuid: string
  spec_group_id_str: string
  num: number
  customized_params: Record<string, unknown> | null
}

export interface PricedLine {
  goods: GoodsRow
  spec_group_id_str: string
  spec_group_option: string
  num: number
  unit_price_fen: number
  total_fen: number
  /** What a custom goods is made of, as the order keeps it; null for ordinary goods. */
  customized_info: string | null
  /** Stock of the goods or its specification group; null for custom goods, which are made to order. */
  stock: number | null
}

function lineNum(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_GOODS_NUM) throw refuse('商品数量有误')
  return value
}

/** The picker's quantity: one piece unless told. */
export function goodsNum(value: unknown): number {
  return value === undefined ? 1 : lineNum(value)
}

/**
 * The specification group a `spec_group_id_str` names. Goods without specifications take "";
 * for goods with specifications "" means "not chosen yet" and gives no group unless `required`.
 */
async function specGroupOf(tx: ShopTx, goods: GoodsRow, idStr: string, required: boolean): Promise<SpecGroupRow | undefined> {
  if (goods.is_open_spec !== 1) {
    if (idStr !== '') throw refuse('该规格不存在')
    return undefined
  }
  if (idStr === '') {
    if (required) throw refuse('请选择商品规格')
    return undefined
  }
  const group = await catalogueData(tx).specGroup(goods.id, idStr)
  if (!group) throw refuse('该规格不存在')
  return group
}

/** What a line is priced from, read fresh or taken from rows the caller prefetched. */
interface LineFacts {
  goods: GoodsRow
  /** the chosen group of goods with specifications; undefined otherwise */
  group: Pick<SpecGroupRow, 'spec_group_option' | 'stock' | 'sell_price_fen'> | undefined
  sections: readonly PriceSection[]
  spec_group_id_str: string
  num: number
  customized_params: Record<string, unknown> | null
}

/** Who a line is priced for, when that matters: a custom line they paid for lately is made again without set-up. */
export interface Buyer { userId: number; paidSince: string }

/** The buyer of `userId` under the shop's set-up rule at `nowMs`; undefined when the rule is off. */
export function buyerOf(settings: Pick<Settings, 'setupFreeReorderDays'>, userId: number, nowMs: number): Buyer | undefined {
  if (settings.setupFreeReorderDays <= 0) return undefined
  return { userId, paidSince: formatTime(nowMs - settings.setupFreeReorderDays * 86_400_000) }
}

/** The configuration without its quantity: the plates and screens of a line do not depend on how many are made. */
const configurationOf = (params: Record<string, unknown>) => {
  const { goods_num: _num, ...rest } = params
  return canonicalJson(rest)
}

async function setupPaidBefore(tx: ShopTx, buyer: Buyer, goodsId: number, params: Record<string, unknown>): Promise<boolean> {
  const wanted = configurationOf(params)
  for (const text of await paidCustomParams(tx, buyer.userId, goodsId, buyer.paidSince)) {
    try {
      if (configurationOf(JSON.parse(text) as Record<string, unknown>) === wanted) return true
    } catch { /* a line stored unreadable counts as none */ }
  }
  return false
}

/** The checks and the price every goods line passes, wherever its rows come from. */
async function priceFacts(tx: ShopTx, f: LineFacts, buyer?: Buyer): Promise<PricedLine> {
  const { goods } = f
  if (Number(goods.is_on_sale) !== 1) throw refuse('商品已下架')
  const num = lineNum(f.num)
  if (goods.type_value === 'CUSTOMIZED') {
    if (f.spec_group_id_str !== '') throw refuse('该规格不存在')
    if (!f.customized_params) throw refuse('请先填写定制参数')
    const cost = await customizedCost(tx, goods, f.customized_params, num)
    if (cost.setup_fen > 0 && buyer && await setupPaidBefore(tx, buyer, goods.id, f.customized_params)) cost.setup_fen = 0
    const price = { customized_info: cost.customized_info, ...priceAt(cost, num) }
    return {
      goods, spec_group_id_str: '', spec_group_option: '', num,
      unit_price_fen: price.unit_price_fen, total_fen: price.total_fen, customized_info: price.customized_info, stock: null,
    }
  }
  const unit = unitPriceFen(f.group ? f.group.sell_price_fen : goods.sell_price_fen, f.sections, num)
  return {
    goods, spec_group_id_str: f.spec_group_id_str, spec_group_option: f.group?.spec_group_option ?? '', num,
    unit_price_fen: unit, total_fen: unit * num, customized_info: null, stock: f.group ? f.group.stock : goods.stock,
  }
}

/** A goods line for a cart change or an order; refuses what cannot be bought as it stands. */
export async function priceLine(tx: ShopTx, line: GoodsLine, buyer?: Buyer): Promise<PricedLine> {
  const data = catalogueData(tx)
  const goods = await data.goodsByUuid(line.goods_uuid)
  if (!goods) throw refuse('商品不存在')
  if (Number(goods.is_on_sale) !== 1) throw refuse('商品已下架')
  const num = lineNum(line.num)
  const idStr = line.spec_group_id_str ?? ''
  const custom = goods.type_value === 'CUSTOMIZED'
  const group = custom ? undefined : await specGroupOf(tx, goods, idStr, true)
  const sections = custom ? [] : await data.priceSections([goods.id])
  return priceFacts(tx, { goods, group, sections, spec_group_id_str: idStr, num, customized_params: line.customized_params }, buyer)
}

/** The picker's price of `num` pieces, with or without a chosen specification. */
export async function quoteGoods(tx: ShopTx, goods: GoodsRow, idStr: string, num: number): Promise<{ unit_fen: number; total_fen: number }> {
  const group = await specGroupOf(tx, goods, idStr, false)
  const unit = unitPriceFen(group ? group.sell_price_fen : goods.sell_price_fen, await catalogueData(tx).priceSections([goods.id]), num)
  return { unit_fen: unit, total_fen: unit * num }
}

/** The picker's freight of `num` pieces to an area (none: the default zone). */
export async function quoteFreight(tx: ShopTx, goods: GoodsRow, idStr: string, num: number, areaCode: string | undefined): Promise<FreightResult> {
  const { total_fen } = await quoteGoods(tx, goods, idStr, num)
  return freightOfParcel(await freightZones(tx), areaCode, num, total_fen)
}

export interface CartLinePrice {
  /** false when the goods can no longer be bought as the line stands */
  valid: boolean
  unit_price_fen: number
  /** the chosen group's options, or what a custom goods is made of */
  spec_group_option: string
  /** the stored group is gone (or was never chosen): priced as the goods until chosen again */
  re_choice_spec: boolean
}

/** A cart line priced now from its prefetched rows, with the same checks as `priceLine`. */
export async function priceCartLine(tx: ShopTx, v: CartLineView, params: Record<string, unknown> | null, sections: readonly PriceSectionRow[], buyer?: Buyer): Promise<CartLinePrice> {
  const ownSections = sections.filter((s) => s.goods_id === v.goods_id)
  const listed: CartLinePrice = {
    valid: false,
    unit_price_fen: unitPriceFen(v.group_price_fen ?? v.sell_price_fen, ownSections, v.num),
    spec_group_option: v.spec_group_option ?? '',
    re_choice_spec: false,
  }
  const goods: GoodsRow = {
    id: v.goods_id, uuid: v.goods_uuid, name: v.name, thum: v.thum, type_value: v.type_value, model_type: v.model_type,
    sell_price_fen: v.sell_price_fen, stock: v.stock, is_open_spec: v.is_open_spec, is_on_sale: v.is_on_sale,
  }
  const group = v.group_id === null ? undefined
    : { spec_group_option: v.spec_group_option ?? '', stock: Number(v.group_stock), sell_price_fen: Number(v.group_price_fen) }
  if (v.type_value !== 'CUSTOMIZED') {
    // A specification kept for goods that no longer have any names nothing that can be bought.
    if (Number(v.is_open_spec) !== 1 && v.spec_group_id_str !== '') return listed
    if (Number(v.is_open_spec) === 1 && !group) return Number(v.is_on_sale) === 1 ? { ...listed, valid: true, re_choice_spec: true } : listed
  }
  try {
    const priced = await priceFacts(tx, {
      goods, group, sections: ownSections, spec_group_id_str: v.spec_group_id_str, num: v.num, customized_params: params,
    }, buyer)
    return { ...listed, valid: true, unit_price_fen: priced.unit_price_fen, spec_group_option: priced.customized_info ?? listed.spec_group_option }
  } catch (err) {
    // A line the checks refuse (off sale, a configuration the price model no longer accepts) cannot be bought;
    // the customer chooses or configures it again.
    if (err instanceof Refusal) return listed
    throw err
  }
}

// ---- a whole order --------------------------------------------------------------------------------

interface OrderEntry {
  goods_uuid: string
  spec_group_id_str?: string
  num: number | string
  customized_params?: Record<string, unknown>
}

export interface OrderRequest {
  goods_info: OrderEntry[]
  address_uuid?: string
  type_value?: string
  memo?: string
  receipt_status?: number
  user_receipt_uuid?: string
  /** The draft's quantity: present when the order comes from product details or a configurator, not the cart. */
  num?: unknown
}

/** The invoice rates of the receipt configuration, as fractions of the order amount. */
export interface ReceiptRates { common: number | null; special: number | null }

function rateOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < 1 ? value : null
}

function entryNum(value: number | string): number {
  if (typeof value === 'string') return /^\d{1,7}$/.test(value.trim()) ? Number(value.trim()) : NaN
  return value
}

/** An entry's custom parameters; the cart sends an empty object for ordinary goods. */
function paramsOf(entry: OrderEntry): Record<string, unknown> | null {
  const params = entry.customized_params
  if (!params || Object.keys(params).length === 0) return null
  if (JSON.stringify(params).length > MAX_PARAMS_BYTES) throw refuse('定制参数过长')
  return params
}

export interface PricedOrder {
  lines: Array<PricedLine & { params: Record<string, unknown> | null; stock_source: StockSource }>
  address: AddressRow | undefined
  invoice: InvoiceRow | undefined
  receiptStatus: ReceiptStatus
  memo: string
  goodsFen: number
  freightFen: number
  taxFen: number
  totalFen: number
}

/**
 * Prices an order request for the caller: goods, freight to the address, tax of the invoice kind; refuses what cannot
 * be ordered, and a total above `maxTotalFen` (each custom line is capped, their sum is not).
 */
export async function priceOrder(tx: ShopTx, userId: number, body: OrderRequest, needAddress: boolean, maxTotalFen: number, buyer?: Buyer): Promise<PricedOrder> {
  if ((body.type_value ?? 'NORMAL') !== 'NORMAL') throw refuse('不支持的订单类型')
  if (!body.goods_info.length) throw refuse('请选择要购买的商品')
  const memo = (body.memo ?? '').trim()
  if ([...memo].length > MAX_MEMO) throw refuse(`订单留言不能超过${MAX_MEMO}字`)
  const receiptStatus = body.receipt_status ?? 0
  if (receiptStatus !== 0 && receiptStatus !== 1 && receiptStatus !== 2) throw refuse('发票类型有误')

  const lines: PricedOrder['lines'] = []
  const wanted = new Map<string, { name: string; stock: number; num: number }>()
  for (const entry of body.goods_info) {
    const params = paramsOf(entry)
    const priced = await priceLine(tx, { goods_uuid: entry.goods_uuid, spec_group_id_str: entry.spec_group_id_str ?? '', num: entryNum(entry.num), customized_params: params }, buyer)
    const source: StockSource = priced.stock === null ? 'NONE' : priced.spec_group_id_str !== '' ? 'SPEC' : 'GOODS'
    lines.push({ ...priced, params: priced.customized_info === null ? null : params, stock_source: source })
    if (priced.stock !== null) {
      const key = `${priced.goods.id}\u0000${priced.spec_group_id_str}`
      const sum = wanted.get(key) ?? { name: priced.goods.name, stock: Number(priced.stock), num: 0 }
      sum.num += priced.num
      wanted.set(key, sum)
    }
  }
  for (const w of wanted.values()) if (w.num > w.stock) throw refuse(w.stock > 0 ? `「${w.name}」库存不足，仅剩${w.stock}件` : `「${w.name}」已售罄`)

  const addressUuid = body.address_uuid?.trim() ?? ''
  const address = addressUuid ? await addressOf(tx, userId, addressUuid) : undefined
  if (addressUuid && !address) throw refuse('收货地址不存在')
  if (needAddress && !address) throw refuse('请选择收货地址')

  let invoice: InvoiceRow | undefined
  let rate = 0
  if (receiptStatus !== 0) {
    const titleUuid = body.user_receipt_uuid?.trim() ?? ''
    if (!titleUuid) throw refuse('请选择发票抬头')
    invoice = await invoiceOf(tx, userId, titleUuid)
    if (!invoice) throw refuse('发票抬头不存在')
    if (receiptStatus === 2 && (invoice.type_value !== 'BUSINESS' || !invoice.taxpayer_code)) throw refuse('增值税专用发票需使用填写了税号的企业抬头')
    const rates = await receiptRates(tx)
    const found = receiptStatus === 1 ? rates.common : rates.special
    if (found === null) throw refuse('暂不支持开具该类发票')
    rate = found
  }

  const goodsFen = lines.reduce((sum, l) => sum + l.total_fen, 0)
  const pieces = lines.reduce((sum, l) => sum + l.num, 0)
  const freight = freightOfParcel(await freightZones(tx), address?.area_code || undefined, pieces, goodsFen)
  if (!freight.ok) throw refuse('该地区暂不支持配送')
  const tax = rate ? taxFen(goodsFen + freight.fen, rate) : 0
  if (goodsFen + freight.fen + tax > maxTotalFen) throw refuse(`订单金额不能超过${maxTotalFen / 100}元，请分开下单或联系客服`)
  return {
    lines, address, invoice, receiptStatus, memo,
    goodsFen, freightFen: freight.fen, taxFen: tax, totalFen: goodsFen + freight.fen + tax,
  }
}

export async function receiptRates(tx: ShopTx): Promise<ReceiptRates> {
  const config = await shopConfig(tx, 'RECEIPT_CONFIG')
  return { common: rateOf(config?.common_receipt_rate), special: rateOf(config?.special_receipt_rate) }
}
