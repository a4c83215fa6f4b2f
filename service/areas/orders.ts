// Checkout: the order preview and the order itself, priced here from the goods lines (never from a price the
// app sends), the offline-transfer choice, and the shop desk's order verbs.
import { randomInt } from 'node:crypto'
import type { Area, AreaContext, ShopTx } from '../core/area'
import { refuse, withFields } from '../core/api'
import type { DeskVerb } from '../core/desk'
import type { OrderStatus } from '../core/hooks'
import { addressOf, type AddressRow } from '../data/addresses'
import { freightOfParcel, toYuan } from '../data/catalogue'
import { invoiceOf, type InvoiceRow } from '../data/invoices'
import {
  CARRIERS, ORDER_STATUSES, STATUS_NAMES, findOrderByNo, findOwnOrder, freightZones, insertOrder, orderMigrations, orderRecords,
  releaseStock, removeOrderedCartLines, reserveStock, shopConfig, shopOrders, transitionOrder,
  type AddressSnapshot, type OrderRow, type ReceiptSnapshot, type ReceiptStatus, type StockSource,
} from '../data/orders'
import { priceLine, type PricedLine } from '../data/pricing'

export const MAX_ORDER_LINES = 50
/**
 * Counted in characters after trimming, in priceOrder.
 */
export const MAX_MEMO = 500
/**
 * Compared with the length of the parameters' JSON text, which JavaScript counts in UTF-16 units:
 * a Chinese character counts as one.
 */
const MAX_PARAMS_BYTES = 16 * 1024

const text = (max: number) => ({ type: 'string', maxLength: max }) as const

/**
 * Checks shape and size only. The memo has no limit here because priceOrder measures it after
 * trimming and answers with its own message, and num may be a string, which entryNum turns into a
 * number.
 */
const orderRequestSchema = {
  type: 'object',
  required: ['goods_info'],
  properties: {
    goods_info: {
      type: 'array',
      maxItems: MAX_ORDER_LINES,
      items: {
        type: 'object',
        required: ['goods_uuid', 'num'],
        properties: {
          goods_uuid: text(64),
          spec_group_id_str: text(200),
          num: { type: ['integer', 'string'] },
          customized_params: { type: 'object' },
        },
      },
    },
    address_uuid: text(64),
    type_value: text(20),
    memo: { type: 'string' },
    receipt_status: { type: 'integer' },
    user_receipt_uuid: text(64),
  },
} as const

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

/**
 * Accepts a fraction from 0 up to but not including 1. Anything else becomes null, which
 * priceOrder treats as an invoice kind the shop does not offer: a rate entered as 6 instead of
 * 0.06 turns the kind off rather than charging 600 %.
 */
function rateOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < 1 ? value : null
}

/**
 * Tax of an order in fen: the rate applied to the order amount, to the nearest fen (half up). The rate is
 * taken to millionths first, so 0.07 is exactly 7 %, not 7.000000000000001 %.
 */
export function taxFen(baseFen: number, rate: number): number {
  const ppm = Math.round(rate * 1_000_000)
  // Works on whole numbers: 1850 fen at 30,000 millionths is 55,500,000, plus 500,000 is
  // 56,000,000, which gives 56. The product has to stay below 2^53 to be exact; at 6 % that allows
  // about 150 billion fen.
  return Math.floor((baseFen * ppm + 500_000) / 1_000_000)
}

/**
 * Strings may hold one to seven digits, with spaces around them; "-1", "1.5" or an empty string
 * give NaN. Numbers pass unchanged, so the range check is left to priceLine.
 */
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

/**
 * An order request after pricing, in fen, with totalFen = goodsFen + freightFen + taxFen. The
 * address can be missing only when the caller did not insist on one; the invoice is missing
 * exactly when receiptStatus is 0.
 */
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

