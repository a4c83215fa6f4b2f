/*
 * Drives the cart endpoints of a running shop over its API and checks both the replies and the
 * stored lines. The tests share one shop started before them, with its seeded goods, and keep
 * apart by signing in new customers. Helpers build specification ids and custom parameters, add
 * lines and read the cart back; linesOf goes to the database instead, so a refusal can be shown to
 * have stored nothing. A test that changes shared goods has to put them back or choose ones the
 * other tests do not use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { specGroupIdStr } from '../../domain/optionGroupId'
import { cartLineViews } from '../data/cart'
import { KIND_MODELS, optionLists } from '../rules/customPrice'
import type { GoodsRecord } from '../data/goods'
import { goodsUuid } from '../seed/catalogue'
import { startShop, type Shop } from './catalogue.fixture'
import type { CartLineRecord } from './cart'

const CREATE = '/v1/user/carts/create'
const INFO = '/v1/user/carts/info'
const UPDATE = '/v1/user/carts/update'
const DELETE = '/v1/user/carts/batch_delete'
let shop: Shop
let customers = 0
/**
 * Each call signs in a new phone number, the counter padded to 4 digits: the first is 13700000001.
 * Tests can therefore expect an empty cart without cleaning up after one another.
 */
const newCustomer = () => shop.customer(`1370000${String(++customers).padStart(4, '0')}`)

beforeAll(async () => { shop = await startShop() })
afterAll(() => shop.close())

const base = { order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }
/**
 * Builds the id with the same domain function as the program, from names and options in the order
 * given, so the expected ids are not copied in by hand.
 */
const groupId = (choice: Array<[string, string]>) => specGroupIdStr(choice.map(([name, options]) => ({ name, options })))
const tshirtXl = groupId([['颜色', '黑色'], ['尺寸', 'XL'], ['材质', '纯棉']])
const tshirtL = groupId([['颜色', '黑色'], ['尺寸', 'L'], ['材质', '纯棉']])
const usb64 = groupId([['容量', '64G']])
// Sizes every kind can make, inside each other where a kind asks (paper in its box, a stand under its calendar).
const SIZES: Record<string, Record<string, string>> = {
  WALL_CALENDAR: { wide: '42', high: '57' },
  DESK_CALENDAR: { wide: '20', high: '15', floor_long: '22', floor_wide: '8', floor_high: '10' },
  TISSUE: { box_long: '20', box_wide: '12', box_high: '8', paper_wide: '18', paper_long: '20', sampling_num: '100' },
  RETICULE: { long: '30', high: '35', side_wide: '10' },
  NON_WOVEN_FABRIC: { wide: '35', high: '40', side_wide: '10' },
}

/** A configuration the configurator could send: the sizes above and the first option of every list it needs. */
async function customParams(key: string, model: string, num: number) {
  // The options are read from the shop's own database, so the parameters follow the seeded price
  // lists instead of repeating them here.
  const lists = await optionLists(shop.app.shop.db, model)
  const params: Record<string, unknown> = { model_type_value: model, goods_uuid: goodsUuid(key), goods_num: num, ...SIZES[model] }
  for (const param of KIND_MODELS[model].params) {
    // Takes the first option of each list that is required or filled in automatically; optional
    // ones stay out, which keeps the configuration minimal. A needed list that is missing or empty
    // would break the tests using this kind.
    if (param.required || param.auto) params[param.key] = lists[param.key][0]
  }
  return params
}
/**
 * Reads the stored lines directly, without the info endpoint, so it also shows columns such as the
 * saved parameters.
 */
const linesOf = (userId: number) => cartLineViews(shop.app.shop.db, userId)

async function add(token: string, key: string, num: number, spec = '') {
  const reply = await shop.post(CREATE, { ...base, goods_uuid: goodsUuid(key), spec_group_id_str: spec, num }, token)
  // The reply's message is passed as the failure text, so a refused add shows the shop's reason
  // and not just a differing code.
  expect(reply, reply.msg).toMatchObject({ code: 1 })
  return reply.data as { uuid: string; num: number }
}

