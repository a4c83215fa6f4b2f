/*
 * Runs the order state machine against a started test shop and its database. One signed-in user
 * owns every order, and a follower of status changes collects events in a shared array. Each test
 * puts a fresh order into a starting state, calls the transition inside a transaction, then checks
 * the stored row or the collected events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_MOVES, ORDER_STATUSES, type OrderMove, type OrderStatus } from '../../domain/orderStatus'
import { insertOrder, moveOrderStatus, orderStatusOf } from '../data/orders'
import { startTestShop, type TestShop } from '../testing'
import { transitionOrder } from './orderFlow'

let shop: TestShop
let userId: number
/**
 * Shared by all tests and not cleared between them, so assertions must filter by order id.
 */
const events: Array<{ orderId: number; from: OrderStatus | null; to: OrderStatus }> = []

beforeAll(async () => {
  shop = await startTestShop()
  const { uuid } = (await shop.signIn('13500000077')).data
  userId = Number((await shop.app.shop.db.selectFrom('users').select('id').where('uuid', '=', uuid).executeTakeFirstOrThrow()).id)
  shop.app.shop.hooks.on('orderStatusChanged', async (_tx, e) => { events.push(e) })
})
afterAll(() => shop.close())

/** An order put straight into `status`, past no move, so every state can be tried. */
async function orderIn(status: OrderStatus): Promise<number> {
  const { db, settings } = shop.app.shop
  const { id } = await insertOrder(db, settings.now(), {
    user_id: userId, order_flow_type_value: 'ORDER_FLOW_PHYSICAL', type_value: 'NORMAL', goods_fen: 1000, freight_fen: 0,
    receipt_fen: 0, total_fen: 1000, address_info: '{}', receipt_status: 0, memo: '', pay_deadline_ms: settings.now() + 60_000,
  }, [])
  // The conditional update starts from WAIT_PAY, so true also proves that new orders begin there.
  // It bypasses transitionOrder, so no event is recorded and no step time stamped.
  if (status !== 'WAIT_PAY') expect(await moveOrderStatus(db, id, 'WAIT_PAY', { status_flag: status })).toBe(true)
  return id
}

const MOVES = Object.keys(ORDER_MOVES) as OrderMove[]

describe('the order machine', () => {
  it.each(ORDER_STATUSES)('from %s makes exactly the moves of the table, and tells the followers of those only', async (status) => {
    const ctx = shop.app.shop
    const outcome: Record<string, OrderStatus> = {}
    const expected: Record<string, OrderStatus> = {}
    for (const move of MOVES) {
      const rule = ORDER_MOVES[move]
      const allowed = (rule.from as readonly OrderStatus[]).includes(status)
      // A fresh order per move, because a successful move would change the starting state for the
      // next one.
      const id = await orderIn(status)
      const moved = await ctx.db.transaction().execute((tx) => transitionOrder(ctx, tx, { orderId: id, move }))
      expect(moved, move).toBe(allowed)
      outcome[move] = await orderStatusOf(ctx.db, id)
      expected[move] = allowed ? rule.to : status
      // A refused move must leave no event at all; an allowed one leaves exactly one, naming the
      // state actually left.
      expect(events.filter((e) => e.orderId === id), move).toEqual(allowed ? [expect.objectContaining({ from: status, to: rule.to })] : [])
    }
    expect(outcome).toEqual(expected)
  })

  it('stamps the time of the step an order enters', async () => {
    const ctx = shop.app.shop
    const id = await orderIn('WAIT_DELIVER_GOODS')
    await ctx.db.transaction().execute((tx) => transitionOrder(ctx, tx, { orderId: id, move: 'ship', set: { express_no: 'SF1234' } }))
    const row = await ctx.db.selectFrom('orders').select(['ship_time', 'made_time', 'express_no']).where('id', '=', id).executeTakeFirstOrThrow()
    // Shipping enters WAIT_RECEIVE_GOODS, which stamps ship_time alone. made_time belongs to the
    // state orderIn set directly, so it stays null.
    expect(row).toEqual({ ship_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), made_time: null, express_no: 'SF1234' })
  })

  it('refuses a move the table does not name', async () => {
    const ctx = shop.app.shop
    const id = await orderIn('WAIT_PAY')
    // The cast gets past the type check to reach the runtime lookup, which throws before any
    // update is tried.
    await expect(ctx.db.transaction().execute((tx) => transitionOrder(ctx, tx, { orderId: id, move: 'refund' as OrderMove })))
      .rejects.toThrow('unknown order move refund')
    expect(await orderStatusOf(ctx.db, id)).toBe('WAIT_PAY')
  })
})
