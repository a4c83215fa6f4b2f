// Which order state may follow which: every status change is one of the named moves of `ORDER_MOVES`, made by a
// conditional update from the move's states, so two requests racing on one order cannot both move it.
import { ORDER_MOVES, type OrderMove, type OrderStatus } from '../../domain/orderStatus'
import type { AreaContext, ShopTx } from '../core/area'
import { refuse } from '../core/api'
import { formatTime } from '../core/time'
import {
  findOwnOrder, moveOrderStatus, orderNoAndUser, orderStatusOf, overdueOrderIds, releaseStock,
  type OrderChanges, type OrderRow, type OrdersTable, type OrderStatusEvent,
} from '../data/orders'

type Ctx = Pick<AreaContext, 'db' | 'hooks' | 'settings'>

// The time column a state stamps when an order enters it.
const STEP_TIMES: Partial<Record<OrderStatus, keyof OrdersTable>> = {
  WAIT_VERIFY_PAY_PROVE: 'prove_time',
  WAIT_MADE: 'pay_time',
  WAIT_DELIVER_GOODS: 'made_time',
  WAIT_RECEIVE_GOODS: 'ship_time',
  WAIT_COMMENT: 'receive_time',
  TRADE_SUCCESS: 'comment_time',
  TRADE_CLOSE: 'close_time',
}

export interface Transition {
  orderId: number
  move: OrderMove
  /** Why (a cancel reason, a refused voucher's memo); handed to the followers of the change. */
  memo?: string
  /** Further columns to change with the status. */
  set?: OrderChanges
}

/**
 * Makes the named move if the order is in one of its states, stamping the step's time, and tells the
 * followers of order changes inside the same transaction. Answers whether the order moved.
 * Returning the stock of a closed order is the caller's (releaseStock).
 */
export async function transitionOrder(ctx: Pick<AreaContext, 'hooks' | 'settings'>, tx: ShopTx, t: Transition): Promise<boolean> {
  const rule = Object.hasOwn(ORDER_MOVES, t.move) ? ORDER_MOVES[t.move] : undefined
  if (!rule) throw new Error(`unknown order move ${t.move}`)
  const at = ctx.settings.now()
  const time = formatTime(at)
  const stamp = STEP_TIMES[rule.to]
  const changes: OrderChanges = { ...(stamp ? { [stamp]: time } : {}), ...t.set, status_flag: rule.to, update_time: time }
  // One conditional update per allowed state, so the event names the state the order actually left.
  for (const from of rule.from) {
    if (!await moveOrderStatus(tx, t.orderId, from, changes)) continue
    const order = await orderNoAndUser(tx, t.orderId)
    const event: OrderStatusEvent = { orderId: t.orderId, orderNo: order.order_no, userId: Number(order.user_id), from, to: rule.to, at }
    if (t.memo !== undefined) event.memo = t.memo
    await ctx.hooks.emit('orderStatusChanged', tx, event)
    return true
  }
  return false
}

// ── closing unpaid orders whose time ran out ──

export const OVERDUE_MEMO = '超时未支付，订单已关闭'

/** Closes one unpaid order whose time ran out and returns its stock; false when it had moved on already. */
export async function closeOverdueOrder(ctx: Pick<AreaContext, 'hooks' | 'settings'>, tx: ShopTx, orderId: number): Promise<boolean> {
  const done = await transitionOrder(ctx, tx, { orderId, move: 'closeOverdue', memo: OVERDUE_MEMO, set: { cancel_memo: OVERDUE_MEMO } })
  if (done) await releaseStock(tx, orderId)
  return done
}

/**
 * Closes unpaid orders past their deadline (one user's, or the whole shop's) and returns their stock.
 * Each order closes in its own transaction through the conditional status change, so a payment, a cancel
 * or another instance closing the same order at the same time leaves it changed once.
 */
export async function closeOverdueOrders(ctx: Ctx, userId?: number, limit?: number): Promise<number> {
  let closed = 0
  for (const id of await overdueOrderIds(ctx.db, ctx.settings.now(), userId, limit)) {
    const moved = await ctx.db.transaction().execute((tx) => closeOverdueOrder(ctx, tx, id))
    if (moved) closed++
  }
  return closed
}

// ── the customer's operations ──

const RECEIVED: readonly OrderStatus[] = ['WAIT_COMMENT', 'TRADE_SUCCESS']

async function ownOrderOrRefuse(tx: ShopTx, userId: number, orderNo: string): Promise<OrderRow> {
  const order = await findOwnOrder(tx, userId, orderNo)
  if (!order) throw refuse('订单不存在')
  return order
}

/**
 * Cancels the caller's unpaid order with a reason and returns its stock. A repeated cancel of a closed order
 * answers as the first did; a paid (or otherwise moved on) order is refused.
 */
export async function cancelOwnOrder(ctx: Ctx, userId: number, orderNo: string, reason: string): Promise<void> {
  await ctx.db.transaction().execute(async (tx) => {
    const order = await ownOrderOrRefuse(tx, userId, orderNo)
    const id = Number(order.id)
    const moved = await transitionOrder(ctx, tx, { orderId: id, move: 'cancel', memo: reason, set: { cancel_memo: reason } })
    if (moved) {
      await releaseStock(tx, id)
      return
    }
    if ((await orderStatusOf(tx, id)) !== 'TRADE_CLOSE') throw refuse('订单当前状态不可取消')
  })
}

/** Confirms receipt of the caller's shipped order; a repeated confirm answers as the first did. */
export async function confirmOwnReceipt(ctx: Ctx, userId: number, orderNo: string): Promise<void> {
  await ctx.db.transaction().execute(async (tx) => {
    const order = await ownOrderOrRefuse(tx, userId, orderNo)
    const id = Number(order.id)
    if (await transitionOrder(ctx, tx, { orderId: id, move: 'confirmReceipt' })) return
    if (!RECEIVED.includes(await orderStatusOf(tx, id))) throw refuse('订单当前状态不可确认收货')
  })
}