async function cartInfo(token: string) {
  const reply = await shop.post<{ goods_num: number; goods_list: CartLineRecord[]; invalid_goods_list: CartLineRecord[] }>(INFO, base, token)
  expect(reply.code).toBe(1)
  return reply.data
}

/**
 * Takes prices and stock of a group from the goods endpoint, so expectations follow the seed data.
 * The id must exist: an unknown one gives undefined despite the assertion.
 */
async function groupOf(key: string, idStr: string) {
  const goods = await shop.post<GoodsRecord>('/v1/user/goods/read', { condition: { uuid: goodsUuid(key) }, full_fields: ['spec_group_info'] })
  return goods.data.spec_group_info!.find((g) => g.id_str === idStr)!
}

describe('adding to the cart', () => {
  // Each row is a well-formed body that must be refused with its own message. The bucket hat has
  // 60 in stock, so 61 is the smallest quantity that is too many.
  it.each([
    ['an unknown goods', { goods_uuid: 'missing', spec_group_id_str: '', num: 1 }, '商品不存在'],
    ['goods off sale', { goods_uuid: goodsUuid('calendar-2023'), spec_group_id_str: '', num: 1 }, '商品已下架'],
    ['goods with specifications but none chosen', { goods_uuid: goodsUuid('tshirt-crew'), spec_group_id_str: '', num: 1 }, '请选择商品规格'],
    ['an id of no group', { goods_uuid: goodsUuid('tshirt-crew'), spec_group_id_str: groupId([['颜色', '紫色']]), num: 1 }, '该规格不存在'],
    ['an id of another goods\' group', { goods_uuid: goodsUuid('tshirt-crew'), spec_group_id_str: usb64, num: 1 }, '该规格不存在'],
    ['an id for goods without specifications', { goods_uuid: goodsUuid('cap-bucket'), spec_group_id_str: tshirtXl, num: 1 }, '该规格不存在'],
    ['quantity 0', { goods_uuid: goodsUuid('cap-bucket'), spec_group_id_str: '', num: 0 }, '商品数量有误'],
    ['a negative quantity', { goods_uuid: goodsUuid('cap-bucket'), spec_group_id_str: '', num: -3 }, '商品数量有误'],
    ['a sold-out group', { goods_uuid: goodsUuid('desk-usb'), spec_group_id_str: usb64, num: 1 }, '该商品已售罄'],
    ['sold-out goods', { goods_uuid: goodsUuid('giftset-newyear'), spec_group_id_str: '', num: 1 }, '该商品已售罄'],
    ['more than in stock', { goods_uuid: goodsUuid('cap-bucket'), spec_group_id_str: '', num: 61 }, '库存不足'],
    ['custom goods without parameters', { goods_uuid: goodsUuid('tissue-box-custom'), spec_group_id_str: '', num: 500 }, '请先填写定制参数'],
  ])('refuses %s', async (_case, body, msg) => {
    const customer = await newCustomer()
    expect(await shop.post(CREATE, { ...base, ...body }, customer.token)).toMatchObject({ code: 0, msg })
    // A refusal must also leave no trace: the new customer's cart is still empty in the database.
    expect(await linesOf(customer.id)).toEqual([])
  })

  // Each row gets one thing wrong and leaves the rest right, so the message shows which check
  // answered. In the third, the parameters say 400 pieces while the body asks for 500.
  it.each([
    ['parameters naming another goods', ['tissue-box-square', 'TISSUE', 500], '', '定制参数与商品不符'],
    ['parameters of another model kind', ['tissue-box-custom', 'WALL_CALENDAR', 500], '', '定制类型与商品不符'],
    ['a quantity in the parameters that disagrees', ['tissue-box-custom', 'TISSUE', 400], '', '定制参数中的数量与购买数量不符'],
    ['a specification id', ['tissue-box-custom', 'TISSUE', 500], tshirtXl, '该规格不存在'],
  ] as const)('refuses custom goods with %s', async (_case, [key, model, paramsNum], spec, msg) => {
    const customer = await newCustomer()
    const body = { ...base, goods_uuid: goodsUuid('tissue-box-custom'), spec_group_id_str: spec, num: 500, customized_params: await customParams(key, model, paramsNum) }
    expect(await shop.post(CREATE, body, customer.token)).toMatchObject({ code: 0, msg })
    expect(await linesOf(customer.id)).toEqual([])
  })

  it('refuses malformed bodies before looking at them', async () => {
    const customer = await newCustomer()
    // A fraction, a quantity sent as text and a missing goods id are stopped as parameter errors.
    // Quantities 0 and -3 are well formed and get a message about the quantity instead.
    for (const body of [{ goods_uuid: goodsUuid('cap-bucket'), num: 1.5 }, { goods_uuid: goodsUuid('cap-bucket'), num: '2' }, { num: 1 }]) {
      const reply = await shop.post(CREATE, { ...base, ...body }, customer.token)
      expect(reply.code).toBe(0)
      expect(reply.msg).toMatch(/^参数错误/)
    }
  })

  it('asks a visitor to sign in, for every cart endpoint', async () => {
    for (const [path, body] of [[CREATE, { goods_uuid: goodsUuid('cap-bucket'), num: 1 }], [INFO, {}],
      [UPDATE, { uuid: 'x', goods_uuid: goodsUuid('cap-bucket'), num: 1 }], [DELETE, { uuids: ['x'] }]] as const) {
      // No token is passed, so each endpoint must ask for a new sign-in. The bodies are otherwise
      // complete, so that a missing field is not what gets refused.
      expect(await shop.post(path, { ...base, ...body })).toMatchObject({ code: 0, re_login: 1 })
    }
  })

  it('adds ordinary goods to one line per specification and keeps the total within stock', async () => {
    const a = await newCustomer()
    const b = await newCustomer()
    const hat = { ...base, goods_uuid: goodsUuid('cap-bucket'), spec_group_id_str: '' }
    expect(await shop.post(CREATE, { ...hat, num: 50 }, a.token)).toMatchObject({ code: 1, msg: '加入购物车成功', data: { num: 50 } })
    // The limit applies to the line's total, not to the single add: 50 + 11 = 61 is over the stock
    // of 60, while 50 + 10 below reaches it exactly.
    expect(await shop.post(CREATE, { ...hat, num: 11 }, a.token)).toMatchObject({ code: 0, msg: '库存不足，购物车中已有50件' })
    expect(await shop.post(CREATE, { ...hat, num: 10 }, a.token)).toMatchObject({ code: 1, data: { num: 60 } })
    // Another customer's cart is counted on its own.
    expect(await shop.post(CREATE, { ...hat, num: 20 }, b.token)).toMatchObject({ code: 1, data: { num: 20 } })

    expect((await groupOf('tshirt-crew', tshirtXl)).spec_group_option).toBe('黑色_XL_纯棉')
    await add(a.token, 'tshirt-crew', 2, tshirtXl)

    // Two adds of the hat ended in one line of 60, and the shirt has its own. arrayContaining
    // ignores order, so the length check is needed to rule out an extra line.
    const lines = (await linesOf(a.id)).map((l) => [l.spec_group_id_str, l.num, l.customized_params])
    expect(lines).toEqual(expect.arrayContaining([['', 60, null], [tshirtXl, 2, null]]))
    expect(lines).toHaveLength(2)
    expect((await linesOf(b.id)).map((l) => l.num)).toEqual([20])
  })

  it('never lets parallel adds pass the stock together', async () => {
    const customer = await newCustomer()
    const hat = { ...base, goods_uuid: goodsUuid('cap-bucket'), spec_group_id_str: '', num: 7 }
    // Twelve adds of 7 would make 84. Eight of them give 56 and a ninth would give 63, over the
    // stock of 60, so exactly 8 may succeed whichever arrive first. Adds that read the total
    // without waiting for each other would let more through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => shop.post(CREATE, hat, customer.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(8)
    expect((await linesOf(customer.id)).map((l) => l.num)).toEqual([56])
  })

  it.each([
    ['wall-calendar-corporate', 'WALL_CALENDAR'], ['desk-calendar-triangle', 'DESK_CALENDAR'], ['tissue-box-custom', 'TISSUE'],
    ['reticule-kraft', 'RETICULE'], ['nonwoven-custom', 'NON_WOVEN_FABRIC'],
  ])('keeps the parameters of custom goods %s as a line of its own', async (key, model) => {
    const customer = await newCustomer()
    const params = await customParams(key, model, 300)
    const body = { ...base, goods_uuid: goodsUuid(key), spec_group_id_str: '', num: 300, customized_params: params }
    expect(await shop.post(CREATE, body, customer.token)).toMatchObject({ code: 1, msg: '加入购物车成功' })
    // The same body is sent twice on purpose. Ordinary goods would merge into one line, but custom
    // goods must give two even when their parameters are equal.
    expect(await shop.post(CREATE, body, customer.token)).toMatchObject({ code: 1 })
    const lines = await linesOf(customer.id)
    expect(lines).toHaveLength(2)
    // The parameters are compared after parsing, so neither key order nor spacing in the stored
    // text matters.
    expect(JSON.parse(lines[0].customized_params!)).toEqual(params)
  })
})

