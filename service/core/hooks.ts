// Events one area raises and others follow (a paid order makes a notification, a finished one earns points).
// Handlers run inside the transaction that made the change, so they commit or roll back with it.
import type { OrderStatus } from '../../domain/orderStatus'
import type { Call, ShopTx } from './area'
import type { DeskVerb } from './desk'

export type { OrderStatus }

export interface OrderStatusEvent {
  orderId: number
  orderNo: string
  userId: number
  from: OrderStatus | null
  to: OrderStatus
  /** Shop time (milliseconds) of the change. */
  at: number
  /** Why, where the change has a reason (a cancel reason, a refused voucher's memo). */
  memo?: string
}

type Handler<E> = (tx: ShopTx, event: E) => Promise<void>

/**
 * One operation of /v1/user/orders/operate (`Xianxia` / `orderOperate`), chosen by the body's `coordinate`.
 * It checks its own further fields; the caller is always signed in.
 */
export type OrderOperation = (call: Call<Record<string, unknown>>) => Promise<unknown>

export class Hooks {
  private readonly orderStatus: Handler<OrderStatusEvent>[] = []
  readonly orderOperations = new Map<string, OrderOperation>()
  /** Every area's shop-desk verbs by name, for the staff desk. */
  readonly deskVerbs = new Map<string, DeskVerb>()

  /** Registers the operation of a `coordinate` such as "#Y-1-2#"; each code belongs to one area. */
  orderOperation(coordinate: string, operation: OrderOperation): void {
    if (this.orderOperations.has(coordinate)) throw new Error(`order operation ${coordinate} registered twice`)
    this.orderOperations.set(coordinate, operation)
  }

  onOrderStatusChanged(handler: Handler<OrderStatusEvent>): void {
    this.orderStatus.push(handler)
  }

  /** Call inside the transaction that changed the order's status. */
  async orderStatusChanged(tx: ShopTx, event: OrderStatusEvent): Promise<void> {
    for (const handler of this.orderStatus) await handler(tx, event)
  }

  private readonly closing: Array<() => void> = []

  /** Runs when the service closes, before the database does: an area's timers stop here. */
  onClose(handler: () => void): void {
    this.closing.push(handler)
  }

  close(): void {
    for (const handler of this.closing.splice(0)) handler()
  }
}
