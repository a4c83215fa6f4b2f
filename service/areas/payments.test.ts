import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CREATE, cartRequest, startCheckoutShop, type CheckoutShop, type Customer } from './orders.fixture'
import { closeOverdueOrders } from '../rules/orderFlow'
import { hmac, signingText } from './payments'

const ALIPAY = '/v1/user/pay_ali/app'
const WXPAY = '/v1/user/pay_wechat/app'
const WXPAY1 = '/v1/user/pay_wechat/applet'
const DESCRIBE = '/v1/sandbox/pay_gateway/describe'
const NOTIFY = '/v1/sandbox/pay_gateway/notify'

let shop: CheckoutShop
beforeAll(async () => { shop = await startCheckoutShop() })
afterAll(() => shop.close())

async function unpaidOrder(priceFen = 1234): Promise<{ customer: Customer; orderNo: string }> {
  const customer = await shop.customer()
  const goods = await shop.goods({ priceFen })
  const reply = (await shop.post(CREATE, cartRequest(await shop.address(customer.id), [{ uuid: goods.uuid, num: 1 }]), customer.token)).body
  expect(reply.code).toBe(1)
  return { customer, orderNo: reply.data.order_no }
}

const ask = (path: string, orderNo: string, token: string, extra: object = {}) =>
  shop.post(path, { pay_order_type: 'USER_SHOPPING', order_no: orderNo, coordinate: '#Y-1-5#', ...extra }, token).then((r) => r.body)
const requestsOf = async (orderNo: string) => shop.db.selectFrom('payment_requests').selectAll()
  .where('order_id', '=', Number((await shop.orderOf(orderNo)).id)).orderBy('id').execute()
const gateway = (path: string, provider: string, orderInfo: unknown) => shop.post(path, { provider, order_info: orderInfo }).then((r) => r.body)

/** Each channel's endpoint and the provider its data is handed to. */
const CHANNELS = [
  ['Alipay', ALIPAY, 'alipay'],
  ['WeChat pay', WXPAY, 'wxpay'],
  ['WeChat pay in the mini-program', WXPAY1, 'wxpay'],
] as const