/** Prices an order request for the caller: goods, freight to the address, tax of the invoice kind; refuses what cannot be ordered. */
export async function priceOrder(tx: ShopTx, userId: number, body: OrderRequest, needAddress: boolean): Promise<PricedOrder> {
  if ((body.type_value ?? 'NORMAL') !== 'NORMAL') throw refuse('不支持的订单类型')
  if (!body.goods_info.length) throw refuse('请选择要购买的商品')
  const memo = (body.memo ?? '').trim()
  // Spreading the string counts code points, so an emoji stored as a surrogate pair counts once.
  // 500 characters pass, 501 are refused.
  if ([...memo].length > MAX_MEMO) throw refuse(`订单留言不能超过${MAX_MEMO}字`)
  const receiptStatus = body.receipt_status ?? 0
  if (receiptStatus !== 0 && receiptStatus !== 1 && receiptStatus !== 2) throw refuse('发票类型有误')

  const lines: PricedOrder['lines'] = []
  // Adds up the quantity wanted per goods and specification group over all lines. Two lines of 2
  // against a stock of 3 each look fine alone and are caught only by their sum of 4.
  const wanted = new Map<string, { name: string; stock: number; num: number }>()
  for (const entry of body.goods_info) {
    const params = paramsOf(entry)
    const priced = await priceLine(tx, { goods_uuid: entry.goods_uuid, spec_group_id_str: entry.spec_group_id_str ?? '', num: entryNum(entry.num), customized_params: params })
    // Decides where the stock is taken from: goods without a stock figure have none to reserve, a
    // specification group has its own, and the rest draw on the goods row. createOrder reserves by
    // this value and stores it on the order line.
    const source: StockSource = priced.stock === null ? 'NONE' : priced.spec_group_id_str !== '' ? 'SPEC' : 'GOODS'
    // Parameters are kept only when the line was priced as customized, so stray ones sent with
    // ordinary goods do not take part in matching the cart line.
    lines.push({ ...priced, params: priced.customized_info === null ? null : params, stock_source: source })
    if (priced.stock !== null) {
      // The separator keeps id and group apart; without it, goods 1 with group "23" and goods 12
      // with group "3" would share a key.
      const key = `${priced.goods.id}\u0000${priced.spec_group_id_str}`
      const sum = wanted.get(key) ?? { name: priced.goods.name, stock: Number(priced.stock), num: 0 }
      sum.num += priced.num
      wanted.set(key, sum)
    }
  }
  // Gives a clear message early, but does not hold the stock. Between this check and the
  // reservation in createOrder another order may take it, so the reservation has the last word.
  for (const w of wanted.values()) if (w.num > w.stock) throw refuse(w.stock > 0 ? `「${w.name}」库存不足，仅剩${w.stock}件` : `「${w.name}」已售罄`)

  const addressUuid = body.address_uuid?.trim() ?? ''
  // Looked up together with the user id, so another customer's address counts as not found. An
  // address that was sent but not found is refused even in the preview, while sending none is
  // allowed there.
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
    // Compares with null rather than testing for a falsy value, since a configured rate of 0 is
    // valid and gives a tax of 0.
    if (found === null) throw refuse('暂不支持开具该类发票')
    rate = found
  }

  const goodsFen = lines.reduce((sum, l) => sum + l.total_fen, 0)
  const pieces = lines.reduce((sum, l) => sum + l.num, 0)
  // An empty area code is passed on as undefined, the same as having no address, and is then
  // charged as the default zone.
  const freight = freightOfParcel(await freightZones(tx), address?.area_code || undefined, pieces, goodsFen)
  if (!freight.ok) throw refuse('该地区暂不支持配送')
  // Tax covers freight as well: goods 1050 + freight 800 = 1850 fen, at 3 % that is 56, for a
  // total of 1906.
  const tax = rate ? taxFen(goodsFen + freight.fen, rate) : 0
  return {
    lines, address, invoice, receiptStatus, memo,
    goodsFen, freightFen: freight.fen, taxFen: tax, totalFen: goodsFen + freight.fen + tax,
  }
}

/**
 * A missing configuration yields null for both rates, so orders with an invoice are refused and
 * those without go through.
 */
export async function receiptRates(tx: ShopTx): Promise<ReceiptRates> {
  const config = await shopConfig(tx, 'RECEIPT_CONFIG')
  return { common: rateOf(config?.common_receipt_rate), special: rateOf(config?.special_receipt_rate) }
}

const amounts = (p: PricedOrder) => ({
  goods_money: toYuan(p.goodsFen),
  receipt_money: toYuan(p.taxFen),
  freight_money: toYuan(p.freightFen),
  total_money: toYuan(p.totalFen),
})

