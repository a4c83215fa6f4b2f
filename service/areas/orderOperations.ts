// /v1/user/orders/operate (`Xianxia` / `orderOperate`): one path for every order operation, chosen by the body's
// `coordinate`. Each area adds the operations it owns; the orders area serves the path.
import type { Api, AreaContext, Call } from '../core/area'
import { refuse } from '../core/api'

/** One operation; it checks its own further fields, and the caller is always signed in. */
export type OrderOperation = (call: Call<Record<string, unknown>>) => Promise<unknown>

// Per shop: several shops may run in one process (the tests start many).
const operationsOf = new WeakMap<AreaContext['hooks'], Map<string, OrderOperation>>()

function operations(ctx: AreaContext): Map<string, OrderOperation> {
  let found = operationsOf.get(ctx.hooks)
  if (!found) operationsOf.set(ctx.hooks, found = new Map())
  return found
}

/** Adds the operation of a `coordinate` such as "#Y-1-2#"; each code belongs to one area. */
export function orderOperation(ctx: AreaContext, coordinate: string, operation: OrderOperation): void {
  const known = operations(ctx)
  if (known.has(coordinate)) throw new Error(`order operation ${coordinate} registered twice`)
  known.set(coordinate, operation)
}

export function registerOrderOperate(api: Api, ctx: AreaContext): void {
  api.post<Record<string, unknown>>('/v1/user/orders/operate', {
    auth: 'user',
    body: { type: 'object', required: ['coordinate'], properties: { coordinate: { type: 'string', maxLength: 32 } } },
  }, (call) => {
    const operation = operations(ctx).get(call.body.coordinate as string)
    if (!operation) throw refuse('不支持的订单操作')
    return operation(call)
  })
}