describe('payment data', () => {
  it('gives Alipay an order string for the order\'s amount, signed by the service', async () => {
    const { customer, orderNo } = await unpaidOrder()
    const reply = await ask(ALIPAY, orderNo, customer.token, { code: '1' })
    expect(reply.code).toBe(1)
    const fields = Object.fromEntries(new URLSearchParams(reply.data))
    expect(fields).toMatchObject({ method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'HMAC-SHA256' })
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: orderNo, total_amount: '20.34', product_code: 'QUICK_MSECURITY_PAY' })
    const { sign, ...signed } = fields
    expect(sign).toBe(hmac(shop.settings.paySandboxKey, signingText(signed)))
  })

  it('gives WeChat pay the seven fields of the app payment and the mini-program its five options', async () => {
    const { customer, orderNo } = await unpaidOrder()
    const app = await ask(WXPAY, orderNo, customer.token)
    expect(Object.keys(app.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(app.data.package).toBe('Sign=WXPay')
    const applet = await ask(WXPAY1, orderNo, customer.token)
    expect(Object.keys(applet.data).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(applet.data.package).toMatch(/^prepay_id=/)
  })

  it.each(CHANNELS)('refuses %s for an order that is not the caller\'s, unknown, past its deadline or already paid', async (_name, path, provider) => {
    const { customer, orderNo } = await unpaidOrder()
    const stranger = await shop.customer()
    expect(await ask(path, orderNo, stranger.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await ask(path, 'no-such-order', customer.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await ask(path, orderNo, customer.token, { pay_order_type: 'RECHARGE' })).toMatchObject({ code: 0, msg: '不支持的支付类型' })
    const data = (await ask(path, orderNo, customer.token)).data
    expect(await gateway(NOTIFY, provider, data)).toMatchObject({ code: 1 })
    expect(await ask(path, orderNo, customer.token)).toMatchObject({ code: 0, msg: '订单已支付' })

    const late = await unpaidOrder()
    shop.advance(30 * 60_000)
    expect(await ask(path, late.orderNo, late.customer.token)).toMatchObject({ code: 0, msg: '订单已超过支付时间' })
  })

  it('is refused outside sandbox mode, where no platform is connected, and the gateway is absent there', async () => {
    const { customer, orderNo } = await unpaidOrder()
    shop.settings.sandbox = false
    try {
      expect(await ask(ALIPAY, orderNo, customer.token)).toMatchObject({ code: 0, msg: '暂未开通在线支付，请选择线下转账' })
    } finally {
      shop.settings.sandbox = true
    }
    const live = await startCheckoutShop({ sandbox: false })
    try {
      for (const path of [DESCRIBE, NOTIFY]) expect((await live.post(path, { provider: 'alipay', order_info: 'x' })).status).toBe(404)
    } finally {
      await live.close()
    }
  })
})

describe('the sandbox payment gateway', () => {
  it.each(CHANNELS)('shows the amount of %s data, then pays the order once', async (_name, path, provider) => {
    const { customer, orderNo } = await unpaidOrder()
    const data = (await ask(path, orderNo, customer.token)).data
    expect(await gateway(DESCRIBE, provider, data)).toMatchObject({ code: 1, data: { order_no: orderNo, amount: 20.34, merchant: 'Lumora礼品', paid: 0 } })
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'WAIT_PAY' })

    const paid = await gateway(NOTIFY, provider, data)
    expect(paid).toMatchObject({ code: 1, data: { order_no: orderNo, paid: 1 } })
    const order = await shop.orderOf(orderNo)
    expect(order).toMatchObject({ status_flag: 'WAIT_MADE', pay_channel: path === WXPAY1 ? 'wxpay1' : provider, pay_trade_no: paid.data.trade_no })
    expect(order.pay_time).not.toBeNull()

    // The platform repeating its notification changes nothing.
    expect(await gateway(NOTIFY, provider, data)).toMatchObject({ code: 1, data: { trade_no: paid.data.trade_no } })
    expect(await shop.orderOf(orderNo)).toEqual(order)
    expect(shop.events.filter((e) => e.orderNo === orderNo).map((e) => [e.from, e.to])).toEqual([['WAIT_PAY', 'WAIT_MADE']])
  })

  it.each(CHANNELS)('accepts identical %s notifications arriving at once, paying the order once', async (_name, path, provider) => {
    const { customer, orderNo } = await unpaidOrder()
    const data = (await ask(path, orderNo, customer.token)).data
    // a platform retries whatever it sees refused, so a duplicate must be answered as accepted
    const replies = await Promise.all(Array.from({ length: 4 }, () => gateway(NOTIFY, provider, data)))
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1])
    const tradeNo = (await shop.orderOf(orderNo)).pay_trade_no
    expect(replies.map((r) => r.data.trade_no)).toEqual(Array(4).fill(tradeNo))
    expect(shop.events.filter((e) => e.orderNo === orderNo).map((e) => [e.from, e.to])).toEqual([['WAIT_PAY', 'WAIT_MADE']])
  })

  it('pays an order asked twice for payment data only once', async () => {
    const { customer, orderNo } = await unpaidOrder()
    const first = (await ask(ALIPAY, orderNo, customer.token)).data
    const second = (await ask(WXPAY, orderNo, customer.token)).data
    const replies = await Promise.all([gateway(NOTIFY, 'alipay', first), gateway(NOTIFY, 'wxpay', second)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 0)).toMatchObject({ msg: '订单已支付，这笔付款已原路退回' })
    expect(shop.events.filter((e) => e.orderNo === orderNo)).toHaveLength(1)
    // the second payment is kept on record as given back, the first stands
    const requests = await requestsOf(orderNo)
    const order = await shop.orderOf(orderNo)
    expect(requests.map((r) => [r.trade_no === order.pay_trade_no, r.refund_reason, r.refund_time !== null]).sort())
      .toEqual([[false, '订单已支付', true], [true, null, false]])
  })

  it.each([
    ['a changed amount', (s: string) => s.replace(/total_amount%22%3A%2220.34/, 'total_amount%22%3A%220.01')],
    ['a changed order number', (s: string) => s.replace(/out_trade_no%22%3A%22\d+/, 'out_trade_no%22%3A%22123')],
    ['a made-up signature', (s: string) => s.replace(/sign=[^&]+$/, 'sign=ABCDEF')],
    ['no signature', (s: string) => s.replace(/&sign=[^&]+$/, '')],
    ['a field given twice', (s: string) => `${s}&app_id=other`],
  ])('refuses Alipay data with %s', async (_case, tamper) => {
    const { customer, orderNo } = await unpaidOrder()
    const data = (await ask(ALIPAY, orderNo, customer.token)).data as string
    const changed = tamper(data)
    expect(changed).not.toBe(data)
    expect(await gateway(NOTIFY, 'alipay', changed)).toMatchObject({ code: 0, msg: '支付数据签名无效' })
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'WAIT_PAY' })
  })

  it.each([
    ['another prepay id', { prepayid: 'SBX0' }],
    ['a made-up signature', { sign: 'ABCDEF' }],
    ['a number for a field', { timestamp: 1736128800 }],
  ])('refuses WeChat data with %s', async (_case, change) => {
    const { customer, orderNo } = await unpaidOrder()
    const data = (await ask(WXPAY, orderNo, customer.token)).data
    expect(await gateway(NOTIFY, 'wxpay', { ...data, ...change })).toMatchObject({ code: 0, msg: '支付数据签名无效' })
    expect(await gateway(NOTIFY, 'alipay', data)).toMatchObject({ code: 0, msg: '支付数据签名无效' })
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'WAIT_PAY' })
  })

  it('refuses data whose amount is no longer the order\'s, and gives back a payment for an order closed meanwhile', async () => {
    const a = await unpaidOrder()
    const data = (await ask(WXPAY, a.orderNo, a.customer.token)).data
    await shop.db.updateTable('orders').set({ total_fen: 1 }).where('order_no', '=', a.orderNo).execute()
    expect(await gateway(NOTIFY, 'wxpay', data)).toMatchObject({ code: 0, msg: '支付金额与订单金额不符' })

    const b = await unpaidOrder()
    const later = (await ask(ALIPAY, b.orderNo, b.customer.token)).data
    expect((await shop.post('/v1/sandbox/desk/close-order', { order_no: b.orderNo })).body.code).toBe(1)
    expect(await gateway(DESCRIBE, 'alipay', later)).toMatchObject({ code: 0, msg: '订单当前为「交易关闭」，不能支付' })
    const closed = await shop.orderOf(b.orderNo)
    for (let i = 0; i < 2; i++) {
      expect(await gateway(NOTIFY, 'alipay', later)).toEqual({ code: 0, msg: '订单已关闭，这笔付款已原路退回' })
    }
    expect(await shop.orderOf(b.orderNo)).toEqual(closed)
    expect(await requestsOf(b.orderNo)).toEqual([expect.objectContaining({
      trade_no: expect.stringMatching(/^ALI\d+/), paid_time: expect.any(String), refund_no: expect.stringMatching(/^RF\d+/), refund_reason: '订单已关闭', refund_time: expect.any(String),
    })])
  })

  // The payment's expiry is the order's deadline: a late sheet takes nothing, and the order is never paid late.
  it.each(CHANNELS)('takes no %s payment past the order\'s deadline, before or after the sweep closed the order', async (_name, path, provider) => {
    const { customer, orderNo } = await unpaidOrder()
    const data = (await ask(path, orderNo, customer.token)).data
    shop.advance(shop.settings.payDeadlineMinutes * 60_000 + 1500)
    for (const step of [DESCRIBE, NOTIFY]) expect(await gateway(step, provider, data)).toEqual({ code: 0, msg: '支付已超时，未扣款' })
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'WAIT_PAY', pay_time: null })
    await closeOverdueOrders(shop.app.shop)
    expect(await gateway(NOTIFY, provider, data)).toEqual({ code: 0, msg: '支付已超时，未扣款' })
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'TRADE_CLOSE', pay_time: null })
    expect(await requestsOf(orderNo)).toEqual([expect.objectContaining({ paid_time: null, refund_no: null })])
  })

  it('trusts only its own key', async () => {
    const other = await startCheckoutShop({ paySandboxKey: 'another-key' })
    try {
      const customer = await other.customer()
      const goods = await other.goods({ priceFen: 100 })
      const order = (await other.post(CREATE, cartRequest(await other.address(customer.id), [{ uuid: goods.uuid, num: 1 }]), customer.token)).body
      const data = (await other.post(WXPAY, { order_no: order.data.order_no }, customer.token)).body.data
      expect(await gateway(NOTIFY, 'wxpay', data)).toMatchObject({ code: 0, msg: '支付数据签名无效' })
    } finally {
      await other.close()
    }
  })
})