describe('the cart\'s lines', () => {
  it('prices each line by its group and quantity, newest line first', async () => {
    const customer = await newCustomer()
    await add(customer.token, 'tissue-family', 10)
    await add(customer.token, 'pen-gel', 100)
    await add(customer.token, 'tshirt-crew', 3, tshirtXl)
    const xl = await groupOf('tshirt-crew', tshirtXl)
    const cart = await cartInfo(customer.token)
    // The number counts lines, not pieces: the cart holds 113 pieces in 3 lines.
    expect(cart.goods_num).toBe(3)
    expect(cart.invalid_goods_list).toEqual([])
    expect(cart.goods_list.map((l) => [l.name, l.num, l.unit_price, l.spec_group_option, l.is_open_spec, l.is_re_choice_spec])).toEqual([
      ['纯棉圆领T恤 团体定制', 3, xl.sell_price, '黑色_XL_纯棉', 1, 0],
      // 12.80 at 95 % from 100 pieces, 25.80 at 96 % from 10: rounded to the fen
      ['中性笔 12支装', 100, 12.16, '', 0, 0],
      ['原木抽纸 家庭装6盒', 10, 24.77, '', 0, 0],
    ])
    expect(cart.goods_list[0]).toMatchObject({ goods_uuid: goodsUuid('tshirt-crew'), spec_group_id_str: tshirtXl, type_value: 'NORMAL' })
  })

  it('asks for a new choice of options when its group is gone, and lists lines of goods off sale as invalid', async () => {
    const customer = await newCustomer()
    const shirtGoods = await shop.post<GoodsRecord>('/v1/user/goods/read', { condition: { uuid: goodsUuid('tshirt-crew') }, full_fields: ['spec_group_info'] })
    // Picks a group that is in stock, so it can be added, and is neither of the two shirts other
    // tests use. The deletion below is not undone, so taking one of those would break them.
    const doomed = shirtGoods.data.spec_group_info!.find((g) => g.stock > 0 && ![tshirtL, tshirtXl].includes(g.id_str))!.id_str
    const sticky = await add(customer.token, 'desk-sticky', 2)
    const shirt = await add(customer.token, 'tshirt-crew', 1, doomed)
    // No endpoint is used to remove the group; the row is deleted directly, after the line was
    // added, which leaves the line pointing at an id that no longer exists.
    await sql`DELETE FROM goods_spec_groups WHERE id_str = ${doomed}`.execute(shop.app.shop.db)
    expect(await shop.post('/v1/sandbox/desk/goods-off-sale', { goods_uuid: goodsUuid('desk-sticky') })).toMatchObject({ code: 1 })
    try {
      const cart = await cartInfo(customer.token)
      // The invalid line is not counted: two lines are stored, but only the shirt's is among the
      // goods on sale.
      expect(cart.goods_num).toBe(1)
      expect(cart.goods_list).toMatchObject([{ uuid: shirt.uuid, is_re_choice_spec: 1, spec_group_id_str: doomed }])
      expect(cart.invalid_goods_list).toMatchObject([{ uuid: sticky.uuid, sell_price: 8.8, num: 2 }])
      // a line that must be chosen again takes a group that exists
      expect(await shop.post(UPDATE, { ...base, uuid: shirt.uuid, goods_uuid: goodsUuid('tshirt-crew'), spec_group_id_str: doomed, num: 1 }, customer.token))
        .toMatchObject({ code: 0, msg: '该规格不存在' })
      // Choosing an existing group repairs the line in place: it keeps its uuid, and the flag
      // asking for a new choice goes back to 0.
      expect(await shop.post(UPDATE, { ...base, uuid: shirt.uuid, goods_uuid: goodsUuid('tshirt-crew'), spec_group_id_str: tshirtXl, num: 2 }, customer.token))
        .toMatchObject({ code: 1, data: { uuid: shirt.uuid, num: 2 } })
      expect((await cartInfo(customer.token)).goods_list).toMatchObject([{ uuid: shirt.uuid, is_re_choice_spec: 0, spec_group_option: '黑色_XL_纯棉' }])
    } finally {
      // Put back in finally, so a failed expectation above does not leave the goods off sale for
      // later tests in the shared shop.
      await shop.post('/v1/sandbox/desk/goods-on-sale', { goods_uuid: goodsUuid('desk-sticky') })
    }
    // Going off sale did not delete the line: once the goods are back, the same uuid is listed as
    // valid again.
    expect((await cartInfo(customer.token)).goods_list.map((l) => l.uuid)).toContain(sticky.uuid)
  })

  it('refuses desk verbs on unknown goods', async () => {
    expect(await shop.post('/v1/sandbox/desk/goods-off-sale', { goods_uuid: 'missing' })).toMatchObject({ code: 0, msg: '商品不存在' })
  })
})

