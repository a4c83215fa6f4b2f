/*
 * Exercises checkout over the shop's HTTP paths: the preview that prices a request, the creation
 * that stores it, the choice of offline transfer and the desk steps that make, ship or close an
 * order. Replies are compared with amounts worked out by hand, and the effects are then read
 * straight from the tables. Most cases share one shop with its database, clock and event list, so
 * they make their own customers and goods and pick out events by order number. A clock moved
 * forward stays moved for the cases after it. Cases needing other settings start a second shop and
 * close it in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KIND_MODELS, MAX_CUSTOMIZED_NUM, optionLists } from '../rules/customPrice'
import { formatTime } from '../core/time'
import { transitionOrder } from '../rules/orderFlow'
import { goodsUuid } from '../seed/catalogue'
import { testDatabaseUrl } from '../testing'
import { foldSales } from '../data/catalogue'
import { releaseStock } from '../data/orders'
import { CREATE, OPERATE, VIEW, cartRequest, startCheckoutShop, type CheckoutShop } from './orders.fixture'
import { taxFen } from '../../domain/money'

/**
 * Assigned in `beforeAll`, so it is still undefined while `describe` bodies and `it.each` tables
 * are evaluated. Code that touches the shop has to sit inside a function that runs with the test.
 */
let shop: CheckoutShop
// The background fold of sales counts waits an hour here, so the sales-count test folds them itself.
beforeAll(async () => { shop = await startCheckoutShop({ salesFoldMs: 3_600_000 }) })
afterAll(() => shop.close())

/**
 * Both helpers hand back only the JSON body and drop the HTTP status. A refusal is therefore seen
 * as `code: 0` with its `msg`; cases that need the status call `shop.post` themselves.
 */
const view = (body: object, token: string) => shop.post(VIEW, body, token).then((r) => r.body)
const create = (body: object, token: string) => shop.post(CREATE, body, token).then((r) => r.body)
/**
 * Reads the count stored on the goods row itself. Pieces sold since the last fold are not in it
 * yet, which is why the sales tests compare it with the count the goods API reports.
 */
const rowSales = async (goodsId: number) =>
  Number((await shop.db.selectFrom('goods').select('sell_num').where('id', '=', goodsId).executeTakeFirstOrThrow()).sell_num)
/**
 * Desk calls carry no customer token, unlike the calls above; the verb is the last part of the
 * path.
 */
const desk = (verb: string, args: object) => shop.post(`/v1/sandbox/desk/${verb}`, args).then((r) => r.body)

/**
 * Builds a valid wall calendar configuration from the shop's own option lists, so it doesn't
 * depend on particular option names. The quantity given here must equal the `num` of the order
 * line it is used with.
 */
async function wallCalendarParams(num: number) {
  const lists = await optionLists(shop.app.shop.db, 'WALL_CALENDAR')
  const params: Record<string, unknown> = { model_type_value: 'WALL_CALENDAR', goods_uuid: goodsUuid('wall-calendar-corporate'), goods_num: num, wide: '42', high: '57' }
  // Only required and automatic parameters get a value, the first of their list; optional ones
  // stay out of the request.
  for (const p of KIND_MODELS.WALL_CALENDAR.params) if (p.required || p.auto) params[p.key] = lists[p.key][0]
  return params
}

describe('tax of an invoice', () => {
  // Columns are base in fen, rate and expected tax in fen. The second row is 55.47 fen and rounds
  // down, the fourth is 1999.98 and rounds up to 2000, so a result that merely cuts off the
  // fraction would fail on the first and fourth rows.
  it.each([
    [1850, 0.03, 56], // 55.5 fen rounds up
    [1849, 0.03, 55],
    [10000, 0.07, 700], // 0.07 × 100 is not exactly 7 in floating point
    [33333, 0.06, 2000],
    [0, 0.06, 0],
  ])('of %i fen at %f is %i fen', (base, rate, tax) => {
    expect(taxFen(base, rate)).toBe(tax)
  })
})

