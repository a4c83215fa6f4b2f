/*
 * Drives evaluations through the shop's HTTP routes: publishing through the order operation,
 * reading them back from the customer's list and from the goods' public list, and deleting them.
 * One shop and two customers serve the whole file, so evaluations pile up from test to test. Tests
 * therefore place their own orders and pick out their rows by order number, uuid or a distinctive
 * text, or compare a count taken before with one taken after. Refusals are judged by code 0 and
 * the message, and mostly also by the order's status staying as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestShop, type TestShop } from '../testing'
import { OPERATE, customer, orderState, placeOrder, storedPicture, type Customer, type PlacedOrder } from './vouchers.fixture'

let shop: TestShop
let buyer: Customer
let other: Customer

beforeAll(async () => {
  shop = await startTestShop()
  buyer = await customer(shop)
  other = await customer(shop)
  // The known nickname lets the tests tell a named evaluation from an anonymous one.
  await shop.post('/v1/user/users/update', { nick_name: '王小明同学' }, buyer.token)
})
afterAll(() => shop.close())

/**
 * Publishing has no route of its own: the coordinate selects the handler behind the general order
 * operation route. The reply envelope is returned whole, so a refusal can be compared like a
 * success.
 */
const publish = (order: PlacedOrder, entries: Record<string, unknown>[], token = buyer.token) =>
  shop.post(OPERATE, { coordinate: '#Y-1-15#', order_no: order.order_no, comment_info: entries }, token).then((r) => r.body)
/**
 * Builds one valid entry for each line of the order. The extra fields are spread last and so
 * override the defaults on every line: { score: 0 } replaces the 5 in both entries of a two-line
 * order.
 */
const entriesFor = (order: PlacedOrder, extra: Record<string, unknown> = {}) =>
  order.lines.map((l) => ({ order_goods_uuid: l.uuid, imgs: [], is_open_user_info: 0, score: 5, ...extra }))
/**
 * Sent without a token, so this is what a visitor sees who is not signed in.
 */
const goodsComments = (goodsUuid: string) => shop.post('/v1/user/goods/get_goods_comment_list', {
  map: { order_flow_type_value: 'ORDER_FLOW_PHYSICAL', goods_uuid: goodsUuid }, full_fields: ['user_info'], page: { page_num: 1, page_limit: 50 },
}).then((r) => r.body.data as any[])
/**
 * Returns the envelope and not just the rows, because the refusal tests need page.data_count.
 */
const ownList = (token = buyer.token) => shop.post('/v1/user/goods_comments/list', {
  full_fields: ['order_goods_info', 'order_info', 'user_info'], page: { page_num: 1, page_limit: 50 },
}, token).then((r) => r.body)

describe('publishing an evaluation', () => {
  it('evaluates every line, finishes the order, and lists them as the customer\'s own with the order line', async () => {
    // With no goods named, the fixture's order has two lines; the cases about partial and repeated
    // entries count on that.
    const order = await placeOrder(shop, buyer.id, 'WAIT_COMMENT')
    const picture = await storedPicture(shop, buyer.token)
    const reply = await publish(order, [
      { order_goods_uuid: order.lines[0].uuid, imgs: [], is_open_user_info: 0, score: 5 },
      { order_goods_uuid: order.lines[1].uuid, content: '很好用 👍 <script>alert(1)</script>', imgs: [picture], is_open_user_info: 0, score: 3 },
    ])
    expect(reply).toMatchObject({ code: 1, msg: '评价成功' })
    expect((await orderState(shop, order.order_no)).status_flag).toBe('TRADE_SUCCESS')

    const own = await ownList()
    const mine = own.data.filter((e: any) => e.order_info.order_no === order.order_no)
    // The entry sent second is listed first. The first entry had no content and comes back as
    // empty text, while the markup in the second comes back character for character.
    expect(mine.map((e: any) => [e.order_goods_info.uuid, e.score, e.content, e.imgs])).toEqual([
      [order.lines[1].uuid, 3, '很好用 👍 <script>alert(1)</script>', [picture]],
      [order.lines[0].uuid, 5, '', []],
    ])
    expect(mine[0]).toMatchObject({ user_info: { nick_name: '王小明同学' }, order_goods_info: { sell_price: 10 }, is_open_user_info: 0 })

    // Matched by uuid, which shows that both lists serve the same evaluation.
    const shown = (await goodsComments(order.lines[1].goods_uuid)).find((c) => c.uuid === mine[0].uuid)
    expect(shown).toMatchObject({ score: 3, imgs: [picture], user_info: { nick_name: '王小明同学' } })
  })

  it('an anonymous evaluation shows on the goods without the author\'s name or picture, but on their own list with it', async () => {
    // The author needs a real picture first; otherwise the empty avatar expected below would prove
    // nothing.
    await shop.post('/v1/user/users/update', { avatar: await storedPicture(shop, buyer.token) }, buyer.token)
    const order = await placeOrder(shop, buyer.id, 'WAIT_COMMENT', ['desk-mug'])
    expect((await publish(order, entriesFor(order, { is_open_user_info: 1, content: '匿名好评' }))).code).toBe(1)
    const shown = (await goodsComments(order.lines[0].goods_uuid)).find((c) => c.content === '匿名好评')
    expect(shown.user_info).toEqual({ nick_name: '匿名用户', avatar: '' })
    // Searching the whole serialised record also catches the name in a field other than user_info.
    expect(JSON.stringify(shown)).not.toContain('王小明')
    const own = (await ownList()).data.find((e: any) => e.content === '匿名好评')
    expect(own).toMatchObject({ is_open_user_info: 1, user_info: { nick_name: '王小明同学' } })
  })

  it('two publications at once finish the order once and write one evaluation per line', async () => {
    const order = await placeOrder(shop, buyer.id, 'WAIT_COMMENT')
    // Neither request waits for the other, so both may pass the early status check and meet at the
    // order's transition.
    const replies = await Promise.all([1, 2].map(() => publish(order, entriesFor(order))))
    // Sorted because either request may win; what matters is one success and one refusal.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    const own = (await ownList()).data.filter((e: any) => e.order_info.order_no === order.order_no)
    // Two lines with one evaluation each; had both requests written, there would be four.
    expect(own).toHaveLength(2)
  })
})

