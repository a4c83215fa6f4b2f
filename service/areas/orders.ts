// Checkout: the order preview and the order itself, priced by rules/pricing.ts from the goods lines (never from a
// price the app sends), the offline-transfer choice, and the shop desk's order verbs.
import { randomInt } from 'node:crypto'
import { toYuan } from '../../domain/money'
import { ORDER_FLOW, ORDER_STATUSES, STATUS_NAMES, type OrderMove, type OrderStatus } from '../../domain/orderStatus'
import type { Area, AreaContext, DeskSubject, DeskVerb } from '../core/area'
import { refuse, withFields } from '../core/api'
import { retryingTransaction } from '../core/db'
import { formatTime } from '../core/time'
import type { AddressRow } from '../data/addresses'
import { removeOrderedCartLines } from '../data/cart'
import { inLockOrder, reserveStock } from '../data/catalogue'
import type { InvoiceRow } from '../data/invoices'
import {
  CARRIERS, deskStateOf, findOrderByNo, markMakingStarted, findOwnOrder, insertOrder, orderMigrations, orderGoods, releaseStock, shopOrders, type AddressSnapshot, type OrderRow, type ReceiptSnapshot,
} from '../data/orders'
import { orderRecords } from '../data/orderRecords'
import { transitionOrder } from '../rules/orderFlow'
import { buyerOf, priceOrder, type OrderRequest, type PricedOrder } from '../rules/pricing'
import { orderOperation, registerOrderOperate } from './orderOperations'

/**
 * The request schema puts this cap on goods_info, which bounds both the lines one request can have
 * priced and the stock reservations one order transaction has to hold.
 */
const MAX_ORDER_LINES = 50

const text = (max: number) => ({ type: 'string', maxLength: max }) as const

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

/**
 * Amounts stay whole fen throughout pricing and storage and are turned into yuan only here, for
 * the reply: 2034 fen is shown as 20.34.
 */
const amounts = (p: PricedOrder) => ({
  goods_money: toYuan(p.goodsFen),
  receipt_money: toYuan(p.taxFen),
  freight_money: toYuan(p.freightFen),
  total_money: toYuan(p.totalFen),
})

/**
 * The copy is stored with the order as JSON, so editing or deleting the address row later does not
 * change where an existing order goes. A field the order must keep has to be listed here.
 */
function addressSnapshot(a: AddressRow): AddressSnapshot {
  return { uuid: a.uuid, consignee: a.consignee, mobile: a.mobile, province: a.province, city: a.city, area: a.area, address: a.address, area_code: a.area_code }
}

/**
 * Frozen into the order like the address. createOrder calls it only when pricing returned an
 * invoice and stores null otherwise.
 */
function receiptSnapshot(r: InvoiceRow): ReceiptSnapshot {
  return {
    uuid: r.uuid, type_value: r.type_value, name: r.name, taxpayer_code: r.taxpayer_code, email: r.email,
    address_mobile: r.address_mobile, opening_bank: r.opening_bank, opening_account: r.opening_account,
  }
}