describe('pricing an order', () => {
  // Goods are priced in fen, replies are in yuan, and freight follows the zones of the fixture.
  // Ten pieces reach the 900 permille section: 10 × 10.00 × 0.9 = 90, with freight 8 + 9 × 1 = 17.
  // Fifty pieces would cost 8 + 49 = 57 in freight and stop at the cap of 30. Three pieces in the
  // default zone cost 12 + 2 × 2 = 16. The specification's 15.50 replaces the goods' 10.00, giving
  // 31.
  it.each([
    ['two pieces to Zhejiang', { priceFen: 1000 }, { num: 2 }, '330106', { goods_money: 20, freight_money: 9, receipt_money: 0, total_money: 29 }],
    ['a quantity section', { priceFen: 1000, sections: [[1, 9, 1000], [10, null, 900]] as Array<[number, number | null, number]> }, { num: 10 }, '330106',
      { goods_money: 90, freight_money: 17, receipt_money: 0, total_money: 107 }],
    ['free freight from the zone threshold', { priceFen: 10000 }, { num: 2 }, '330106', { goods_money: 200, freight_money: 0, total_money: 200 }],
    ['the freight cap', { priceFen: 100 }, { num: 50 }, '330106', { goods_money: 50, freight_money: 30, total_money: 80 }],
    ['the default zone', { priceFen: 1000 }, { num: 3 }, '440305', { goods_money: 30, freight_money: 16, total_money: 46 }],
    ['a specification group\'s own price', { priceFen: 1000, groups: { g1: [1550, 5] as [number, number] } }, { num: 2, spec: 'g1' }, '330106',
      { goods_money: 31, freight_money: 9, total_money: 40 }],
  ])('prices %s', async (_case, goodsSpec, line, areaCode, amounts) => {
    const customer = await shop.customer()
    const goods = await shop.goods(goodsSpec)
    const address = await shop.address(customer.id, areaCode)
    const reply = await view(cartRequest(address, [{ uuid: goods.uuid, ...line }]), customer.token)
    // A partial match: rows of the table that leave out `receipt_money` don't check it.
    expect(reply).toMatchObject({ code: 1, data: amounts })
  })

  it.each([
    [1, 'PERSONAL', 0.56],
    [2, 'BUSINESS', 1.11],
  ] as const)('adds the tax of invoice kind %i on goods and freight, to the fen', async (kind, title, tax) => {
    // The title has to suit the invoice kind, as kind 2 is refused for a personal title; hence the
    // pairing in the table.
    const customer = await shop.customer()
    const goods = await shop.goods({ priceFen: 1050 })
    const request = cartRequest(await shop.address(customer.id), [{ uuid: goods.uuid, num: 1 }], {
      receipt_status: kind, user_receipt_uuid: await shop.invoice(customer.id, title),
    })
    // 10.50 + 8.00 freight = 18.50; 3 % is 0.555 → 0.56, 6 % is 1.11
    expect(await view(request, customer.token)).toMatchObject({ code: 1, data: { goods_money: 10.5, freight_money: 8, receipt_money: tax, total_money: 18.5 + tax } })
  })

  it('prices custom goods by the configurators\' quote', async () => {
    const customer = await shop.customer()
    const params = await wallCalendarParams(200)
    // The expected price is asked from the quote path instead of being written down, so a change
    // of the seeded prices doesn't break the case. The quote's own `code` is checked first,
    // because a failed quote would leave nothing to compare with.
    const quote = (await shop.post('/v1/user/goods_customized_model/get_price', params)).body
    expect(quote.code).toBe(1)
    const reply = await view(cartRequest(await shop.address(customer.id, '440305'), [{ uuid: goodsUuid('wall-calendar-corporate'), num: 200, params }]), customer.token)
    expect(reply.code).toBe(1)
    expect(reply.data.goods_money).toBe(quote.data.price)
  })

  it('ignores every price the app sends', async () => {
    const customer = await shop.customer()
    const goods = await shop.goods({ priceFen: 1000 })
    const address = await shop.address(customer.id)
    // Both requests use the same goods, quantity and address, so the forged price fields are the
    // only difference. They are planted at the top level and inside the goods lines, and the whole
    // reply data is compared, not just the total.
    const honest = cartRequest(address, [{ uuid: goods.uuid, num: 2 }])
    const tampered = {
      ...honest, unit_price: 0.01, total_money: 0.01, goods_money: 0.01,
      goods_info: honest.goods_info.map((g) => ({ ...g, unit_price: 0.01, sell_price: 0.01, real_price: 0.01 })),
    }
    expect((await view(tampered, customer.token)).data).toEqual((await view(honest, customer.token)).data)
  })

  it('previews without an address at the default zone\'s freight', async () => {
    const customer = await shop.customer()
    const goods = await shop.goods({ priceFen: 1000 })
    // An empty address is accepted in the preview alone; creation refuses it, as a later case
    // shows. The amounts are 10 for the piece and 12 for the first piece in the default zone.
    expect(await view(cartRequest('', [{ uuid: goods.uuid, num: 1 }]), customer.token)).toMatchObject({ code: 1, data: { freight_money: 12, total_money: 22 } })
  })

  // Each row holds a function instead of a finished request, because the table is evaluated before
  // `beforeAll` has started the shop. The function receives the ordering customer and a second
  // one, whose address or invoice title some rows borrow.
  it.each<[string, (c: { id: number; token: string }, other: { id: number }) => Promise<object>, string]>([
    ['goods off sale', async (c) => cartRequest(await shop.address(c.id), [{ uuid: (await shop.goods({ priceFen: 100, onSale: false })).uuid, num: 1 }]), '商品已下架'],
    ['unknown goods', async (c) => cartRequest(await shop.address(c.id), [{ uuid: 'no-such-goods', num: 1 }]), '商品不存在'],
    ['more than in stock', async (c) => cartRequest(await shop.address(c.id), [{ uuid: (await shop.goods({ priceFen: 100, stock: 3, name: '小杯' })).uuid, num: 4 }]), '「小杯」库存不足，仅剩3件'],
    ['two lines of one goods beyond its stock together', async (c) => {
      // Each line of 2 would fit into the stock of 3, but the two together ask for 4. The check
      // has to add up lines of the same goods before comparing, or this request would pass.
      const g = await shop.goods({ priceFen: 100, stock: 3, name: '小杯' })
      return { ...cartRequest(await shop.address(c.id), [{ uuid: g.uuid, num: 2 }, { uuid: g.uuid, num: 2 }]) }
    }, '「小杯」库存不足，仅剩3件'],
    ['sold-out goods', async (c) => cartRequest(await shop.address(c.id), [{ uuid: (await shop.goods({ priceFen: 100, stock: 0, name: '小杯' })).uuid, num: 1 }]), '「小杯」已售罄'],
    ['a quantity of 0', async (c) => cartRequest(await shop.address(c.id), [{ uuid: (await shop.goods({ priceFen: 100 })).uuid, num: 0 }]), '商品数量有误'],
    ['no goods', async (c) => cartRequest(await shop.address(c.id), []), '请选择要购买的商品'],
    ['another customer\'s address', async (c, other) => cartRequest(await shop.address(other.id), [{ uuid: (await shop.goods({ priceFen: 100 })).uuid, num: 1 }]), '收货地址不存在'],
    ['an address the shop does not deliver to', async (c) => cartRequest(await shop.address(c.id, '810101'), [{ uuid: (await shop.goods({ priceFen: 100 })).uuid, num: 1 }]), '该地区暂不支持配送'],
    ['invoice kind 3', async (c) => cartRequest(await shop.address(c.id), [{ uuid: (await shop.goods({ priceFen: 100 })).uuid, num: 1 }], { receipt_status: 3, user_receipt_uuid: await shop.invoice(c.id) }), '发票类型有误'],
    ['an invoice without title', async (c) => cartRequest(await shop.address(c.id), [{ uuid: (await shop.goods({ priceFen: 100 })).uuid, num: 1 }], { receipt_status: 1, user_receipt_uuid: '' }), '请选择发票抬头'],
    ['another customer\'s invoice title', async (c, other) => cartRequest(await shop.address(c.id), [{ uuid: (await shop.goods({ priceFen: 100 })).uuid, num: 1 }], { receipt_status: 1, user_receipt_uuid: await shop.invoice(other.id) }), '发票抬头不存在'],
    ['a special invoice for a personal title', async (c) => cartRequest(await shop.address(c.id), [{ uuid: (await shop.goods({ priceFen: 100 })).uuid, num: 1 }], { receipt_status: 2, user_receipt_uuid: await shop.invoice(c.id, 'PERSONAL') }), '增值税专用发票需使用填写了税号的企业抬头'],
    ['an order kind other than NORMAL', async (c) => cartRequest(await shop.address(c.id), [{ uuid: (await shop.goods({ priceFen: 100 })).uuid, num: 1 }], { type_value: 'EXCHANGE' }), '不支持的订单类型'],
    ['a remark too long', async (c) => cartRequest(await shop.address(c.id), [{ uuid: (await shop.goods({ priceFen: 100 })).uuid, num: 1 }], { memo: '字'.repeat(501) }), '订单留言不能超过500字'],
  ])('refuses %s, in the preview and at creation, making nothing', async (_case, build, msg) => {
    const customer = await shop.customer()
    const other = await shop.customer()
    const request = await build(customer, other)
    // The identical request goes to both paths and must fail with the same message, so a customer
    // meets the problem in the preview already. The query afterwards works because the customer is
    // new and has no earlier orders.
    expect(await view(request, customer.token)).toMatchObject({ code: 0, msg })
    expect(await create(request, customer.token)).toMatchObject({ code: 0, msg })
    expect(await shop.db.selectFrom('orders').select('id').where('user_id', '=', customer.id).execute()).toEqual([])
  })

  it('asks for an address at creation', async () => {
    const customer = await shop.customer()
    const goods = await shop.goods({ priceFen: 100 })
    expect(await create(cartRequest('', [{ uuid: goods.uuid, num: 1 }]), customer.token)).toMatchObject({ code: 0, msg: '请选择收货地址' })
  })

  it('asks a visitor to sign in', async () => {
    // A call without a token is answered with `re_login: 1` beside the usual `code: 0`. The empty
    // goods list doesn't matter here: the sign-in answer comes instead of the one about missing
    // goods.
    for (const path of [VIEW, CREATE]) expect((await shop.post(path, { goods_info: [] })).body).toMatchObject({ code: 0, re_login: 1 })
  })
})