describe('refused evaluations change nothing', () => {
  // A case is its title, a builder of the entries and the expected message. Builders may be
  // asynchronous because some must upload pictures first; elsewhere is a second waiting order of
  // the same buyer.
  type Case = [string, (order: PlacedOrder, elsewhere: PlacedOrder) => Promise<Record<string, unknown>[]> | Record<string, unknown>[], string]
  // Cases aim at one fault each. The six pictures are all the buyer's own, so only their number is
  // wrong. The same line twice gives two entries for two lines, so comparing those lengths would
  // pass it; counting distinct uuids gives 1 and refuses it.
  const cases: Case[] = [
    ['score 0', (o) => entriesFor(o, { score: 0 }), '评分须为1到5星'],
    ['score 6', (o) => entriesFor(o, { score: 6 }), '评分须为1到5星'],
    ['a score of 4.5', (o) => entriesFor(o, { score: 4.5 }), '评分须为1到5星'],
    ['a score as text', (o) => entriesFor(o, { score: '5' }), '评分须为1到5星'],
    ['a text of 10 000 characters', (o) => entriesFor(o, { content: '好'.repeat(10_000) }), '评价内容不能超过800字'],
    ['six pictures on a line', async (o) => entriesFor(o, { imgs: await Promise.all([1, 2, 3, 4, 5, 6].map(() => storedPicture(shop, buyer.token))) }), '每件商品最多5张图片'],
    ['a picture from elsewhere', (o) => entriesFor(o, { imgs: ['https://tracker.example/p.gif'] }), '评价图片无效，请重新上传'],
    ['another customer\'s picture', async (o) => entriesFor(o, { imgs: [await storedPicture(shop, other.token)] }), '评价图片无效，请重新上传'],
    ['anonymity other than 0 or 1', (o) => entriesFor(o, { is_open_user_info: 2 }), '匿名设置有误'],
    ['a line of another order', (o, elsewhere) => [entriesFor(o)[0], { ...entriesFor(elsewhere)[0] }], '评价的商品不属于该订单'],
    ['one of two lines only', (o) => entriesFor(o).slice(0, 1), '请评价订单的每件商品'],
    ['the same line twice', (o) => [entriesFor(o)[0], entriesFor(o)[0]], '请评价订单的每件商品'],
    ['no entries', () => [], '请评价订单的每件商品'],
  ]
  it.each(cases)('%s', async (_name, build, msg) => {
    const order = await placeOrder(shop, buyer.id, 'WAIT_COMMENT')
    const elsewhere = await placeOrder(shop, buyer.id, 'WAIT_COMMENT')
    // The total is compared rather than the rows, since the list stops at 50 while data_count
    // covers all pages.
    const before = (await ownList()).page.data_count
    expect(await publish(order, await build(order, elsewhere))).toMatchObject({ code: 0, msg })
    expect((await orderState(shop, order.order_no)).status_flag).toBe('WAIT_COMMENT')
    expect((await ownList()).page.data_count).toBe(before)
  })

  // Covers an order not yet paid, one not yet received and one already finished; each must also
  // keep its status.
  it.each(['WAIT_RECEIVE_GOODS', 'TRADE_SUCCESS', 'WAIT_PAY'] as const)('an order in %s cannot be evaluated', async (status) => {
    const order = await placeOrder(shop, buyer.id, status)
    expect(await publish(order, entriesFor(order))).toMatchObject({ code: 0, msg: '该订单当前不能评价' })
    expect((await orderState(shop, order.order_no)).status_flag).toBe(status)
  })

  it('another customer\'s order is refused as if it did not exist', async () => {
    const order = await placeOrder(shop, buyer.id, 'WAIT_COMMENT')
    // The reply does not tell the other customer that the order number exists.
    expect(await publish(order, entriesFor(order), other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await orderState(shop, order.order_no)).status_flag).toBe('WAIT_COMMENT')
  })
})

describe('deleting an evaluation', () => {
  it('deletes the customer\'s own, and refuses another customer\'s or a missing one', async () => {
    const order = await placeOrder(shop, buyer.id, 'WAIT_COMMENT', ['pen-gel'])
    await publish(order, entriesFor(order, { content: '待删除的评价' }))
    const own = (await ownList()).data.find((e: any) => e.content === '待删除的评价')

    const del = (uuid: string, token: string) => shop.post('/v1/user/goods_comments/delete', { uuid }, token).then((r) => r.body)
    // The stranger's attempt comes first, while the evaluation still exists, and the public list
    // then confirms that it survived.
    expect(await del(own.uuid, other.token)).toMatchObject({ code: 0, msg: '评价不存在' })
    expect((await goodsComments(order.lines[0].goods_uuid)).some((c) => c.uuid === own.uuid)).toBe(true)

    expect(await del(own.uuid, buyer.token)).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await goodsComments(order.lines[0].goods_uuid)).some((c) => c.uuid === own.uuid)).toBe(false)
    // Deleting again gives the same answer as deleting another customer's evaluation.
    expect(await del(own.uuid, buyer.token)).toMatchObject({ code: 0, msg: '评价不存在' })
  })
})
