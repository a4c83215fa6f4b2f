// After-sales: a customer asks for a refund, a return or a reprint of lines of a received order; the shop agrees or
// refuses, receives the return, refunds through the order's payment channel, or has the goods made again as an
// order of their own that goes through production and shipping. Every state change is a move of the request's
// table (domain/afterSale.ts) made by a conditional update, so two staff acting on one request cannot both act.
import { randomUUID } from 'node:crypto'
import type { Area, AreaContext, DeskSubject, DeskVerb, ShopTx } from '../core/area'
import { list, pageOf, refuse } from '../core/api'
import { isUniqueViolation } from '../core/schema'
import { formatTime } from '../core/time'
import { fenText, toYuan } from '../../domain/money'
import { STATUS_NAMES, type OrderStatus } from '../../domain/orderStatus'
import {
  AFTER_SALE_KINDS, AFTER_SALE_NOTE_MAX, AFTER_SALE_PICTURES_MAX, AFTER_SALE_REASONS, AFTER_SALE_RULE, AFTER_SALE_STATES,
  afterSaleMove, afterSaleSteps, type AfterSaleKind, type AfterSaleMoveName, type AfterSaleState,
} from '../../domain/afterSale'
import {
  afterSaleByReprintOrder, afterSaleByUuid, afterSaleLines, afterSaleMigrations, afterSalePage, afterSalesOfOrders, claimedPieces, commissionLeft,
  insertAfterSale, linkReprint, moveAfterSale, refundedPieces, reverseRefundedCommission, setReturnWaybill, type AfterSaleRow,
} from '../data/afterSales'
import {
  CARRIERS, findOwnOrderByUuid, insertOrder, orderById, orderGoods, ordersByIds, type OrderGoodsRow, type OrderRow,
} from '../data/orders'
import { paidRequestOf } from '../data/payments'
import { reserveStock } from '../data/catalogue'
import { ownStoredPictures } from '../data/vouchers'
import { fenOfText } from '../providers/payGateway'
import { livePayGateway } from '../providers/payGateways'
import { transitionOrder } from '../rules/orderFlow'
import { commissionCents } from './referral'

/**
 * One day in milliseconds, multiplied by the configured number of days to get the end of the
 * after-sales window.
 */
const DAY_MS = 24 * 60 * 60_000
/**
 * An order whose goods are still on the way already qualifies, so a customer need not confirm
 * receipt before asking. In the other two states the receipt time, when there is one, limits the
 * window.
 */
const OPEN_FOR: readonly OrderStatus[] = ['WAIT_RECEIVE_GOODS', 'WAIT_COMMENT', 'TRADE_SUCCESS']
const REFUNDED_MEMO = '订单已全额退款'

/**
 * Turns loosely typed input into a trimmed string. A number is accepted as well, so an amount
 * given as 12.5 becomes '12.5'; null, objects and booleans become the empty string, which callers
 * treat as not given.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')
/**
 * Stored times carry no zone, so the offset is added here. Without it Date.parse would use the
 * server's own zone: 10:00 shop time must become 02:00 UTC wherever the process runs.
 */
const shopMs = (time: string) => Date.parse(`${time.replace(' ', 'T')}+08:00`)
/**
 * Either sign is enough: a line marked as customized, or one that carries saved parameters under
 * another type. This decides whether a reprint may be asked for.
 */
const isCustom = (line: OrderGoodsRow) => line.type_value === 'CUSTOMIZED' || line.customized_info !== null
/**
 * Sums the price paid per piece times the pieces, in fen, so no fractions of a yuan enter the sum.
 * Two pieces at 1250 and one at 300 give 2800. Number() is there because the stored price may not
 * arrive as a number.
 */
const linesFen = (lines: { line: OrderGoodsRow; num: number }[]) => lines.reduce((sum, l) => sum + Number(l.line.real_price_fen) * l.num, 0)

/**
 * Reads a JSON array of strings from a text column. Broken JSON or a value that is not an array
 * gives an empty list, and entries that are not strings are dropped, so one bad row cannot fail a
 * whole page of requests.
 */
