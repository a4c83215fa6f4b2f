import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestShop, type TestShop } from '../testing'
import { OPERATE, customer, orderState, placeOrder, storedPicture, unusedTicketAddress, type Customer } from './vouchers.fixture'

let shop: TestShop
let buyer: Customer
let other: Customer

beforeAll(async () => {
  shop = await startTestShop()
  buyer = await customer(shop)
  other = await customer(shop)
})
afterAll(() => shop.close())

const submit = (body: Record<string, unknown>, token = buyer.token) =>
  shop.post(OPERATE, { coordinate: '#Y-1-8#', ...body }, token).then((r) => r.body)
const desk = (verb: string, args: Record<string, unknown>) => shop.post(`/v1/sandbox/desk/${verb}`, args).then((r) => r.body)
const read = (uuid: string, token = buyer.token) =>
  shop.post('/v1/user/orders/read', { condition: { uuid }, full_fields: ['goods_info'] }, token).then((r) => r.body.data)

describe('a bank transfer from voucher to making', () => {
  it('voucher, refusal with the shop\'s memo, a second voucher and acceptance, with every memo on the order', async () => {
    const order = await placeOrder(shop, buyer.id, 'WAIT_COMMIT_PAY_PROVE')
    const first = [await storedPicture(shop, buyer.token), await storedPicture(shop, buyer.token)]
    const sent = await submit({ order_no: order.order_no, pay_prove_memo: '已通过网银转账 <b>ok</b>', pay_prove_img: first })
    expect(sent).toMatchObject({ code: 1, data: '提交成功' })
    expect(await orderState(shop, order.order_no)).toEqual({ status_flag: 'WAIT_VERIFY_PAY_PROVE', offline_status: 1 })

    expect(await desk('refuse-voucher', { order_no: order.order_no, memo: '未收到款项' })).toMatchObject({ code: 1 })
    expect(await orderState(shop, order.order_no)).toEqual({ status_flag: 'WAIT_COMMIT_PAY_PROVE', offline_status: 2 })

    const second = [await storedPicture(shop, buyer.token)]
    expect((await submit({ order_no: order.order_no, pay_prove_memo: '重新转账了', pay_prove_img: second })).code).toBe(1)
    expect(await desk('accept-transfer', { order_no: order.order_no })).toMatchObject({ code: 1 })
    expect(await orderState(shop, order.order_no)).toEqual({ status_flag: 'WAIT_MADE', offline_status: 0 })

    const record = await read(order.uuid)
    expect(record.status_flag).toBe('WAIT_MADE')
    expect(record.prove_memos.map((m: any) => [m.type, m.memo, m.images])).toEqual([
      ['USER', '已通过网银转账 <b>ok</b>', first],
      ['SHOP', '未收到款项', []],
      ['USER', '重新转账了', second],
    ])
    expect(record.prove_memos[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})

describe('voucher refusals leave the order as it was', () => {
  it.each([
    ['no picture', () => ({ pay_prove_img: [] }), '请先上传支付凭证'],
    ['pictures left out', () => ({ pay_prove_img: undefined }), '请先上传支付凭证'],
    ['a fifth picture', async () => ({ pay_prove_img: await Promise.all([1, 2, 3, 4, 5].map(() => storedPicture(shop, buyer.token))) }), '支付凭证最多4张'],
    ['an address the storage never issued', () => ({ pay_prove_img: ['https://elsewhere.example/a.png'] }), '支付凭证图片无效，请重新上传'],
    ['a ticket whose upload never happened', async () => ({ pay_prove_img: [await unusedTicketAddress(shop, buyer.token)] }), '支付凭证图片无效，请重新上传'],
    ['another customer\'s picture', async () => ({ pay_prove_img: [await storedPicture(shop, other.token)] }), '支付凭证图片无效，请重新上传'],
    ['a picture that is not text', () => ({ pay_prove_img: [42] }), '支付凭证图片无效，请重新上传'],
    ['a memo of 10 000 characters', async () => ({ pay_prove_memo: '转'.repeat(10_000) }), '备注不能超过500字'],
  ])('%s', async (_name, change, msg) => {
    const order = await placeOrder(shop, buyer.id, 'WAIT_COMMIT_PAY_PROVE')
    const body = { order_no: order.order_no, pay_prove_memo: '已转账', pay_prove_img: [await storedPicture(shop, buyer.token)], ...(await change()) }
    expect(await submit(body)).toMatchObject({ code: 0, msg })
    expect(await orderState(shop, order.order_no)).toEqual({ status_flag: 'WAIT_COMMIT_PAY_PROVE', offline_status: 0 })
    expect((await read(order.uuid)).prove_memos).toEqual([])
  })

  it.each(['WAIT_PAY', 'WAIT_VERIFY_PAY_PROVE', 'WAIT_MADE', 'TRADE_CLOSE'] as const)('an order in %s takes no voucher', async (status) => {
    const order = await placeOrder(shop, buyer.id, status)
    const reply = await submit({ order_no: order.order_no, pay_prove_memo: '已转账', pay_prove_img: [await storedPicture(shop, buyer.token)] })
    expect(reply).toMatchObject({ code: 0, msg: '该订单当前不能提交支付凭证' })
    expect((await orderState(shop, order.order_no)).status_flag).toBe(status)
  })

  it('another customer\'s order is refused as if it did not exist', async () => {
    const order = await placeOrder(shop, buyer.id, 'WAIT_COMMIT_PAY_PROVE')
    const reply = await submit({ order_no: order.order_no, pay_prove_memo: '已转账', pay_prove_img: [await storedPicture(shop, other.token)] }, other.token)
    expect(reply).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await orderState(shop, order.order_no)).status_flag).toBe('WAIT_COMMIT_PAY_PROVE')
  })

  it('two submissions at once move the order once and leave one memo', async () => {
    const order = await placeOrder(shop, buyer.id, 'WAIT_COMMIT_PAY_PROVE')
    const pictures = [await storedPicture(shop, buyer.token)]
    const replies = await Promise.all([1, 2].map(() => submit({ order_no: order.order_no, pay_prove_memo: '已转账', pay_prove_img: pictures })))
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect((await read(order.uuid)).prove_memos).toHaveLength(1)
  })
})

describe('shop desk', () => {
  it.each([
    ['accept-transfer', { }, 'WAIT_COMMIT_PAY_PROVE', '该订单没有待审核的支付凭证'],
    ['accept-transfer', { }, 'WAIT_PAY', '该订单没有待审核的支付凭证'],
    ['refuse-voucher', { memo: '未到账' }, 'WAIT_COMMIT_PAY_PROVE', '该订单没有待审核的支付凭证'],
    ['refuse-voucher', { memo: '   ' }, 'WAIT_VERIFY_PAY_PROVE', '请填写拒绝的原因'],
    ['refuse-voucher', { }, 'WAIT_VERIFY_PAY_PROVE', '请填写拒绝的原因'],
  ] as const)('%s %j on an order in %s is refused', async (verb, args, status, msg) => {
    const order = await placeOrder(shop, buyer.id, status)
    expect(await desk(verb, { order_no: order.order_no, ...args })).toMatchObject({ code: 0, msg })
    expect((await orderState(shop, order.order_no)).status_flag).toBe(status)
  })

  it('an unknown order number is refused', async () => {
    expect(await desk('accept-transfer', { order_no: '000' })).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})
