/*
 * Runs desk verbs through `runDeskCommand` and checks exit status, printed text and what they
 * leave in the database. One shop, started before the tests, serves them all; each test makes its
 * own customers, so orders and notifications don't mix. An order is first created through the
 * shop's endpoint, then put into its starting status, then moved by a verb. The same move through
 * the sandbox endpoint gives the result to compare with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CREATE, cartRequest, startCheckoutShop, type CheckoutShop, type Customer } from './areas/orders.fixture'
import { runDeskCommand } from './deskCommand'

let shop: CheckoutShop
beforeAll(async () => { shop = await startCheckoutShop() })
afterAll(() => shop.close())

async function command(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  // The command builds and closes a server of its own from these settings while `shop` stays open;
  // its changes are then read through `shop`.
  const status = await runDeskCommand(argv, shop.settings, { out: (t) => out.push(t), err: (t) => err.push(t) })
  return { status, out: out.join('\n'), err: err.join('\n') }
}

/** An order of one piece, moved straight to `status`. */
async function order(customer: Customer, status: string): Promise<string> {
  const goods = await shop.goods({ priceFen: 1000 })
  const reply = await shop.post(CREATE, cartRequest(await shop.address(customer.id), [{ uuid: goods.uuid, num: 1 }]), customer.token)
  const orderNo = reply.body.data.order_no as string
  // Writing the column directly runs no followers, so a notification found later comes from the
  // verb being tested.
  await shop.db.updateTable('orders').set({ status_flag: status }).where('order_no', '=', orderNo).execute()
  return orderNo
}

/**
 * Runs of ten or more digits become `N`, because the two orders compared have different numbers in
 * otherwise equal texts.
 */
const notifications = async (userId: number) =>
  (await shop.db.selectFrom('notifications').select(['type_value', 'content']).where('user_id', '=', userId).orderBy('id').execute())
    .map((n) => [n.type_value, n.content.replace(/\d{10,}/, 'N')])

describe('the shop desk on the command line', () => {
  it.each([
    ['close-order', 'WAIT_PAY', 'TRADE_CLOSE'],
    ['ship-order', 'WAIT_DELIVER_GOODS', 'WAIT_RECEIVE_GOODS'],
  ])('%s moves the order and its followers run exactly as through the sandbox endpoint', async (verb, from, to) => {
    const [byCommand, byEndpoint] = [await shop.customer(), await shop.customer()]
    const first = await order(byCommand, from)
    const second = await order(byEndpoint, from)

    const ran = await command(verb, '--order_no', first)
    expect(ran).toMatchObject({ status: 0, err: '' })
    expect((await shop.post(`/v1/sandbox/desk/${verb}`, { order_no: second })).body.code).toBe(1)

    for (const orderNo of [first, second]) expect((await shop.orderOf(orderNo)).status_flag).toBe(to)
    const told = await notifications(byCommand.id)
    expect(told).toHaveLength(1)
    expect(told).toEqual(await notifications(byEndpoint.id))
  }, 30_000)

  it('refuses with the shop\'s message, and names an unknown verb with the list of verbs', async () => {
    const customer = await shop.customer()
    const shipped = await order(customer, 'WAIT_RECEIVE_GOODS')
    const refused = await command('close-order', '--order_no', shipped)
    expect(refused.status).toBe(1)
    // Exactly one line: a refusal prints its message alone, where any other error would print a
    // stack.
    expect(refused.err).toMatch(/^[^\n]+$/)
    expect((await shop.orderOf(shipped)).status_flag).toBe('WAIT_RECEIVE_GOODS')

    const unknown = await command('sink-ship')
    expect(unknown).toMatchObject({ status: 1, err: expect.stringContaining('Unknown verb "sink-ship"') })
    expect(unknown.out).toContain('ship-order')
    // A word without leading dashes stops the command while it reads its arguments, before a
    // server is built.
    expect(await command('ship-order', 'order_no')).toMatchObject({ status: 1, err: 'Expected --name value, got "order_no".' })
  }, 30_000)
})