function parseList(value: string): string[] {
  try {
    const parsed = JSON.parse(value) as unknown
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** Why the order takes no after-sales request now, or null when it does. */
function closedForAfterSale(order: OrderRow, nowMs: number, days: number): string | null {
  // The state is tested before the deadline, so an order in a wrong state is told about its state
  // even when its window has passed too.
  if (!OPEN_FOR.includes(order.status_flag)) return `订单当前为「${STATUS_NAMES[order.status_flag]}」，不能申请售后`
  // The limit counts from receipt, to the millisecond: with 7 days, a request exactly 7 × 24 hours
  // after receipt still passes and one millisecond later is refused. An order with no receipt time
  // has no deadline yet.
  if (order.receive_time && nowMs > shopMs(order.receive_time) + days * DAY_MS) return `已超过售后期限（收货后${days}天内可申请）`
  return null
}

// ---- the request as replies show it ----------------------------------------------------------------

async function requestRecords(ctx: AreaContext, tx: ShopTx, rows: AfterSaleRow[], { forStaff = false } = {}) {
  // Lines, goods and orders are each loaded in one query for all the rows and joined in memory
  // below, so a page of requests does not cost queries per request.
  const lines = await afterSaleLines(tx, rows.map((r) => Number(r.id)))
  const goods = await orderGoods(tx, [...new Set(rows.map((r) => Number(r.order_id)))])
  const byId = new Map(goods.map((g) => [Number(g.id), g]))
  // Original orders and reprint orders are fetched together. A request without a reprint has null
  // there, which Number turns into 0 and the filter drops.
  const orderIds = [...new Set(rows.map((r) => Number(r.order_id)).concat(rows.map((r) => Number(r.reprint_order_id)).filter((n) => n > 0)))]
  const orders = await ordersByIds(tx, orderIds)
  const orderById = new Map(orders.map((o) => [Number(o.id), o]))
  // The result keeps the order of rows. The desk list relies on this when it pairs each record
  // with the row at the same index.
  return rows.map((r) => {
    const order = orderById.get(Number(r.order_id))
    const reprint = r.reprint_order_id ? orderById.get(Number(r.reprint_order_id)) : undefined
    // The non-null assertion rests on a request's lines belonging to the order whose goods were
    // loaded above. A line of some other order would leave line undefined here and fail when its
    // price or name is read.
    const mine = lines.filter((l) => Number(l.after_sale_id) === Number(r.id)).map((l) => ({ line: byId.get(Number(l.order_goods_id))!, num: Number(l.num) }))
    // The customer and the desk share this shape. The return address stays empty until a RETURN
    // has left PENDING, and the refund reference, handler, pay channel and refundable sum are
    // added for staff alone. A request whose order is not found gets empty order fields instead of
    // an error.
    return {
      uuid: r.uuid,
      order_uuid: order?.uuid ?? '',
      order_no: order?.order_no ?? '',
      kind: r.kind,
      kind_name: AFTER_SALE_KINDS[r.kind],
      reason: r.reason,
      note: r.note,
      pictures: parseList(r.pictures),
      state: r.state,
      state_name: AFTER_SALE_STATES[r.state],
      steps: afterSaleSteps(r.kind, r.state),
      refuse_memo: r.refuse_memo,
      return_address: r.kind === 'RETURN' && r.state !== 'PENDING' ? r.return_address : '',
      return_carrier: r.return_carrier,
      return_carrier_name: CARRIERS[r.return_carrier] ?? '',
      return_waybill: r.return_waybill,
      refund_money: toYuan(Number(r.refund_fen)),
      refund_time: r.refund_time ?? '',
      ...(forStaff ? { refund_ref: r.refund_ref, handled_by: r.handled_by, pay_type: order?.pay_channel ?? '', refundable_money: toYuan(linesFen(mine)) } : {}),
      reprint: reprint ? { order_no: reprint.order_no, status_flag_name: STATUS_NAMES[reprint.status_flag], express_company: reprint.express_company, express_no: reprint.express_no } : null,
      lines: mine.map(({ line, num }) => ({
        uuid: line.uuid, name: line.name, thum: line.thum, spec_group_option: line.spec_group_option, num, real_price: toYuan(Number(line.real_price_fen)),
      })),
      create_time: r.create_time,
      update_time: r.update_time,
      can_withdraw: r.state === 'PENDING' ? 1 : 0,
      needs_waybill: r.kind === 'RETURN' && r.state === 'WAIT_RETURN' ? 1 : 0,
    }
  })
}

/**
 * Loads a request for its owner. Someone else's request gets the same answer as one that does not
 * exist, so a reply does not reveal that a uuid is in use. The row is not locked; later writes
 * depend on their own conditions.
 */
async function ownRequest(ctx: AreaContext, userId: number, uuid: unknown): Promise<AfterSaleRow> {
  const found = await afterSaleByUuid(ctx.db, text(uuid))
  if (!found || Number(found.user_id) !== userId) throw refuse('售后申请不存在')
  return found
}

// ---- the customer's request -------------------------------------------------------------------------

interface CreateBody {
  order_uuid: string
  kind: string
  reason: string
  note?: string
  pictures?: string[]
  lines: { uuid: string; num: number }[]
}

async function createRequest(ctx: AreaContext, userId: number, body: CreateBody) {
  // The cast proves nothing by itself; the next line does. Object.hasOwn is used so that inherited
  // names such as toString do not pass as a kind.
  const kind = body.kind as AfterSaleKind
  if (!Object.hasOwn(AFTER_SALE_KINDS, kind)) throw refuse('请选择售后类型')
  if (!(AFTER_SALE_REASONS as readonly string[]).includes(body.reason)) throw refuse('请选择售后原因')
  const note = text(body.note)
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as one
  // character against the limit.
  if ([...note].length > AFTER_SALE_NOTE_MAX) throw refuse(`问题描述不能超过${AFTER_SALE_NOTE_MAX}个字`)
  const pictures = body.pictures ?? []
  if (pictures.length > AFTER_SALE_PICTURES_MAX) throw refuse(`最多上传${AFTER_SALE_PICTURES_MAX}张图片`)
  if (body.lines.length === 0) throw refuse('请选择要售后的商品')
  // Each entry is compared with the pieces left on its own, so a repeated line must be stopped
  // here. With 3 pieces left, two entries of 2 would both pass that test and together claim 4.
  if (new Set(body.lines.map((l) => l.uuid)).size !== body.lines.length) throw refuse('商品重复')
  // One reading of the clock serves the deadline test and the stored times, so they cannot
  // disagree.
  const now = ctx.settings.now()
  const time = formatTime(now)
  try {
    return await ctx.db.transaction().execute(async (tx) => {
      // The first read establishes ownership; the second takes the row lock and gives the status
      // that the checks below use, since it may have changed between the two.
      const own = await findOwnOrderByUuid(tx, userId, text(body.order_uuid))
      if (!own) throw refuse('订单不存在')
      // one request at a time per order, so the pieces counted below stay counted
      const order = (await orderById(tx, Number(own.id), { lock: true }))!
      const closed = closedForAfterSale(order, now, ctx.settings.afterSaleDays)
      if (closed) throw refuse(closed)
      const goods = await orderGoods(tx, [Number(order.id)])
      // Must be read after the order is locked. Read earlier, two simultaneous requests could both
      // see the same free pieces and both claim them.
      const claimed = await claimedPieces(tx, Number(order.id))
      const chosen = body.lines.map((l) => {
        const line = goods.find((g) => g.uuid === l.uuid)
        if (!line) throw refuse('商品不属于该订单')
        // Pieces ordered less pieces already claimed by other requests. With 5 ordered and 3
        // claimed, 2 are left: asking for 2 passes and asking for 3 is refused with the number
        // that is possible.
        const left = Number(line.num) - (claimed.get(Number(line.id)) ?? 0)
        if (left <= 0) throw refuse(`「${line.name}」已有售后申请`)
        if (l.num > left) throw refuse(`「${line.name}」最多可申请${left}件`)
        return { line, num: l.num }
      })
      // Every chosen line must be custom. One ordinary line in the selection refuses the whole
      // reprint instead of being left out silently.
      if (kind === 'REPRINT' && !chosen.every((c) => isCustom(c.line))) throw refuse('重印/补发仅适用于定制印刷商品')
      // Free lines cannot be refunded or returned for money. The goods of a reprint order are
      // stored at price 0, so a further request on them can pass here only as another reprint.
      if (kind !== 'REPRINT' && linesFen(chosen) <= 0) throw refuse('所选商品没有可退的金额')
      // Picture paths come from the client, so they are accepted only if they are this customer's
      // own stored uploads.
      if (!await ownStoredPictures(tx, userId, pictures)) throw refuse('图片无效，请重新上传')
      const uuid = randomUUID()
      // The request and its lines are written in the transaction that holds the order's lock, so
      // the next request for this order counts these pieces as claimed.
      await insertAfterSale(tx, {
        uuid, order_id: Number(order.id), user_id: userId, kind, reason: body.reason, note, pictures: JSON.stringify(pictures),
        state: 'PENDING', created_ms: now, create_time: time, update_time: time,
      }, chosen.map((c) => ({ order_goods_id: Number(c.line.id), num: c.num })))
      return uuid
    })
  } catch (err) {
    // A uniqueness conflict from the database is turned into a refusal the customer can read.
    // Other errors, including the refusals thrown inside the transaction, pass through unchanged.
    if (isUniqueViolation(err)) throw refuse('所选商品已有处理中的售后申请')
    throw err
  }
}

// ---- the shop's side --------------------------------------------------------------------------------

const afterSaleSubject: DeskSubject = {
  kind: 'after_sale',
  ref: (args) => text(args.uuid),
  // Gives the state under its display name, or the empty string when no request has this uuid.
  async state(ctx, ref) {
    const found = await afterSaleByUuid(ctx.db, ref)
    return found ? AFTER_SALE_STATES[found.state] : ''
  },
}

/**
 * Loads the request for a staff action and locks its row until the transaction ends, so a second
 * action on it waits and then sees the state the first one left. It must therefore be called
 * inside a transaction.
 */
async function deskRequest(ctx: AreaContext, tx: ShopTx, args: Record<string, unknown>): Promise<AfterSaleRow> {
  const uuid = text(args.uuid)
  if (!uuid) throw refuse('请给出售后申请: --uuid U')
  const found = await afterSaleByUuid(tx, uuid, { lock: true })
  if (!found) throw refuse('售后申请不存在')
  return found
}

/** Makes a move of the request's table, or says why it cannot. */
async function moveRequest(ctx: AreaContext, tx: ShopTx, request: AfterSaleRow, move: AfterSaleMoveName, action: string, set: Omit<Parameters<typeof moveAfterSale>[3], 'state'> = {}): Promise<AfterSaleState> {
  // The table decides whether the move exists for this kind and state; a falsy result means it
  // does not, and then no update is tried.
  const to = afterSaleMove(move, request.kind, request.state)
  const time = formatTime(ctx.settings.now())
  // The update is conditional on the state that was read, so it fails if the row has moved since.
  // The new state is spread last and cannot be overridden by the extra columns. The refusal names
  // the state as it was read.
  if (!to || !await moveAfterSale(tx, Number(request.id), request.state, { ...set, state: to, update_time: time })) {
    throw refuse(`售后申请当前为「${AFTER_SALE_STATES[request.state]}」，不能${action}`)
  }
  return to
}

/**
 * Reads the request again through the plain connection. Callers run it after their transaction has
 * ended, so the reply shows committed values.
 */
async function deskReply(ctx: AreaContext, uuid: string) {
  const [record] = await requestRecords(ctx, ctx.db, [(await afterSaleByUuid(ctx.db, uuid))!], { forStaff: true })
  return record
}

/**
 * One approval verb serves all kinds, and the request's kind picks the move. The Record type makes
 * the compiler demand an entry when a kind is added.
 */
const APPROVE: Record<AfterSaleKind, AfterSaleMoveName> = { REFUND: 'approveRefund', RETURN: 'approveReturn', REPRINT: 'approveReprint' }

/** Refunds an approved request: at most what was paid for its pieces, through the order's channel, once. */
async function refundRequest(ctx: AreaContext, args: Record<string, unknown>, handledBy: string) {
  const now = ctx.settings.now()
  const time = formatTime(now)
  const uuid = await ctx.db.transaction().execute(async (tx) => {
    const request = await deskRequest(ctx, tx, args)
    // Tested before any amount or bank reference, so a request already refunded is told its state.
    // The request's row lock makes a second attempt wait for the first and then stop here.
    if (request.state !== 'REFUNDING') throw refuse(`售后申请当前为「${AFTER_SALE_STATES[request.state]}」，不能退款`)
    // refunds of one order go one at a time: the order's close below counts them all
    const order = (await orderById(tx, Number(request.order_id), { lock: true }))!
    const goods = await orderGoods(tx, [Number(order.id)])
    const mine = (await afterSaleLines(tx, [Number(request.id)])).map((l) => ({ line: goods.find((g) => Number(g.id) === Number(l.order_goods_id))!, num: Number(l.num) }))
    // The ceiling is what was paid for this request's own pieces, not the order's total: 2 pieces
    // at 1250 fen allow 2500.
    const maxFen = linesFen(mine)
    const amountText = text(args.amount)
    // An amount left out means the full ceiling, while text that does not parse gives null and is
    // refused. With a ceiling of 2500 fen, '20' refunds 2000 and '25.01' is too much.
    const amount = amountText === '' ? maxFen : fenOfText(amountText)
    if (amount === null || amount <= 0) throw refuse('请填写正确的退款金额')
    if (amount > maxFen) throw refuse(`退款金额不能超过所选商品的实付金额 ¥${fenText(maxFen)}`)
    // Derived from the request's uuid, not random, so every attempt on one request has the same
    // number: 'AS' plus the first 24 characters of the uuid without hyphens, 26 in all.
    const refundNo = `AS${request.uuid.replace(/-/g, '').slice(0, 24)}`
    let bankRef = ''
    let platform: { channel: string; requestNo: string; tradeNo: string; totalFen: number } | null = null
    // A bank transfer has no platform to call: staff send the money themselves and give the bank's
    // reference, which is stored with the refund. Other channels need the original payment's trade
    // number to send the money back the same way.
    if (order.pay_channel === 'OFFLINE') {
      bankRef = text(args.bank_ref)
      if (!/^[A-Za-z0-9-]{4,64}$/.test(bankRef)) throw refuse('对公转账订单请填写银行退款流水号（4到64位字母、数字或连字符）')
    } else {
      const paid = await paidRequestOf(tx, Number(order.id))
      if (!paid || !paid.trade_no) throw refuse('找不到这笔订单的付款记录，无法原路退款')
      platform = { channel: paid.channel, requestNo: paid.request_no, tradeNo: paid.trade_no, totalFen: Number(paid.amount_fen) }
    }
    // The move comes before commission, closing and the platform call. If it fails, none of those
    // happen; if one of them fails, the transaction undoes the move.
    await moveRequest(ctx, tx, request, 'refund', '退款', { refund_fen: amount, refund_no: refundNo, refund_ref: bankRef, refund_time: time, handled_by: handledBy, handled_time: time })

    const left = await commissionLeft(tx, Number(order.id))
    // Takes back the commission that matches the refunded amount, but never more than is left on
    // the order. If 80 cents are left and the refund corresponds to 100, 80 are reversed; with
    // nothing left the step is skipped.
    const back = left ? Math.min(left.cents, commissionCents(amount, ctx.settings.commissionPointsPerYuan)) : 0
    if (left && back > 0) {
      await reverseRefundedCommission(tx, { afterSaleId: Number(request.id), userId: left.userId, orderNo: left.orderNo, sourceUserId: left.sourceUserId, cents: back, time, ms: now })
    }
    // Read after the move and in the same transaction, so that this refund can be part of the
    // count.
    const refunded = await refundedPieces(tx, Number(order.id))
    // The order closes by pieces, not by money: a line of 3 is done after refunds covering 1 and 2
    // pieces, even if staff refunded less than was paid. One line with pieces outstanding keeps
    // the order open.
    if (goods.every((g) => (refunded.get(Number(g.id)) ?? 0) >= Number(g.num))) {
      await transitionOrder(ctx, tx, { orderId: Number(order.id), move: 'refundClose', memo: REFUNDED_MEMO, set: { cancel_memo: REFUNDED_MEMO } })
    }
    // the platform last: a refusal there undoes the rest, and a retry sends the same refund number
    const gateway = platform ? livePayGateway(ctx.settings, platform.channel === 'wxpay1' ? 'wxpay' : platform.channel) : null
    // Bank transfers have no platform, and livePayGateway may give no gateway; in both cases the
    // refund is recorded without a call. totalFen is the whole payment, which differs from
    // amountFen in a partial refund.
    if (platform && gateway) {
      try {
        await gateway.refund({ requestNo: platform.requestNo, tradeNo: platform.tradeNo, refundNo, amountFen: amount, totalFen: platform.totalFen, reason: `售后退款 ${request.reason}` })
      } catch (err) {
        // The platform's own message goes to the log and staff get a general one. Throwing here is
        // what rolls back the move, the commission and the order's close.
        ctx.log.warn({ provider: gateway.channel, refundNo, err: (err as Error).message }, 'after-sales refund refused by the platform')
        throw refuse('支付平台暂未受理退款，请稍后再试')
      }
    }
    return request.uuid
  })
  return deskReply(ctx, uuid)
}

/** A reprint: the request's pieces again, free, as an order that goes through 待制作 → 待发货 → shipped. */
async function reprintRequest(ctx: AreaContext, args: Record<string, unknown>, handledBy: string) {
  const now = ctx.settings.now()
  const time = formatTime(now)
  const uuid = await ctx.db.transaction().execute(async (tx) => {
    const request = await deskRequest(ctx, tx, args)
    // Arranging a reprint leaves the request in REPRINTING until the parcel ships, so the state
    // alone cannot tell a second attempt from the first. The linked order id does.
    if (request.state !== 'REPRINTING' || request.reprint_order_id) throw refuse(`售后申请当前为「${AFTER_SALE_STATES[request.state]}」${request.reprint_order_id ? '，已安排重印' : ''}，不能安排重印`)
    const order = (await orderById(tx, Number(request.order_id)))!
    const goods = await orderGoods(tx, [Number(order.id)])
    const mine = (await afterSaleLines(tx, [Number(request.id)])).map((l) => ({ line: goods.find((g) => Number(g.id) === Number(l.order_goods_id))!, num: Number(l.num) }))
    // The new order copies the customer, address, specification and print parameters but carries
    // no money: order totals and line prices are 0. It is marked as holding stock, which the loop
    // below must then actually reserve.
    const made = await insertOrder(tx, now, {
      user_id: order.user_id, order_flow_type_value: order.order_flow_type_value, type_value: 'REPRINT',
      goods_fen: 0, freight_fen: 0, receipt_fen: 0, total_fen: 0, address_info: order.address_info, receipt_status: 0, receipt_info: null,
      memo: `售后重印，原订单 ${order.order_no}`, pay_deadline_ms: now, stock_held: 1,
    }, mine.map(({ line, num }) => ({
      goods_id: line.goods_id, goods_uuid: line.goods_uuid, name: line.name, thum: line.thum, type_value: line.type_value,
      spec_group_id_str: line.spec_group_id_str, spec_group_option: line.spec_group_option, customized_info: line.customized_info,
      num, sell_price_fen: 0, real_price_fen: 0, stock_source: line.stock_source,
    })), { free: true })
    // Each line reserves from the same stock source as the original. One shortage throws, which
    // also removes the order just inserted and any reservations made for earlier lines.
    for (const { line, num } of mine) {
      if (!await reserveStock(tx, { goods_id: line.goods_id, spec_group_id_str: line.spec_group_id_str, num, stock_source: line.stock_source })) {
        throw refuse(`「${line.name}」库存不足，无法安排重印`)
      }
    }
    // Links the order to the request last. If the link is not made, the refusal undoes the order
    // and its reservations, so no free order is left without a request.
    if (!await linkReprint(tx, Number(request.id), made.id, handledBy, time)) throw refuse('已安排重印')
    return request.uuid
  })
  return deskReply(ctx, uuid)
}

const verb = (v: Omit<DeskVerb, 'subject'>): DeskVerb => ({ ...v, subject: afterSaleSubject })

type MoveChanges = Omit<Parameters<typeof moveAfterSale>[3], 'state'>

/** A verb that makes one move of the request's table: `step` names it from the request as it is now. */
const moveVerb = (v: Omit<DeskVerb, 'subject' | 'run'>, step: (request: AfterSaleRow, ctx: AreaContext, time: string, args: Record<string, unknown>) => [AfterSaleMoveName, string, MoveChanges], check?: (args: Record<string, unknown>) => void): DeskVerb => verb({
  ...v,
  // The argument check runs before the transaction, so bad input takes no lock. The step then sees
  // the locked row and names the move, the word for the refusal and the extra columns; those are
  // spread after handled_by and could replace it.
  async run(ctx, args, actor) {
    check?.(args)
    const uuid = await ctx.db.transaction().execute(async (tx) => {
      const request = await deskRequest(ctx, tx, args)
      const time = formatTime(ctx.settings.now())
      const [move, action, set] = step(request, ctx, time, args)
      await moveRequest(ctx, tx, request, move, action, { handled_by: actor.name, ...set })
      return request.uuid
    })
    return deskReply(ctx, uuid)
  },
})

/**
 * Approval, refusal and receipt of a return are plain moves of the table. Refund and reprint have
 * their own functions because they also touch money, stock and other orders. Approval copies the
 * return address into the request, so a later change of the setting does not alter what this
 * customer was told.
 */
export const afterSaleDesk: DeskVerb[] = [
  moveVerb({
    name: 'approve-after-sale',
    title: '同意售后',
    summary: 'agree to an after-sales request: --uuid U (a return then waits for the goods, a reprint for 安排重印)',
    roles: ['客服'],
  }, (request, ctx, time) => [APPROVE[request.kind], '同意', {
    handled_time: time, return_address: request.kind === 'RETURN' ? ctx.settings.returnAddress : '',
  }]),
  moveVerb({
    name: 'refuse-after-sale',
    title: '拒绝售后',
    summary: 'refuse an after-sales request: --uuid U --memo "reason" (the customer sees it)',
    roles: ['客服'],
  }, (_request, _ctx, time, args) => ['refuse', '拒绝', { refuse_memo: text(args.memo), handled_time: time }], (args) => {
    // The customer reads this reason, so an empty one is refused. Its length is counted in code
    // points, up to and including 200.
    const memo = text(args.memo)
    if (memo === '' || [...memo].length > 200) throw refuse('请填写拒绝原因（200字以内）')
  }),
  moveVerb({
    name: 'receive-return',
    title: '确认收到退货',
    summary: 'the returned goods of a request arrived: --uuid U (待寄回 → 退款中)',
    roles: ['客服', '仓库'],
  }, () => ['receiveReturn', '确认收到退货', {}]),
  verb({
    name: 'refund-after-sale',
    title: '退款',
    summary: 'refund a request by the order\'s channel: --uuid U [--amount 12.34] (at most what its pieces cost) [--bank_ref R] (transfer orders: the bank\'s reference)',
    roles: ['客服', '财务'],
    run: (ctx, args, actor) => refundRequest(ctx, args, actor.name),
  }),
  verb({
    name: 'reprint-after-sale',
    title: '安排重印',
    summary: 'make the pieces of an agreed reprint again: --uuid U (a free order in 待制作, shipped as any other)',
    roles: ['客服', '生产'],
    run: (ctx, args, actor) => reprintRequest(ctx, args, actor.name),
  }),
]

const uuidBody = { type: 'object', required: ['uuid'], properties: { uuid: { type: 'string', maxLength: 64 } } } as const

export const afterSales: Area = {
  name: 'afterSales',
  migrations: afterSaleMigrations,
  desk: afterSaleDesk,
  register(api, ctx) {
    const { db, settings } = ctx

    // A shipped reprint completes its request; the customer tracks it as any parcel.
    ctx.hooks.on('orderStatusChanged', async (tx, e) => {
      if (e.to !== 'WAIT_RECEIVE_GOODS') return
      const request = await afterSaleByReprintOrder(tx, e.orderId)
      if (request) await moveAfterSale(tx, Number(request.id), 'REPRINTING', { state: 'RESHIPPED', update_time: formatTime(e.at) })
    })

    // The desk's page 售后: the queue by state, a request with its order's lines and pictures.
    api.post<{ state?: string; page?: object }>('/v1/desk/after_sales/list', {
      auth: 'staff', body: { type: 'object', properties: { state: { type: 'string', maxLength: 10 }, page: { type: 'object' } } },
    }, async ({ body }) => {
      const page = pageOf(body as { page?: { page_num?: number; page_limit?: number } })
      // The page sends the state's display name, not its key, so the key is looked up by value. An
      // empty or absent state lists all requests, and an unknown name is refused instead of being
      // treated as no filter.
      const state = (Object.keys(AFTER_SALE_STATES) as AfterSaleState[]).find((k) => AFTER_SALE_STATES[k] === body.state)
      if (body.state && !state) throw refuse('未知的售后状态')
      const { rows, count } = await afterSalePage(db, state ? [state] : null, page.page_limit, page.offset)
      // Age counts from the creation of the request, not from its latest move. With a limit of 24
      // hours, a request approved after 30 hours is overdue as soon as it reaches REFUNDING.
      // WAIT_RETURN is left out below because there the shop is waiting for the customer.
      const overdueBefore = settings.now() - settings.afterSaleHandleHours * 3_600_000
      const records = (await requestRecords(ctx, db, rows, { forStaff: true })).map((r, i) => ({
        ...r, overdue: ['PENDING', 'REFUNDING', 'REPRINTING'].includes(rows[i].state) && Number(rows[i].created_ms) < overdueBefore ? 1 : 0,
      }))
      return list(records, { page_num: page.page_num, page_limit: page.page_limit, data_count: count })
    })

    api.post<{ order_uuid: string }>('/v1/user/after_sales/form', {
      auth: 'user', body: { type: 'object', required: ['order_uuid'], properties: { order_uuid: { type: 'string', maxLength: 64 } } },
    }, async ({ body, user }) => {
      const order = await findOwnOrderByUuid(db, user!.id, body.order_uuid)
      if (!order) throw refuse('订单不存在')
      // These reads hold no lock and only fill the form. The numbers may be out of date by the
      // time it is sent, which is why createRequest counts again under the order's lock.
      const [goods, claimed, requests] = await Promise.all([
        orderGoods(db, [Number(order.id)]), claimedPieces(db, Number(order.id)), afterSalesOfOrders(db, [Number(order.id)]),
      ])
      // One custom line is enough to offer the reprint kind. The form cannot know which lines will
      // be chosen, so createRequest still tests each of them.
      const custom = goods.some(isCustom)
      // A closed order still gets its form, with the reason filled in, so earlier requests stay
      // visible. Available pieces never go below 0, and the requests are shown in the reverse of
      // the order the query gives.
      return {
        order_uuid: order.uuid, order_no: order.order_no, status_flag_name: STATUS_NAMES[order.status_flag],
        closed_reason: closedForAfterSale(order, settings.now(), settings.afterSaleDays) ?? '',
        rule: AFTER_SALE_RULE,
        kinds: (Object.keys(AFTER_SALE_KINDS) as AfterSaleKind[]).filter((k) => k !== 'REPRINT' || custom).map((k) => ({ value: k, name: AFTER_SALE_KINDS[k] })),
        reasons: AFTER_SALE_REASONS,
        lines: goods.map((g) => ({
          uuid: g.uuid, name: g.name, thum: g.thum, spec_group_option: g.spec_group_option, num: Number(g.num),
          available: Math.max(0, Number(g.num) - (claimed.get(Number(g.id)) ?? 0)), custom: isCustom(g) ? 1 : 0, real_price: toYuan(Number(g.real_price_fen)),
        })),
        requests: await requestRecords(ctx, db, [...requests].reverse()),
      }
    })

    api.post<CreateBody>('/v1/user/after_sales/create', {
      auth: 'user',
      body: {
        type: 'object',
        required: ['order_uuid', 'kind', 'reason', 'lines'],
        properties: {
          order_uuid: { type: 'string', maxLength: 64 },
          kind: { type: 'string', maxLength: 20 },
          reason: { type: 'string', maxLength: 40 },
          // longer notes and more pictures are refused below, in words
          note: { type: 'string', maxLength: 20_000 },
          pictures: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 500 } },
          lines: {
            type: 'array', maxItems: 100,
            items: { type: 'object', required: ['uuid', 'num'], properties: { uuid: { type: 'string', maxLength: 64 }, num: { type: 'integer', minimum: 1, maximum: 1_000_000 } } },
          },
        },
      },
    }, async ({ body, user }) => {
      const uuid = await createRequest(ctx, user!.id, body)
      const [record] = await requestRecords(ctx, db, [(await afterSaleByUuid(db, uuid))!])
      return record
    })

    api.post<{ uuid: string }>('/v1/user/after_sales/read', { auth: 'user', body: uuidBody }, async ({ body, user }) => {
      const [record] = await requestRecords(ctx, db, [await ownRequest(ctx, user!.id, body.uuid)])
      return record
    })

    api.post<{ uuid: string }>('/v1/user/after_sales/withdraw', { auth: 'user', body: uuidBody }, async ({ body, user }) => {
      const request = await ownRequest(ctx, user!.id, body.uuid)
      // Withdrawing twice succeeds both times, so a repeated click or a resent call shows no
      // error. Otherwise the row was read without a lock, and moveRequest's conditional update
      // catches a staff action made in between.
      if (request.state !== 'WITHDRAWN') {
        await db.transaction().execute((tx) => moveRequest(ctx, tx, request, 'withdraw', '撤销'))
      }
      const [record] = await requestRecords(ctx, db, [(await afterSaleByUuid(db, request.uuid))!])
      return record
    })

    api.post<{ uuid: string; carrier: string; waybill: string }>('/v1/user/after_sales/waybill', {
      auth: 'user',
      body: { type: 'object', required: ['uuid', 'carrier', 'waybill'], properties: { uuid: { type: 'string', maxLength: 64 }, carrier: { type: 'string', maxLength: 20 }, waybill: { type: 'string', maxLength: 64 } } },
    }, async ({ body, user }) => {
      const request = await ownRequest(ctx, user!.id, body.uuid)
      if (request.kind !== 'RETURN') throw refuse('该售后申请无需寄回商品')
      if (!Object.hasOwn(CARRIERS, body.carrier)) throw refuse('请选择快递公司')
      const waybill = body.waybill.trim()
      if (!/^[A-Za-z0-9-]{4,40}$/.test(waybill)) throw refuse('运单号应为4到40位字母、数字或连字符')
      // The state is not tested beforehand: the update itself reports whether it applied, and
      // false becomes a refusal naming the state read above.
      if (!await setReturnWaybill(db, Number(request.id), body.carrier, waybill, formatTime(settings.now()))) {
        throw refuse(`售后申请当前为「${AFTER_SALE_STATES[request.state]}」，不能填写运单号`)
      }
      const [record] = await requestRecords(ctx, db, [(await afterSaleByUuid(db, request.uuid))!])
      return record
    })
  },
}

export { requestRecords as afterSaleRecords }