/**
 * Copies the fields into the order, so that a later change to the customer's address does not
 * reach orders already made. receiptSnapshot does the same for the invoice title.
 */
function addressSnapshot(a: AddressRow): AddressSnapshot {
  return { uuid: a.uuid, consignee: a.consignee, mobile: a.mobile, province: a.province, city: a.city, area: a.area, address: a.address, area_code: a.area_code }
}

function receiptSnapshot(r: InvoiceRow): ReceiptSnapshot {
  return {
    uuid: r.uuid, type_value: r.type_value, name: r.name, taxpayer_code: r.taxpayer_code, email: r.email,
    address_mobile: r.address_mobile, opening_bank: r.opening_bank, opening_account: r.opening_account,
  }
}

/** Makes the order, reserves its stock and takes its goods out of the cart, all or nothing. */
export async function createOrder(ctx: AreaContext, userId: number, body: OrderRequest): Promise<OrderRow> {
  // Everything runs in one transaction, and a refusal is thrown, so it undoes the order, its lines
  // and any stock reserved so far.
  return ctx.db.transaction().execute(async (tx) => {
    // Prices afresh instead of relying on an earlier preview. Passing true guarantees an address,
    // which the snapshot below depends on.
    const priced = await priceOrder(tx, userId, body, true)
    // Read once, so that the time given to insertOrder and the payment deadline start from the
    // same instant.
    const now = ctx.settings.now()
    const made = await insertOrder(tx, now, {
      user_id: userId,
      order_flow_type_value: 'ORDER_FLOW_PHYSICAL',
      type_value: 'NORMAL',
      goods_fen: priced.goodsFen,
      freight_fen: priced.freightFen,
      receipt_fen: priced.taxFen,
      total_fen: priced.totalFen,
      address_info: JSON.stringify(addressSnapshot(priced.address!)),
      receipt_status: priced.receiptStatus,
      receipt_info: priced.invoice ? JSON.stringify(receiptSnapshot(priced.invoice)) : null,
      memo: priced.memo,
      pay_deadline_ms: now + ctx.settings.payDeadlineMinutes * 60_000,
      pay_channel: null,
      pay_trade_no: null,
      pay_time: null,
      cancel_memo: null,
      prove_time: null,
      made_time: null,
      ship_time: null,
      receive_time: null,
      comment_time: null,
      close_time: null,
    }, priced.lines.map((l) => ({
      goods_id: l.goods.id,
      goods_uuid: l.goods.uuid,
      name: l.goods.name,
      thum: l.goods.thum,
      type_value: l.goods.type_value,
      spec_group_id_str: l.spec_group_id_str,
      spec_group_option: l.spec_group_option,
      customized_info: l.customized_info,
      num: l.num,
      sell_price_fen: l.unit_price_fen,
      real_price_fen: l.unit_price_fen,
      stock_source: l.stock_source,
    })))
    for (const l of priced.lines) {
      // Lines are reserved one after another, and a false result means the stock no longer
      // suffices. The throw then also gives back what earlier lines of this order took.
      const taken = await reserveStock(tx, { goods_id: l.goods.id, spec_group_id_str: l.spec_group_id_str, num: l.num, stock_source: l.stock_source })
      if (!taken) throw refuse(`「${l.goods.name}」库存不足`)
    }
    // Only an order from the cart clears cart lines. A purchase straight from product details
    // carries a top-level num, and the same goods may still be in the cart for another time.
    if (body.num === undefined) {
      await removeOrderedCartLines(tx, userId, priced.lines.map((l) => ({ goods_id: l.goods.id, spec_group_id_str: l.spec_group_id_str, customized_params: l.params })))
    }
    return (await findOwnOrder(tx, userId, made.order_no))!
  })
}

// ---- the shop desk -------------------------------------------------------------------------------