describe('changing a line', () => {
  // The rows sit on both sides of the allowed range, and 10^12 is refused as a wrong quantity, not
  // as a lack of stock. The line must still hold its 3 pieces afterwards.
  it.each([
    ['quantity 0', 0, '商品数量有误'],
    ['a negative quantity', -1, '商品数量有误'],
    ['a quantity typed as 10^12', 1e12, '商品数量有误'],
    ['more than in stock', 61, '库存不足'],
  ])('refuses %s and keeps the line', async (_case, num, msg) => {
    const customer = await newCustomer()
    const line = await add(customer.token, 'cap-bucket', 3)
    expect(await shop.post(UPDATE, { ...base, uuid: line.uuid, goods_uuid: goodsUuid('cap-bucket'), spec_group_id_str: '', num }, customer.token))
      .toMatchObject({ code: 0, msg })
    expect((await linesOf(customer.id)).map((l) => l.num)).toEqual([3])
  })

  it('refuses a fractional quantity as a malformed body', async () => {
    const customer = await newCustomer()
    const line = await add(customer.token, 'cap-bucket', 3)
    const reply = await shop.post(UPDATE, { ...base, uuid: line.uuid, goods_uuid: goodsUuid('cap-bucket'), num: 2.5 }, customer.token)
    expect(reply.msg).toMatch(/^参数错误/)
  })

  it('treats another customer\'s line, a deleted line and a line of other goods as not there', async () => {
    const owner = await newCustomer()
    const other = await newCustomer()
    const line = await add(owner.token, 'cap-bucket', 3)
    const change = { ...base, uuid: line.uuid, goods_uuid: goodsUuid('cap-bucket'), spec_group_id_str: '', num: 5 }
    expect(await shop.post(UPDATE, change, other.token)).toMatchObject({ code: 0, msg: '购物车商品不存在' })
    // Deleting another customer's line is answered with success, so the reply alone proves
    // nothing. The stored quantity checked below shows that the line survived both this and the
    // refused updates.
    expect(await shop.post(DELETE, { ...base, uuids: [line.uuid] }, other.token)).toMatchObject({ code: 1 })
    // The owner's own line is named here together with other goods, which is a different refusal
    // from a line that is not there.
    expect(await shop.post(UPDATE, { ...change, goods_uuid: goodsUuid('pen-gel') }, owner.token)).toMatchObject({ code: 0, msg: '商品信息有误' })
    expect((await linesOf(owner.id)).map((l) => l.num)).toEqual([3])

    expect(await shop.post(DELETE, { ...base, uuids: [line.uuid] }, owner.token)).toMatchObject({ code: 1, msg: '商品删除成功' })
    // The same change that was valid for the owner before now finds no line, so a deleted line
    // cannot be brought back by an update.
    expect(await shop.post(UPDATE, change, owner.token)).toMatchObject({ code: 0, msg: '购物车商品不存在' })
    expect(await linesOf(owner.id)).toEqual([])
  })

  it('sets the quantity, and reprices it', async () => {
    const customer = await newCustomer()
    const line = await add(customer.token, 'pen-gel', 5)
    // Going from 5 to 120 pieces passes the step at 100, so the unit price becomes 12.80 × 0.95 =
    // 12.16, both in this reply and when the cart is read again.
    expect(await shop.post(UPDATE, { ...base, uuid: line.uuid, goods_uuid: goodsUuid('pen-gel'), spec_group_id_str: '', num: 120 }, customer.token))
      .toMatchObject({ code: 1, data: { uuid: line.uuid, num: 120, unit_price: 12.16 } })
    expect((await cartInfo(customer.token)).goods_list).toMatchObject([{ num: 120, unit_price: 12.16 }])
  })

  it('moves the pieces onto the line that already holds the chosen specification', async () => {
    const customer = await newCustomer()
    const l = await add(customer.token, 'tshirt-crew', 2, tshirtL)
    const xl = await add(customer.token, 'tshirt-crew', 3, tshirtXl)
    // The limit is read from the shop, so the test holds whatever stock the seed gives this group.
    const stock = (await groupOf('tshirt-crew', tshirtXl)).stock!
    const change = { ...base, uuid: l.uuid, goods_uuid: goodsUuid('tshirt-crew'), spec_group_id_str: tshirtXl }
    // One piece too many: the target line holds 3, and stock - 2 + 3 is stock + 1. The next check
    // shows that the refusal changed neither line.
    expect(await shop.post(UPDATE, { ...change, num: stock - 2 }, customer.token)).toMatchObject({ code: 0, msg: '库存不足，购物车中已有3件' })
    expect((await linesOf(customer.id)).map((v) => [v.uuid, v.num])).toEqual([[xl.uuid, 3], [l.uuid, 2]])
    // The quantity sent counts, not the 2 the old line held: 4 + 3 = 7. The reply names the line
    // that took the pieces, and the moved line is gone, so a client must go on with the new uuid.
    expect(await shop.post(UPDATE, { ...change, num: 4 }, customer.token)).toMatchObject({ code: 1, data: { uuid: xl.uuid, num: 7 } })
    expect((await linesOf(customer.id)).map((v) => [v.uuid, v.spec_group_id_str, v.num])).toEqual([[xl.uuid, tshirtXl, 7]])
  })
})

describe('deleting lines', () => {
  it('deletes only the caller\'s lines among those named, and refuses an empty list', async () => {
    const a = await newCustomer()
    const b = await newCustomer()
    const a1 = await add(a.token, 'cap-bucket', 1)
    const a2 = await add(a.token, 'pen-gel', 1)
    const b1 = await add(b.token, 'cap-bucket', 1)
    expect(await shop.post(DELETE, { ...base, uuids: [] }, a.token)).toMatchObject({ code: 0, msg: '请选择要删除的商品' })
    // The list mixes an own line with another customer's. The call succeeds, removes the first and
    // leaves the second, as the two checks below show.
    expect(await shop.post(DELETE, { ...base, uuids: [a1.uuid, b1.uuid] }, a.token)).toMatchObject({ code: 1 })
    expect((await linesOf(a.id)).map((l) => l.uuid)).toEqual([a2.uuid])
    expect((await linesOf(b.id)).map((l) => l.uuid)).toEqual([b1.uuid])
  })
})