/** Makes the order, reserves its stock and takes its goods out of the cart, all or nothing. */
async function createOrder(ctx: AreaContext, userId: number, body: OrderRequest): Promise<OrderRow> {
  // Every step below works through tx, pricing included, so a refusal as late as the stock check
  // also undoes the inserted order and the reservations already made. Using ctx.db in here would
  // step outside that guarantee.
  return retryingTransaction(ctx.db, async (tx) => {
    // The fourth argument is true here and false in the preview. The insert below relies on this
    // call yielding an address, since it reads priced.address without a check.
    const priced = await priceOrder(tx, userId, body, true, ctx.settings.orderMaxFen, buyerOf(ctx.settings, userId, ctx.settings.now()))
    const now = ctx.settings.now()
    // The order starts with every later step's time, the payment fields and the cancel memo null.
    // The deadline counts from the same instant that is passed to insertOrder: with 30
    // payDeadlineMinutes it is now + 1,800,000 ms.
    const made = await insertOrder(tx, now, {
      user_id: userId,
      order_flow_type_value: ORDER_FLOW,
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
      customized_params: l.params ? JSON.stringify(l.params) : null,
      num: l.num,
      sell_price_fen: l.unit_price_fen,
      real_price_fen: l.unit_price_fen,
      stock_source: l.stock_source,
    })))
    // These ids are paired with priced.lines by index just below, so orderGoods has to return the
    // rows in the order they were inserted.
    const lineIds = (await orderGoods(tx, [made.id])).map((g) => Number(g.id))
    // Listeners receive tx, so what they write through it commits or rolls back together with the
    // order.
    await ctx.hooks.emit('orderPlaced', tx, {
      orderId: made.id, userId, lines: priced.lines.map((l, i) => ({ lineId: lineIds[i], modelType: l.goods.model_type, params: l.params })),
    })
    const reservations = priced.lines.map((l) => ({ goods_id: l.goods.id, spec_group_id_str: l.spec_group_id_str, num: l.num, stock_source: l.stock_source, name: l.goods.name }))
    // Two checkouts holding the same goods in opposite order could each wait for the other's row
    // lock. Taking the reservations in one shared order prevents that deadlock.
    for (const r of inLockOrder(reservations)) {
      // A falsy result means the line could not be reserved. Throwing, instead of skipping the
      // line, is what rolls back the whole order.
      if (!(await reserveStock(tx, r))) throw refuse(`「${r.name}」库存不足`)
    }
    // A request with a top-level num leaves the cart alone. Otherwise the ordered lines are
    // identified by goods, spec and customization together, so the same goods customized
    // differently are a different cart line.
    if (body.num === undefined) {
      await removeOrderedCartLines(tx, userId, priced.lines.map((l) => ({ goods_id: l.goods.id, spec_group_id_str: l.spec_group_id_str, customized_params: l.params })))
    }
    // Read back inside the transaction so the caller gets the stored row, order number included.
    // It cannot be missing, having just been inserted for this user.
    return (await findOwnOrder(tx, userId, made.order_no))!
  })
}

// ---- the shop desk -------------------------------------------------------------------------------