function deskText(args: Record<string, unknown>, name: string): string {
  // Text is trimmed and numbers are turned into text; any other value, such as a bare true, counts
  // as not given.
  const value = args[name]
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

async function deskOrder(ctx: AreaContext, args: Record<string, unknown>): Promise<OrderRow> {
  const orderNo = deskText(args, 'order_no')
  if (!orderNo) throw refuse('请给出订单号: --order_no N')
  const order = await findOrderByNo(ctx.db, orderNo)
  if (!order) throw refuse(`订单 ${orderNo} 不存在`)
  return order
}

async function deskSummary(ctx: AreaContext, orders: OrderRow[]) {
  const records = await orderRecords(ctx.db, orders, ctx.settings.now())
  // Pairs records with orders by position, so orderRecords has to return them in the order it was
  // given.
  return records.map((r, i) => ({
    order_no: r.order_no,
    user_id: Number(orders[i].user_id),
    status_flag: r.status_flag,
    status_flag_name: r.status_flag_name,
    total_money: r.total_money,
    pay_type: r.pay_type,
    create_time: r.create_time,
    express_company: r.express_company,
    express_no: r.express_no,
    goods: r.goods_info.map((g) => `${g.name} x${g.num}`).join(', '),
  }))
}

/** Moves an order on from the states the desk verb allows, or says why it cannot. */
async function deskMove(ctx: AreaContext, args: Record<string, unknown>, from: OrderStatus[], to: OrderStatus, set: Parameters<typeof transitionOrder>[2]['set'] = {}, memo?: string) {
  // Read outside the transaction, for the id and number only. Whether the order may move is
  // decided by transitionOrder inside it.
  const order = await deskOrder(ctx, args)
  const moved = await ctx.db.transaction().execute(async (tx) => {
    const done = await transitionOrder(ctx, tx, { orderId: Number(order.id), from, to, set, memo })
    // Stock goes back only if this call did the closing, and in the same transaction. A second
    // closing at the same moment gets false and returns nothing.
    if (done && to === 'TRADE_CLOSE') await releaseStock(tx, Number(order.id))
    return done
  })
  if (!moved) {
    // Reads the order again, since its state may have changed after the first read; the message
    // names the state that stood in the way.
    const now = (await findOrderByNo(ctx.db, order.order_no))!
    throw refuse(`订单 ${order.order_no} 当前为「${STATUS_NAMES[now.status_flag]}」，不能${DESK_ACTIONS[to] ?? '变更'}`)
  }
  return (await deskSummary(ctx, [(await findOrderByNo(ctx.db, order.order_no))!]))[0]
}

/**
 * Keyed by the state aimed at; each text completes the refusal "不能…" in deskMove.
 */
const DESK_ACTIONS: Partial<Record<OrderStatus, string>> = { WAIT_DELIVER_GOODS: '完成制作', WAIT_RECEIVE_GOODS: '发货', TRADE_CLOSE: '关闭' }

/** A waybill number of the sandbox carrier: the carrier code and twelve digits. */
export function makeWaybill(carrier: string): string {
  // Pads each half to six digits, so that 42 and 7 for SF give SF000042000007.
  return `${carrier}${String(randomInt(0, 1_000_000)).padStart(6, '0')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export const orderDesk: DeskVerb[] = [
  {
    name: 'list-orders',
    summary: 'list orders, newest first: [--status WAIT_MADE] [--mobile 13800000000] [--user_id N] [--limit 20]',
    async run(ctx, args) {
      const status = deskText(args, 'status')
      if (status && !ORDER_STATUSES.includes(status as OrderStatus)) throw refuse(`未知的订单状态 ${status}，可选: ${ORDER_STATUSES.join(', ')}`)
      const userText = deskText(args, 'user_id')
      const limitText = deskText(args, 'limit')
      if (userText && !/^\d+$/.test(userText)) throw refuse('--user_id 应为数字')
      if (limitText && !/^\d+$/.test(limitText)) throw refuse('--limit 应为数字')
      // Without a limit 20 orders are listed; 0 is raised to 1 and 999 is cut to 200.
      const limit = Math.min(200, Math.max(1, limitText ? Number(limitText) : 20))
      const mobile = deskText(args, 'mobile')
      const orders = await shopOrders(ctx.db, {
        status: (status || undefined) as OrderStatus | undefined, userId: userText ? Number(userText) : undefined, mobile: mobile || undefined, limit,
      })
      return deskSummary(ctx, orders)
    },
  },
  {
    name: 'make-order',
    summary: 'the goods of a paid order are made: --order_no N (待制作 → 待发货)',
    run: (ctx, args) => deskMove(ctx, args, ['WAIT_MADE'], 'WAIT_DELIVER_GOODS'),
  },
  {
    name: 'ship-order',
    summary: 'ship an order: --order_no N [--carrier SF] [--waybill W] (待发货 → 待收货)',
    async run(ctx, args) {
      const carrier = deskText(args, 'carrier') || 'SF'
      // hasOwn looks at the listed carriers alone; an "in" test would also accept inherited names
      // such as toString.
      if (!Object.hasOwn(CARRIERS, carrier)) throw refuse(`未知的承运商 ${carrier}，可选: ${Object.keys(CARRIERS).join(', ')}`)
      const waybill = deskText(args, 'waybill') || makeWaybill(carrier)
      if (!/^[A-Za-z0-9-]{4,40}$/.test(waybill)) throw refuse('运单号应为4到40位字母、数字或连字符')
      return deskMove(ctx, args, ['WAIT_DELIVER_GOODS'], 'WAIT_RECEIVE_GOODS', { express_company: carrier, express_no: waybill })
    },
  },
  {
    name: 'close-order',
    summary: 'close an unpaid order and return its stock: --order_no N [--memo "…"]',
    async run(ctx, args) {
      const memo = deskText(args, 'memo') || '商家关闭订单'
      // These are the states before payment is confirmed; an order already in WAIT_MADE or later
      // is refused. The memo is stored on the order and also handed to the transition.
      return deskMove(ctx, args, ['WAIT_PAY', 'WAIT_COMMIT_PAY_PROVE', 'WAIT_VERIFY_PAY_PROVE'], 'TRADE_CLOSE', { cancel_memo: memo }, memo)
    },
  },
]

export const orders: Area = {
  name: 'orders',
  migrations: orderMigrations,
  desk: orderDesk,
  register(api, ctx) {
    api.post<OrderRequest>('/v1/user/orders/view', { body: orderRequestSchema }, async ({ body, user }) => {
      // Only computes amounts: no transaction, no reservation, and the address may be left out.
      return amounts(await priceOrder(ctx.db, user!.id, body, false))
    })

    api.post<OrderRequest>('/v1/user/orders/create', { body: orderRequestSchema }, async ({ body, user }) => {
      const order = await createOrder(ctx, user!.id, body)
      return { order_no: order.order_no, uuid: order.uuid, total_money: toYuan(Number(order.total_fen)) }
    })

    // Offline transfer: the order waits for the customer's payment voucher.
    ctx.hooks.orderOperation('#Y-1-7#', async ({ body, user }) => {
      if (body.pay_type !== 'OFFLINE') throw refuse('不支持的支付方式')
      const orderNo = typeof body.order_no === 'string' ? body.order_no : ''
      const found = await findOwnOrder(ctx.db, user!.id, orderNo)
      if (!found) throw refuse('订单不存在')
      // Tested only in WAIT_PAY, so a repeated tap after the deadline still gets its normal answer
      // if the order had already moved on. A deadline equal to now counts as passed.
      if (found.status_flag === 'WAIT_PAY' && Number(found.pay_deadline_ms) <= ctx.settings.now()) throw refuse('订单已超过支付时间')
      const moved = await ctx.db.transaction().execute((tx) => transitionOrder(ctx, tx, {
        orderId: Number(found.id), from: ['WAIT_PAY'], to: 'WAIT_COMMIT_PAY_PROVE', set: { pay_channel: 'OFFLINE', offline_status: 0 },
      }))
      // A second tap finds the order already waiting for its voucher: the same answer, nothing changed.
      const order = (await findOwnOrder(ctx.db, user!.id, orderNo))!
      if (!moved && order.status_flag !== 'WAIT_COMMIT_PAY_PROVE') throw refuse(`订单当前为「${STATUS_NAMES[order.status_flag]}」，不能选择线下转账`)
      const [record] = await orderRecords(ctx.db, [order], ctx.settings.now())
      return withFields(record, { msg: '请尽快完成线下转账并上传支付凭证' })
    })
  },
}
