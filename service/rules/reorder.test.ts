/*
 * Drives the reorder endpoint against one shop that is started before the tests and closed after
 * them. Each test makes its own customers, so carts and past orders do not mix, although the
 * database and the clock are shared. Orders go through the create endpoint and are then moved to
 * the wanted status directly in the database. The first test also changes goods in between, so
 * that the reply and the cart can be compared with what was bought. The last test moves the shared
 * clock forward by 366 days, so a test added after it would run at that later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cartRequest, CREATE, VIEW, startCheckoutShop, type CheckoutShop, type Customer } from '../areas/orders.fixture'
import { goodsUuid } from '../seed/catalogue'
import { KIND_MODELS, optionLists } from './customPrice'

const REORDER = '/v1/user/orders/reorder'
const CART = '/v1/user/carts/info'

let shop: CheckoutShop
beforeAll(async () => { shop = await startCheckoutShop() })
afterAll(() => shop.close())

async function wallCalendar(num: number) {
  const lists = await optionLists(shop.app.shop.db, 'WALL_CALENDAR')
  const params: Record<string, unknown> = { model_type_value: 'WALL_CALENDAR', goods_uuid: goodsUuid('wall-calendar-corporate'), goods_num: num, wide: '42', high: '57' }
  // Takes the first listed option for each required or automatic parameter, so two calls with the
  // same quantity give equal parameters. The tests on repeated configurations rely on that.
  for (const p of KIND_MODELS.WALL_CALENDAR.params) if (p.required || p.auto) params[p.key] = lists[p.key][0]
  return params
}

/** An order of `lines` bought by `who`, then moved to `status` (paid unless told). */
async function order(who: Customer, lines: Parameters<typeof cartRequest>[1], status = 'TRADE_SUCCESS', paid = true) {
  const reply = (await shop.post(CREATE, cartRequest(await shop.address(who.id), lines), who.token)).body
  expect(reply.code, reply.msg).toBe(1)
  // Writes the status and payment time straight to the row instead of going through payment. Both
  // matter, because the reorder rule is given the two together.
  await shop.db.updateTable('orders').set({ status_flag: status, pay_time: paid ? '2025-01-06 11:00:00' : null })
    .where('order_no', '=', reply.data.order_no).execute()
  return (await shop.orderOf(reply.data.order_no)).uuid as string
}

const cartOf = async (who: Customer) => (await shop.post(CART, {}, who.token)).body.data as { goods_list: any[]; invalid_goods_list: any[] }