describe('making an order', () => {
  it('makes an unpaid order with its deadline, snapshots, reserved stock, and takes the cart lines', async () => {
    const customer = await shop.customer()
    const cup = await shop.goods({ priceFen: 1000, stock: 5, name: '保温杯' })
    const shirt = await shop.goods({ priceFen: 3000, groups: { black: [3500, 4], white: [3000, 9] }, name: 'T恤' })
    // Three lines go into the cart but only two are ordered below. The white shirt shares its
    // goods with the black one and differs only in specification, so it shows that cart lines are
    // removed by goods and specification together.
    for (const [uuid, spec, num] of [[cup.uuid, '', 2], [shirt.uuid, 'black', 1], [shirt.uuid, 'white', 1]] as const) {
      expect((await shop.post('/v1/user/carts/create', { goods_uuid: uuid, spec_group_id_str: spec, num, order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }, customer.token)).body.code).toBe(1)
    }
    const request = cartRequest(await shop.address(customer.id), [{ uuid: cup.uuid, num: 2 }, { uuid: shirt.uuid, spec: 'black', num: 1 }], {
      memo: '请尽快发货', receipt_status: 1, user_receipt_uuid: await shop.invoice(customer.id),
    })
    const reply = await create(request, customer.token)
    expect(reply).toMatchObject({ code: 1, data: { total_money: 66.95 } }) // 20 + 35 + 10 freight for three pieces, 3 % tax 1.95
    const order = await shop.orderOf(reply.data.order_no)
    expect(order).toMatchObject({
      status_flag: 'WAIT_PAY', user_id: customer.id, goods_fen: 5500, freight_fen: 1000, receipt_fen: 195, total_fen: 6695,
      memo: '请尽快发货', receipt_status: 1, stock_held: 1,
    })
    // An exact comparison, which relies on the shop's clock not moving between creation and this
    // line. A payment window other than 30 minutes would have to be changed here and in the
    // deadline case further down.
    expect(Number(order.pay_deadline_ms)).toBe(shop.settings.now() + 30 * 60_000)
    expect(JSON.parse(order.address_info)).toMatchObject({ consignee: '王小明', province: '浙江省', area_code: '330106' })
    expect(JSON.parse(order.receipt_info)).toMatchObject({ name: '王小明', email: 'wang@example.com' })
    const lines = await shop.db.selectFrom('order_goods').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
    // `stock_source` records where the pieces were taken from: the goods row for the cup, the
    // specification for the shirt. The shirt's line keeps 3500, the price of the black
    // specification, and not the 3000 of the goods.
    expect(lines.map((l) => [l.name, l.spec_group_id_str, l.num, l.real_price_fen, l.stock_source])).toEqual([
      ['保温杯', '', 2, 1000, 'GOODS'], ['T恤', 'black', 1, 3500, 'SPEC'],
    ])
    // Stock is taken at creation, before payment: 5 − 2 = 3 cups and 4 − 1 = 3 black shirts, while
    // the white ones stay at 9.
    expect([await shop.stockOf(cup.id), await shop.stockOf(shirt.id, 'black'), await shop.stockOf(shirt.id, 'white')]).toEqual([3, 3, 9])
    // The white shirt was not ordered and stays in the cart.
    const cart = (await shop.post('/v1/user/carts/info', { order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }, customer.token)).body.data
    expect(cart.goods_list.map((l: any) => l.spec_group_id_str)).toEqual(['white'])
    // Creating an order is not a status change, so the followers hear nothing of it. The filter is
    // needed since the event list is shared with the other cases.
    expect(shop.events.filter((e) => e.orderNo === reply.data.order_no)).toEqual([])
  })

  it('leaves the cart alone when buying at once from product details', async () => {
    const customer = await shop.customer()
    const cup = await shop.goods({ priceFen: 1000 })
    await shop.post('/v1/user/carts/create', { goods_uuid: cup.uuid, spec_group_id_str: '', num: 1, order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }, customer.token)
    // Buying at once sends the goods fields at the top level as well as in `goods_info`, which a
    // cart request doesn't. The draft is spread last, so its goods list replaces the empty one.
    // Three pieces cost 30 plus 8 + 2 freight, and the cart keeps its own line of 1.
    const draft = { goods_uuid: cup.uuid, spec_group_id_str: '', num: 3, order_flow_type_value: 'ORDER_FLOW_PHYSICAL', goods_info: [{ goods_uuid: cup.uuid, spec_group_id_str: '', num: 3, spec_group_option: '' }] }
    const reply = await create({ ...cartRequest(await shop.address(customer.id), []), ...draft }, customer.token)
    expect(reply).toMatchObject({ code: 1, data: { total_money: 40 } })
    const cart = (await shop.post('/v1/user/carts/info', { order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }, customer.token)).body.data
    expect(cart.goods_list.map((l: any) => l.num)).toEqual([1])
  })

  it('takes a custom line with the same parameters out of the cart', async () => {
    const customer = await shop.customer()
    const params = await wallCalendarParams(200)
    const uuid = goodsUuid('wall-calendar-corporate')
    expect((await shop.post('/v1/user/carts/create', { goods_uuid: uuid, spec_group_id_str: '', num: 200, customized_params: params, order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }, customer.token)).body.code).toBe(1)
    // The cart hands the parameters back in whatever key order it keeps them.
    const reordered = Object.fromEntries(Object.entries(params).reverse())
    const reply = await create(cartRequest(await shop.address(customer.id), [{ uuid, num: 200, params: reordered }]), customer.token)
    expect(reply.code).toBe(1)
    const [line] = await shop.db.selectFrom('order_goods').selectAll('order_goods').innerJoin('orders', 'orders.id', 'order_goods.order_id').where('order_no', '=', reply.data.order_no).execute()
    // Custom goods hold no stock, hence the source `NONE`; the chosen configuration is kept on the
    // order line.
    expect(line).toMatchObject({ stock_source: 'NONE', type_value: 'CUSTOMIZED' })
    expect(line.customized_info).not.toBe('')
    const cart = (await shop.post('/v1/user/carts/info', { order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }, customer.token)).body.data
    expect(cart.goods_list).toEqual([])
  })

  it('never sells more than the stock to parallel orders, and a refused order changes nothing', async () => {
    const customer = await shop.customer()
    const address = await shop.address(customer.id)
    const cup = await shop.goods({ priceFen: 1000, stock: 3 })
    const plenty = await shop.goods({ priceFen: 500, stock: 100 })
    // The plentiful goods come first in the request, and the scarce ones decide whether the order
    // succeeds. Of six orders three must fail, and whatever they had taken of the plentiful goods
    // must be undone: 100 − 3 = 97, not 94.
    const request = cartRequest(address, [{ uuid: plenty.uuid, num: 1 }, { uuid: cup.uuid, num: 1 }])
    const replies = await Promise.all(Array.from({ length: 6 }, () => create(request, customer.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.code === 0).every((r) => /库存不足|已售罄/.test(r.msg))).toBe(true)
    expect(await shop.stockOf(cup.id)).toBe(0)
    expect(await shop.stockOf(plenty.id)).toBe(97)
    expect(new Set(replies.filter((r) => r.code === 1).map((r) => r.data.order_no)).size).toBe(3)
  })

  // Runs only when a test database URL is configured. Two orders that lock the same rows in
  // opposite order can each wait for the other, so stock rows must be taken in an order that
  // doesn't depend on the request's lines.
  it.skipIf(!testDatabaseUrl())('orders holding the same two goods in opposite line order all go through, and the stock is exact', async () => {
    const customers = await Promise.all(Array.from({ length: 8 }, async () => {
      const c = await shop.customer()
      return { ...c, address: await shop.address(c.id) }
    }))
    const plain = await shop.goods({ priceFen: 1000, stock: 500 })
    const sized = await shop.goods({ priceFen: 800, groups: { 'L': [800, 500] } })
    const lines = [{ uuid: plain.uuid, num: 1 }, { uuid: sized.uuid, num: 2, spec: 'L' }]
    const replies = await Promise.all(Array.from({ length: 80 }, (_, i) => {
      const c = customers[i % customers.length]
      // Even requests send the lines reversed and odd ones as they are. `reverse` works in place,
      // so it is given a copy; otherwise the shared array would change under the other requests.
      // The status is kept here so that a failure shows up with its status and message in the list
      // compared with an empty one.
      return shop.post(CREATE, cartRequest(c.address, i % 2 ? lines : [...lines].reverse()), c.token)
    }))
    expect(replies.filter((r) => r.status !== 200 || r.body.code !== 1).map((r) => [r.status, r.body.msg])).toEqual([])
    // Eighty orders take one plain piece and two sized pieces each, so the stocks fall by 80 and
    // 160. After the fold the sales counts on the goods rows must show the same numbers, with no
    // update lost.
    expect(await shop.stockOf(plain.id)).toBe(500 - 80)
    expect(await shop.stockOf(sized.id, 'L')).toBe(500 - 160)
    await foldSales(shop.app.shop.db)
    expect(await rowSales(plain.id)).toBe(80)
    expect(await rowSales(sized.id)).toBe(160)
  }, 60_000)

  it.skipIf(!testDatabaseUrl())('takes no lock on the goods row for goods whose stock is on their specifications', async () => {
    const customer = await shop.customer()
    const address = await shop.address(customer.id)
    const sized = await shop.goods({ priceFen: 800, groups: { 'M': [800, 10] } })
    // the lock an update of the row takes (another order's stock, staff editing the goods), held while this order runs
    const reply = await shop.app.shop.db.transaction().execute(async (tx) => {
      // The order is awaited while this transaction still holds the row. If creating it needed a
      // conflicting lock, it would wait for a transaction that is itself waiting for the order,
      // and the case would hang until its timeout. A no-key lock still lets foreign key checks on
      // the row through, so those alone don't block the order.
      await tx.selectFrom('goods').select('id').where('id', '=', sized.id).forNoKeyUpdate().execute()
      return create(cartRequest(address, [{ uuid: sized.uuid, num: 2, spec: 'M' }]), customer.token)
    })
    expect(reply.code).toBe(1)
    expect(await shop.stockOf(sized.id, 'M')).toBe(8)
  })
})

describe('sales counts', () => {
  // The count as the app sees it, which already includes pieces not yet folded into the goods row.
  const sellNum = async (uuid: string) =>
    (await shop.post('/v1/user/goods/read', { condition: { order_flow_type_value: 'ORDER_FLOW_PHYSICAL', uuid } })).body.data.sell_num as number

  it('show the pieces of an order at once, are folded into the goods row later, and are taken back when its stock is', async () => {
    const customer = await shop.customer()
    const goods = await shop.goods({ priceFen: 1000, stock: 10 })
    const reply = await create(cartRequest(await shop.address(customer.id), [{ uuid: goods.uuid, num: 3 }]), customer.token)
    expect(reply.code).toBe(1)
    // Directly after the order the app sees 3 while the row still holds 0; the difference waits in
    // `goods_sales`. After the fold both show 3 and the waiting rows of these goods are gone, so
    // the pieces aren't counted twice.
    expect([await sellNum(goods.uuid), await rowSales(goods.id)]).toEqual([3, 0])

    // Only a lower bound is checked, as other cases in the same shop may have left sales waiting
    // too.
    expect(await foldSales(shop.app.shop.db, 1)).toBeGreaterThanOrEqual(1)
    expect([await sellNum(goods.uuid), await rowSales(goods.id)]).toEqual([3, 3])
    expect(await shop.db.selectFrom('goods_sales').select('id').where('goods_id', '=', goods.id).execute()).toEqual([])

    const order = await shop.orderOf(reply.data.order_no)
    // Giving back the stock enters the 3 pieces as a deduction, so the app sees 0 at once, before
    // any fold. With the row then set to 1, folding the deduction would give 1 − 3 = −2, and the
    // count stops at 0.
    await shop.app.shop.db.transaction().execute((tx) => releaseStock(tx, Number(order.id)))
    expect(await sellNum(goods.uuid)).toBe(0)
    // a count set lower by hand meanwhile stays at nought rather than going below it
    await shop.db.updateTable('goods').set({ sell_num: 1 }).where('id', '=', goods.id).execute()
    await foldSales(shop.app.shop.db)
    expect([await sellNum(goods.uuid), await rowSales(goods.id)]).toEqual([0, 0])
  })
})

describe('an order\'s total', () => {
  it.each([
    ['at the cap', 9200, { code: 1 }],
    ['a fen above it', 9201, { code: 0, msg: '订单金额不能超过100元，请分开下单或联系客服' }],
  ])('is capped by the setting: an order %s', async (_case, priceFen, reply) => {
    // The cap of 100 yuan includes freight: 92.00 + 8.00 is exactly 100 and passes, 92.01 + 8.00
    // is refused. It needs a shop of its own, as the shared one runs with its usual cap.
    const capped = await startCheckoutShop({ orderMaxFen: 10_000 })
    try {
      const customer = await capped.customer()
      const goods = await capped.goods({ priceFen })
      const request = cartRequest(await capped.address(customer.id), [{ uuid: goods.uuid, num: 1 }])
      for (const path of [VIEW, CREATE]) expect((await capped.post(path, request, customer.token)).body).toMatchObject(reply)
    } finally {
      await capped.close()
    }
  })

  // Each custom line is capped, but their sum is not: fifteen dear ones at the top quantity pass what a 32-bit column holds.
  it('of custom lines at the top quantity past 2^31 fen is refused with the cap\'s message, or kept to the fen where the cap allows it', async () => {
    const lists = await optionLists(shop.app.shop.db, 'WALL_CALENDAR')
    const uuid = goodsUuid('wall-calendar-corporate')
    const params: Record<string, unknown> = { model_type_value: 'WALL_CALENDAR', goods_uuid: uuid, goods_num: MAX_CUSTOMIZED_NUM, wide: '60', high: '90' }
    // Here the optional parameters are filled in as well, each with the last option of its list,
    // to get a large line amount.
    for (const p of KIND_MODELS.WALL_CALENDAR.params) params[p.key] = lists[p.key].at(-1)
    const quote = (await shop.post('/v1/user/goods_customized_model/get_price', params)).body
    expect(quote.code).toBe(1)
    const lineFen = Math.round(quote.data.price * 100)
    // Takes at least 15 lines, or more if the sum would otherwise stay within 2^31 fen. With a
    // line of 100,000,000 fen, 2^31 divided by it gives 21 whole lines, so 22 are used and the sum
    // is 2,200,000,000.
    const count = Math.max(15, Math.floor(2 ** 31 / lineFen) + 1)
    const lines = Array.from({ length: count }, () => ({ uuid, num: MAX_CUSTOMIZED_NUM, params }))
    // Guards the case itself: if the cap were raised above this sum, the refusal expected below
    // would no longer be about the cap.
    expect(count * lineFen).toBeGreaterThan(shop.settings.orderMaxFen)

    const customer = await shop.customer()
    const request = cartRequest(await shop.address(customer.id), lines)
    expect(await create(request, customer.token)).toEqual({ code: 0, msg: `订单金额不能超过${shop.settings.orderMaxFen / 100}元，请分开下单或联系客服` })

    // A hundred times the goods amount leaves ample room for freight, so the cap can't be what
    // decides here.
    const roomy = await startCheckoutShop({ orderMaxFen: 100 * count * lineFen })
    try {
      const buyer = await roomy.customer()
      const reply = (await roomy.post(CREATE, cartRequest(await roomy.address(buyer.id), lines), buyer.token)).body
      expect(reply.code).toBe(1)
      const order = await roomy.orderOf(reply.data.order_no)
      expect(order).toMatchObject({ goods_fen: count * lineFen, total_fen: count * lineFen + Number(order.freight_fen) })
      const pay = (await roomy.post('/v1/user/pay_ali/app', { order_no: reply.data.order_no }, buyer.token)).body
      // The large total has to survive into the payment request too. Its data is a query string
      // whose `biz_content` is JSON, and the amount there is text in yuan with two decimals.
      expect(JSON.parse(new URLSearchParams(pay.data).get('biz_content')!).total_amount).toBe((order.total_fen / 100).toFixed(2))
    } finally {
      await roomy.close()
    }
  })
})

describe('choosing offline transfer', () => {
  async function unpaidOrder() {
    const customer = await shop.customer()
    const goods = await shop.goods({ priceFen: 1000 })
    const reply = await create(cartRequest(await shop.address(customer.id), [{ uuid: goods.uuid, num: 1 }]), customer.token)
    return { customer, orderNo: reply.data.order_no as string }
  }
  const offline = (orderNo: string, token: string, payType = 'OFFLINE') =>
    shop.post(OPERATE, { order_no: orderNo, coordinate: '#Y-1-7#', pay_type: payType }, token).then((r) => r.body)

  it('waits for the voucher, telling the followers once, and a second tap answers the same', async () => {
    const { customer, orderNo } = await unpaidOrder()
    const first = await offline(orderNo, customer.token)
    expect(first).toMatchObject({ code: 1, msg: '请尽快完成线下转账并上传支付凭证', data: { order_no: orderNo, status_flag: 'WAIT_COMMIT_PAY_PROVE', receipt_status: 0 } })
    expect(await offline(orderNo, customer.token)).toMatchObject({ code: 1, data: { status_flag: 'WAIT_COMMIT_PAY_PROVE' } })
    // Two calls were answered with success but only one event exists: the repeated choice reports
    // the current state without changing it again.
    expect(shop.events.filter((e) => e.orderNo === orderNo).map((e) => [e.from, e.to])).toEqual([['WAIT_PAY', 'WAIT_COMMIT_PAY_PROVE']])
    expect(await shop.orderOf(orderNo)).toMatchObject({ pay_channel: 'OFFLINE' })
  })

  it.each([
    ['another customer\'s order', async (orderNo: string) => ({ orderNo, token: (await shop.customer()).token }), '订单不存在'],
    ['an unknown order', async () => ({ orderNo: '0000', token: (await shop.customer()).token }), '订单不存在'],
  ])('refuses %s', async (_case, who, msg) => {
    const { orderNo } = await unpaidOrder()
    // The unknown-order row ignores the number it is passed. Both rows get the same message, so
    // the reply doesn't tell whether the number belongs to somebody else. The order made here must
    // stay unpaid in either case.
    const { orderNo: asked, token } = await who(orderNo)
    expect(await offline(asked, token)).toMatchObject({ code: 0, msg })
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'WAIT_PAY' })
  })

  it('refuses another pay type, a closed order and an order past its deadline', async () => {
    const a = await unpaidOrder()
    expect(await offline(a.orderNo, a.customer.token, 'ALIPAY')).toMatchObject({ code: 0, msg: '不支持的支付方式' })
    expect(await desk('close-order', { order_no: a.orderNo })).toMatchObject({ code: 1 })
    expect(await offline(a.orderNo, a.customer.token)).toMatchObject({ code: 0, msg: '订单当前为「交易关闭」，不能选择线下转账' })
    const b = await unpaidOrder()
    // Moves the clock exactly onto the deadline, so the deadline itself already counts as too
    // late. The refusal doesn't close the order; it stays in `WAIT_PAY`.
    shop.advance(30 * 60_000)
    expect(await offline(b.orderNo, b.customer.token)).toMatchObject({ code: 0, msg: '订单已超过支付时间' })
    expect(await shop.orderOf(b.orderNo)).toMatchObject({ status_flag: 'WAIT_PAY' })
  })
})

