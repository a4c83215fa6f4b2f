// Events one area raises and others follow (a paid order makes a notification, a finished one earns points).
// Handlers run inside the transaction that made the change, so they commit or roll back with it.
// Each area names its events as it names its tables:
// `declare module '../core/hooks' { interface ShopEvents { orderStatusChanged: OrderStatusEvent } }`.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ShopEvents {}

type Handler<Tx, E> = (tx: Tx, event: E) => Promise<void>

/** The events and closing handlers of one shop; `Tx` is the shop's transaction type. */
export class Hooks<Tx> {
  private readonly handlers = new Map<keyof ShopEvents, Array<Handler<Tx, never>>>()

  on<K extends keyof ShopEvents>(event: K, handler: Handler<Tx, ShopEvents[K]>): void {
    const list = this.handlers.get(event) ?? []
    list.push(handler as Handler<Tx, never>)
    this.handlers.set(event, list)
  }

  /** Call inside the transaction that made the change. */
  async emit<K extends keyof ShopEvents>(event: K, tx: Tx, payload: ShopEvents[K]): Promise<void> {
    for (const handler of this.handlers.get(event) ?? []) await (handler as Handler<Tx, ShopEvents[K]>)(tx, payload)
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