describe('"再来一单"', () => {
  it('puts the lines back at today\'s prices, lists what cannot be bought, and twice in a row makes one set', async () => {
    const buyer = await shop.customer()
    const pens = await shop.goods({ priceFen: 1000, name: '签字笔' })
    const mugs = await shop.goods({ priceFen: 3000, name: '马克杯' })
    const shirts = await shop.goods({ priceFen: 5000, name: 'T恤', groups: { a: [5000, 10], b: [5200, 10] } })
    const calendar = await wallCalendar(200)
    const uuid = await order(buyer, [
      { uuid: pens.uuid, num: 2 }, { uuid: mugs.uuid, num: 1 }, { uuid: shirts.uuid, num: 1, spec: 'b' },
      { uuid: goodsUuid('wall-calendar-corporate'), num: 200, params: calendar },
    ])
    // The goods change only after the order exists: the pens go from 10 to 12 yuan, the mugs leave
    // the sale and the shirt loses the ordered group b. One order thus covers a changed price and
    // two different refusals.
    await shop.db.updateTable('goods').set({ sell_price_fen: 1200 }).where('id', '=', pens.id).execute()
    await shop.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', mugs.id).execute()
    await shop.db.deleteFrom('goods_spec_groups').where('goods_id', '=', shirts.id).where('id_str', '=', 'b').execute()

    const first = (await shop.post(REORDER, { uuid }, buyer.token)).body
    expect(first.code, first.msg).toBe(1)
    expect(first.data).toEqual({
      added: 2,
      already: 0,
      invalid: [
        { name: '马克杯', spec: '', reason: '商品已下架' },
        { name: 'T恤', spec: '选项b', reason: '该规格不存在' },
      ],
      changed: [
        { name: '签字笔', spec: '', old_price: 10, new_price: 12 },
        // made again within the year: its plates are not paid for twice
        expect.objectContaining({ spec: expect.stringContaining('宽42cm') }),
      ],
    })
    const calendarChange = first.data.changed[1]
    // Compared by direction rather than by amount, so the test survives a change in the calendar's
    // price tables.
    expect(calendarChange.new_price).toBeLessThan(calendarChange.old_price)
    const cart = await cartOf(buyer)
    expect(cart.goods_list).toHaveLength(2)
    const custom = cart.goods_list.find((l) => l.customized_params)
    expect(custom.customized_params).toEqual(calendar)
    expect(cart.goods_list.find((l) => !l.customized_params).num).toBe(2)

    // The second call finds the pens and the calendar in the cart and counts them as already
    // there. Comparing quantities afterwards shows that they were not added up either.
    const again = (await shop.post(REORDER, { uuid }, buyer.token)).body
    expect(again.data).toMatchObject({ added: 0, already: 2 })
    const after = await cartOf(buyer)
    expect(after.goods_list.map((l) => l.num)).toEqual(cart.goods_list.map((l) => l.num))
  })

  // The last column is the expected reply code. The two closed orders differ only in the payment
  // time, which alone decides between 1 and 0.
  it.each([
    ['待评价', 'WAIT_COMMENT', true, 1],
    ['交易成功', 'TRADE_SUCCESS', true, 1],
    ['交易关闭 after payment', 'TRADE_CLOSE', true, 1],
    ['交易关闭 never paid', 'TRADE_CLOSE', false, 0],
    ['待制作', 'WAIT_MADE', true, 0],
    ['待付款', 'WAIT_PAY', false, 0],
  ])('an order in %s: offered or refused', async (_name, status, paid, code) => {
    const buyer = await shop.customer()
    const pens = await shop.goods({ priceFen: 800 })
    const uuid = await order(buyer, [{ uuid: pens.uuid, num: 1 }], status, paid)
    const reply = (await shop.post(REORDER, { uuid }, buyer.token)).body
    expect(reply.code).toBe(code)
    if (!code) expect(reply.msg).toBe('该订单暂不能再来一单')
  })

  it('refuses someone else\'s order as if it did not exist, and puts nothing in either cart', async () => {
    const [owner, other] = [await shop.customer(), await shop.customer()]
    const pens = await shop.goods({ priceFen: 800 })
    const uuid = await order(owner, [{ uuid: pens.uuid, num: 1 }])
    // The lookup is by customer and order together, so a foreign order gives the same message as
    // an unknown one.
    expect((await shop.post(REORDER, { uuid }, other.token)).body).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await cartOf(other)).goods_list).toEqual([])
    expect((await cartOf(owner)).goods_list).toEqual([])
  })
})

describe('the set-up of a custom line ordered again', () => {
  const DAY = 86_400_000
  const goods = goodsUuid('wall-calendar-corporate')
  const goodsMoney = async (who: Customer, params: Record<string, unknown>) => {
    const reply = (await shop.post(VIEW, cartRequest(await shop.address(who.id), [{ uuid: goods, num: Number(params.goods_num), params }]), who.token)).body
    expect(reply.code, reply.msg).toBe(1)
    return reply.data.goods_money as number
  }

  it('is not charged again within the shop\'s year for the same configuration, in any quantity; it is for another, or later', async () => {
    const [regular, newcomer] = [await shop.customer(), await shop.customer()]
    const at = async (num: number, changes: Record<string, unknown> = {}) => ({ ...await wallCalendar(num), ...changes })
    await order(regular, [{ uuid: goods, num: 200, params: await at(200) }])

    // The newcomer has no earlier order and so supplies the full price to compare with.
    const full = await goodsMoney(newcomer, await at(300))
    const again = await goodsMoney(regular, await at(300))
    expect(again).toBeLessThan(full)
    expect(await goodsMoney(regular, await at(300, { wide: '40' }))).toBe(await goodsMoney(newcomer, await at(300, { wide: '40' })))

    // an unpaid order waives nothing
    const [waiting, other] = [await shop.customer(), await shop.customer()]
    await order(waiting, [{ uuid: goods, num: 200, params: await at(200) }], 'WAIT_PAY', false)
    expect(await goodsMoney(waiting, await at(300))).toBe(await goodsMoney(other, await at(300)))

    shop.advance(366 * DAY)
    // goodsMoney reads the token from the customer object on each call, so replacing it here is
    // enough for the last comparison.
    regular.token = (await shop.signIn(regular.mobile)).token_info.token
    newcomer.token = (await shop.signIn(newcomer.mobile)).token_info.token
    expect(await goodsMoney(regular, await at(300))).toBe(await goodsMoney(newcomer, await at(300)))
  })
})