describe('the shop desk', () => {
  it('makes, ships and lists orders, refusing steps out of order', async () => {
    const customer = await shop.customer()
    const goods = await shop.goods({ priceFen: 1000 })
    const { data: { order_no: orderNo } } = await create(cartRequest(await shop.address(customer.id), [{ uuid: goods.uuid, num: 1 }]), customer.token)
    expect(await desk('make-order', { order_no: orderNo })).toMatchObject({ code: 0, msg: `订单 ${orderNo} 当前为「待付款」，不能完成制作` })
    // Writes the state directly to skip payment. This bypasses the transition and tells no
    // follower, which is why the event list checked further down starts with `WAIT_DELIVER_GOODS`.
    await shop.db.updateTable('orders').set({ status_flag: 'WAIT_MADE' }).where('order_no', '=', orderNo).execute()
    expect(await desk('ship-order', { order_no: orderNo })).toMatchObject({ code: 0, msg: `订单 ${orderNo} 当前为「待制作」，不能发货` })
    expect(await desk('make-order', { order_no: orderNo })).toMatchObject({ code: 1, data: { status_flag: 'WAIT_DELIVER_GOODS' } })
    expect(await desk('ship-order', { order_no: orderNo, carrier: 'XX' })).toMatchObject({ code: 0, msg: expect.stringContaining('未知的承运商 XX') })
    // The waybill is long enough with its four characters and fails because of the space. Without
    // a waybill, the next call gets one made up of the carrier code and twelve digits.
    expect(await desk('ship-order', { order_no: orderNo, carrier: 'YTO', waybill: 'YT 1' })).toMatchObject({ code: 0, msg: '运单号应为4到40位字母、数字或连字符' })
    const shipped = await desk('ship-order', { order_no: orderNo, carrier: 'ZTO' })
    expect(shipped).toMatchObject({ code: 1, data: { status_flag: 'WAIT_RECEIVE_GOODS', express_company: 'ZTO', express_no: expect.stringMatching(/^ZTO\d{12}$/) } })
    expect(await shop.orderOf(orderNo)).toMatchObject({ ship_time: formatTime(shop.settings.now()) })
    expect(shop.events.filter((e) => e.orderNo === orderNo).map((e) => e.to)).toEqual(['WAIT_DELIVER_GOODS', 'WAIT_RECEIVE_GOODS'])

    const listed = await desk('list-orders', { status: 'WAIT_RECEIVE_GOODS', user_id: String(customer.id) })
    // An array in a partial match must still have the same length, so the customer's single order
    // is the only one listed. Its total is 10 plus 8 freight.
    expect(listed).toMatchObject({ code: 1, data: [{ order_no: orderNo, status_flag_name: '待收货', total_money: 18 }] })
    expect(await desk('list-orders', { mobile: customer.mobile })).toMatchObject({ code: 1, data: [{ order_no: orderNo }] })
    expect(await desk('list-orders', { mobile: '13999999999' })).toMatchObject({ code: 1, data: [] })
    expect(await desk('list-orders', { status: 'SHIPPED' })).toMatchObject({ code: 0, msg: expect.stringContaining('未知的订单状态 SHIPPED') })
    expect(await desk('make-order', {})).toMatchObject({ code: 0, msg: '请给出订单号: --order_no N' })
  })

  it('closes an unpaid order once and returns its stock once', async () => {
    const customer = await shop.customer()
    const goods = await shop.goods({ priceFen: 1000, stock: 10 })
    const { data: { order_no: orderNo } } = await create(cartRequest(await shop.address(customer.id), [{ uuid: goods.uuid, num: 4 }]), customer.token)
    expect(await shop.stockOf(goods.id)).toBe(6)
    const replies = await Promise.all([desk('close-order', { order_no: orderNo, memo: '客户要求' }), desk('close-order', { order_no: orderNo })])
    // Which of the two parallel calls wins is open, so the codes are sorted before comparing. The
    // four pieces must come back once: 6 + 4 = 10, where a double return would give 14.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await shop.stockOf(goods.id)).toBe(10)
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'TRADE_CLOSE', stock_held: 0 })
    expect(shop.events.filter((e) => e.orderNo === orderNo)).toHaveLength(1)
  })

  it('is absent outside sandbox mode', async () => {
    const live = await startCheckoutShop({ sandbox: false })
    try {
      // The path doesn't exist at all in such a shop, hence a 404 and not a refusal with `code:
      // 0`.
      expect((await live.post('/v1/sandbox/desk/list-orders', {})).status).toBe(404)
    } finally {
      await live.close()
    }
  })
})