export function deskText(args: Record<string, unknown>, name: string): string {
  // Desk arguments may arrive as text or as numbers: ' SF ' gives 'SF' and 20 gives '20'. Anything
  // else, a missing argument included, gives '', which callers read as "not given".
  const value = args[name]
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/**
 * Turns a verb's order_no into a row or a refusal, so callers need no null check. The row is read
 * outside any transaction and may be out of date by the time a verb acts on it.
 */
export async function deskOrder(ctx: AreaContext, args: Record<string, unknown>): Promise<OrderRow> {
  const orderNo = deskText(args, 'order_no')
  if (!orderNo) throw refuse('请给出订单号: --order_no N')
  const order = await findOrderByNo(ctx.db, orderNo)
  if (!order) throw refuse(`订单 ${orderNo} 不存在`)
  return order
}

async function deskSummary(ctx: AreaContext, orders: OrderRow[]) {
  // The user id below is taken from orders by index, so the records must come back in the same
  // order and number as the rows passed in.
  const records = await orderRecords(ctx.db, orders, ctx.settings.now())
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
async function deskMove(ctx: AreaContext, args: Record<string, unknown>, move: DeskMove, set: Parameters<typeof transitionOrder>[2]['set'] = {}, memo?: string) {
  // This row supplies only the id and the order number. Whether the move is allowed is decided by
  // transitionOrder inside the transaction.
  const order = await deskOrder(ctx, args)
  const moved = await ctx.db.transaction().execute(async (tx) => {
    const done = await transitionOrder(ctx, tx, { orderId: Number(order.id), move, set, memo })
    // Stock goes back only if this call really closed the order, and in the same transaction.
    // Closing twice therefore cannot return the same stock twice, and a failed release undoes the
    // close.
    if (done && move === 'deskClose') await releaseStock(tx, Number(order.id))
    return done
  })
  if (!moved) {
    // Read again, because the status may have changed since the first read and the refusal should
    // name the one that stood in the way.
    const now = (await findOrderByNo(ctx.db, order.order_no))!
    throw refuse(`订单 ${order.order_no} 当前为「${STATUS_NAMES[now.status_flag]}」，不能${DESK_ACTIONS[move]}`)
  }
  return (await deskSummary(ctx, [(await findOrderByNo(ctx.db, order.order_no))!]))[0]
}

/**
 * satisfies checks that each key is a real OrderMove while keeping the exact keys, from which
 * DeskMove is derived. A new desk move needs an entry here, and its text completes the refusal
 * after 不能.
 */
const DESK_ACTIONS = { make: '完成制作', ship: '发货', deskClose: '关闭' } satisfies Partial<Record<OrderMove, string>>
type DeskMove = keyof typeof DESK_ACTIONS

/** A waybill number of the sandbox carrier: the carrier code and twelve digits. */
function makeWaybill(carrier: string): string {
  // randomInt excludes its upper bound, so each half is 0 to 999999, and padding keeps leading
  // zeros: draws of 42 and 7 for SF give SF000042000007.
  return `${carrier}${String(randomInt(0, 1_000_000)).padStart(6, '0')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** An order, by the order number of a verb's arguments, in the state staff see. */
export const orderSubject: DeskSubject = {
  kind: 'order',
  ref: (args) => deskText(args, 'order_no'),
  // An unknown order gives an empty state instead of a refusal, unlike deskOrder.
  async state(ctx, ref) {
    const order = await findOrderByNo(ctx.db, ref)
    return order ? deskStateOf(order) : ''
  },
}

const orderDesk: DeskVerb[] = [
  {
    name: 'list-orders',
    summary: 'list orders, newest first: [--status WAIT_MADE] [--mobile 13800000000] [--user_id N] [--limit 20]',
    async run(ctx, args) {
      const status = deskText(args, 'status')
      // The cast to OrderStatus further down is sound only because unknown values are refused
      // here.
      if (status && !ORDER_STATUSES.includes(status as OrderStatus)) throw refuse(`未知的订单状态 ${status}，可选: ${ORDER_STATUSES.join(', ')}`)
      const userText = deskText(args, 'user_id')
      const limitText = deskText(args, 'limit')
      // Only plain digits pass, so Number below cannot yield NaN, a negative or a fraction.
      if (userText && !/^\d+$/.test(userText)) throw refuse('--user_id 应为数字')
      if (limitText && !/^\d+$/.test(limitText)) throw refuse('--limit 应为数字')
      // The limit is held between 1 and 200: absent gives 20, 0 gives 1 and 500 gives 200.
      const limit = Math.min(200, Math.max(1, limitText ? Number(limitText) : 20))
      const mobile = deskText(args, 'mobile')
      // Empty texts become undefined here, so an option left out is passed on as no filter, not as
      // a search for ''.
      const orders = await shopOrders(ctx.db, {
        status: (status || undefined) as OrderStatus | undefined, userId: userText ? Number(userText) : undefined, mobile: mobile || undefined, limit,
      })
      return deskSummary(ctx, orders)
    },
  },
  {
    name: 'start-making',
    title: '开始制作',
    summary: 'production of a paid order begins: --order_no N (it stays 待制作)',
    roles: ['生产'],
    subject: orderSubject,
    async run(ctx, args) {
      const order = await deskOrder(ctx, args)
      // Emitted and awaited before the start is recorded, so a listener that throws keeps the
      // order from being marked as in production.
      await ctx.hooks.emit('productionStarting', ctx.db, { orderId: Number(order.id), orderNo: order.order_no })
      if (!await markMakingStarted(ctx.db, Number(order.id), formatTime(ctx.settings.now()))) {
        throw refuse(`订单 ${order.order_no} 当前为「${deskStateOf(order)}」，不能开始制作`)
      }
      return (await deskSummary(ctx, [(await findOrderByNo(ctx.db, order.order_no))!]))[0]
    },
  },
  {
    name: 'make-order',
    title: '制作完成',
    summary: 'the goods of a paid order are made: --order_no N (待制作 → 待发货)',
    roles: ['生产'],
    subject: orderSubject,
    async run(ctx, args) {
      const order = await deskOrder(ctx, args)
      // The same event as in start-making, so an order finished without that verb still passes its
      // listeners. An order that goes through both verbs emits it twice, and listeners have to
      // cope with the repeat.
      await ctx.hooks.emit('productionStarting', ctx.db, { orderId: Number(order.id), orderNo: order.order_no })
      return deskMove(ctx, args, 'make')
    },
  },
  {
    name: 'ship-order',
    title: '发货',
    roles: ['仓库'],
    subject: orderSubject,
    summary: 'ship an order: --order_no N [--carrier SF] [--waybill W] (待发货 → 待收货)',
    async run(ctx, args) {
      const carrier = deskText(args, 'carrier') || 'SF'
      // Object.hasOwn accepts only the table's own codes. A plain `in` test would also let through
      // inherited names such as toString.
      if (!Object.hasOwn(CARRIERS, carrier)) throw refuse(`未知的承运商 ${carrier}，可选: ${Object.keys(CARRIERS).join(', ')}`)
      const waybill = deskText(args, 'waybill') || makeWaybill(carrier)
      // Checked after the default is filled in, so typed and generated numbers obey the same rule.
      // SF with its twelve digits is 14 characters.
      if (!/^[A-Za-z0-9-]{4,40}$/.test(waybill)) throw refuse('运单号应为4到40位字母、数字或连字符')
      return deskMove(ctx, args, 'ship', { express_company: carrier, express_no: waybill })
    },
  },
  {
    name: 'close-order',
    title: '关闭订单',
    roles: ['客服'],
    subject: orderSubject,
    summary: 'close an unpaid order and return its stock: --order_no N [--memo "…"]',
    async run(ctx, args) {
      const memo = deskText(args, 'memo') || '商家关闭订单'
      // The memo goes two ways: into the order's cancel_memo and to transitionOrder as the memo of
      // the move.
      return deskMove(ctx, args, 'deskClose', { cancel_memo: memo }, memo)
    },
  },
]

export const orders: Area = {
  name: 'orders',
  migrations: orderMigrations,
  desk: orderDesk,
  register(api, ctx) {
    registerOrderOperate(api, ctx)

    // Prices directly on ctx.db and neither inserts an order nor reserves stock. Creating the
    // order prices the goods again, so its total can differ from the preview if something changed
    // in between.
    api.post<OrderRequest>('/v1/user/orders/view', { body: orderRequestSchema }, async ({ body, user }) => {
      return amounts(await priceOrder(ctx.db, user!.id, body, false, ctx.settings.orderMaxFen, buyerOf(ctx.settings, user!.id, ctx.settings.now())))
    })

    api.post<OrderRequest>('/v1/user/orders/create', { body: orderRequestSchema }, async ({ body, user }) => {
      const order = await createOrder(ctx, user!.id, body)
      return { order_no: order.order_no, uuid: order.uuid, total_money: toYuan(Number(order.total_fen)) }
    })

    // Offline transfer: the order waits for the customer's payment voucher.
    orderOperation(ctx, '#Y-1-7#', async ({ body, user }) => {
      if (body.pay_type !== 'OFFLINE') throw refuse('不支持的支付方式')
      const orderNo = typeof body.order_no === 'string' ? body.order_no : ''
      const found = await findOwnOrder(ctx.db, user!.id, orderNo)
      if (!found) throw refuse('订单不存在')
      // The deadline itself already counts as too late. The check applies only in WAIT_PAY, so a
      // repeated tap on an order that has since moved to waiting for its voucher still gets its
      // answer after the deadline.
      if (found.status_flag === 'WAIT_PAY' && Number(found.pay_deadline_ms) <= ctx.settings.now()) throw refuse('订单已超过支付时间')
      const moved = await ctx.db.transaction().execute((tx) => transitionOrder(ctx, tx, {
        orderId: Number(found.id), move: 'chooseOffline', set: { pay_channel: 'OFFLINE', offline_status: 0 },
      }))
      // A second tap finds the order already waiting for its voucher: the same answer, nothing changed.
      const order = (await findOwnOrder(ctx.db, user!.id, orderNo))!
      if (!moved && order.status_flag !== 'WAIT_COMMIT_PAY_PROVE') throw refuse(`订单当前为「${STATUS_NAMES[order.status_flag]}」，不能选择线下转账`)
      const [record] = await orderRecords(ctx.db, [order], ctx.settings.now())
      return withFields(record, { msg: '请尽快完成线下转账并上传支付凭证' })
    })
  },
}