describe('a status change', () => {
  it('names the state the order left, and rolls back with a follower that fails', async () => {
    const customer = await shop.customer()
    const goods = await shop.goods({ priceFen: 1000 })
    const { data: { order_no: orderNo } } = await create(cartRequest(await shop.address(customer.id), [{ uuid: goods.uuid, num: 1 }]), customer.token)
    const { id } = await shop.orderOf(orderNo)
    const ctx = shop.app.shop
    // Runs one move in a transaction of its own, so a follower that throws undoes that move only.
    // The result is false when the order's state doesn't allow the move, as with `make` on an
    // unpaid order.
    const move = (name: Parameters<typeof transitionOrder>[2]['move']) =>
      ctx.db.transaction().execute((tx) => transitionOrder(ctx, tx, { orderId: id, move: name }))
    expect(await move('make')).toBe(false)
    expect(await move('chooseOffline')).toBe(true)
    expect(shop.events.filter((e) => e.orderNo === orderNo).map((e) => [e.from, e.to, e.userId])).toEqual([['WAIT_PAY', 'WAIT_COMMIT_PAY_PROVE', customer.id]])

    // This follower stays registered on the shared shop after the case, so it reacts to this order
    // alone. It lets `TRADE_CLOSE` through because the order is cancelled further down.
    const failing = async (_tx: unknown, e: { orderNo: string; to: string }) => { if (e.orderNo === orderNo && e.to !== 'TRADE_CLOSE') throw new Error('follower failed') }
    ctx.hooks.on('orderStatusChanged', failing)
    await expect(move('submitVoucher')).rejects.toThrow('follower failed')
    // Neither the status nor the voucher time may remain from the failed move.
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'WAIT_COMMIT_PAY_PROVE', prove_time: null })
    // a move from several states names the one the order was in
    expect(await move('cancel')).toBe(true)
    // Only the last event is looked at. The fixture's list lives in memory and isn't rolled back,
    // so it may also hold the voucher step that failed.
    expect(shop.events.filter((e) => e.orderNo === orderNo).at(-1)).toMatchObject({ from: 'WAIT_COMMIT_PAY_PROVE', to: 'TRADE_CLOSE' })
  })
})
