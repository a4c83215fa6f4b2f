/*
 * Takes orders from checkout through payment request, notification, query sweep and refund, with
 * doubles in place of Alipay and WeChat pay. Each test opens its own unpaid order, asks the shop
 * for payment data, then either posts a notice built by the double or marks the trade paid there
 * and runs the sweep. The outcome is read from the order row and from what the double recorded.
 * The two blocks mirror each other, but Alipay states amounts in yuan text and WeChat pay in whole
 * fen. The shop, its clock and both doubles are shared, so tests run in order and select their own
 * entries.
 */
import { createVerify, type KeyObject } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CREATE, cartRequest, startCheckoutShop, type CheckoutShop, type Customer } from '../areas/orders.fixture'
import { alipayDouble, alipaySigningText, payDoubleEnv, rsaKeys, wxpayDouble, type AlipayDouble, type WxpayDouble } from './doubles'
import { livePayGateway, NOTIFY_PATHS } from './payGateways'
import { QUERY_AFTER_MS, sweepUnnotifiedPayments } from './payNotify'
import { loadProviderSettings } from './settings'
import { formatTime } from '../core/time'
import { OVERDUE_MEMO } from '../rules/orderFlow'

/**
 * Assigned once in beforeAll and not reset between tests: recorded refunds, events and the
 * advanced clock carry over. A new test should filter by its own order or request number, or read
 * the newest entry with at(-1) straight after causing it.
 */
let alipay: AlipayDouble
let wxpay: WxpayDouble
let shop: CheckoutShop

// The doubles come first because payDoubleEnv builds the provider settings from them. Passing true
// selects sandbox mode, in which loadProviderSettings does not insist on https for the public
// address.
beforeAll(async () => {
  alipay = await alipayDouble()
  wxpay = await wxpayDouble()
  shop = await startCheckoutShop({ providers: loadProviderSettings(payDoubleEnv(alipay, wxpay), true) })
})
// The optional calls matter when beforeAll fails halfway: whatever was not started is still
// undefined, and cleanup must not hide the first error. The shop closes before the doubles it
// calls.
afterAll(async () => {
  await shop?.close()
  await alipay?.close()
  await wxpay?.close()
})

/**
 * Every call makes a fresh customer, so orders of different tests do not mix. The total is read
 * back from the order row instead of being assumed to equal the goods' 1234 fen, and notices are
 * then built from the figure the shop itself will compare.
 */
async function unpaidOrder(): Promise<{ customer: Customer; orderNo: string; totalFen: number }> {
  const customer = await shop.customer()
  const goods = await shop.goods({ priceFen: 1234 })
  const reply = (await shop.post(CREATE, cartRequest(await shop.address(customer.id), [{ uuid: goods.uuid, num: 1 }]), customer.token)).body
  expect(reply.code).toBe(1)
  const order = await shop.orderOf(reply.data.order_no)
  return { customer, orderNo: reply.data.order_no, totalFen: Number(order.total_fen) }
}

const payData = (path: string, orderNo: string, token: string) =>
  shop.post(path, { pay_order_type: 'USER_SHOPPING', order_no: orderNo, coordinate: '#Y-1-5#' }, token).then((r) => r.body)

/**
 * The body is passed as ready text, so what the double signed is what the route receives. Passing
 * an object would have it serialised again, and the signature might no longer match.
 */
const post = (path: string, body: string, headers: Record<string, string>) =>
  shop.app.inject({ method: 'POST', url: path, payload: body, headers })

/**
 * RSA with SHA-256 over the UTF-8 text, the signature in base64. A mismatch gives false instead of
 * throwing, which lets a test assert the negative case too.
 */
const verify = (text: string, sig: string, key: KeyObject) =>
  createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sig, 'base64')

describe('Alipay', () => {
  // The reply's data is a URL-encoded order string. URLSearchParams decodes it, and the signing
  // text is later rebuilt from the decoded values. requestNo is the out_trade_no sent to Alipay;
  // notices, trades and refunds refer to that number, while the shop's own rows are looked up by
  // orderNo.
  async function alipayOrder() {
    const order = await unpaidOrder()
    const reply = await payData('/v1/user/pay_ali/app', order.orderNo, order.customer.token)
    expect(reply.code).toBe(1)
    const fields = Object.fromEntries(new URLSearchParams(reply.data))
    const biz = JSON.parse(fields.biz_content)
    return { ...order, fields, requestNo: biz.out_trade_no as string, biz }
  }
  const notify = (body: string) => post(NOTIFY_PATHS.alipay, body, { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' })
  // Amounts go out as yuan with two decimals: 1234 fen becomes "12.34". The extra fields are
  // spread last so that a case can override a default such as app_id or trade_status. trade_no is
  // derived from the request number, which lets tests compute the expected value again.
  const paidFields = (requestNo: string, fen: number, extra: Record<string, string> = {}) => ({
    app_id: alipay.appId, out_trade_no: requestNo, trade_no: `2025${requestNo.slice(-12)}`, trade_status: 'TRADE_SUCCESS',
    total_amount: (fen / 100).toFixed(2), ...extra,
  })

  it('signs the app payment order string RSA2 with the application key, for the order\'s amount and our notification address', async () => {
    const { fields, biz, totalFen } = await alipayOrder()
    expect(fields).toMatchObject({ app_id: alipay.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: `https://shop.example.test${NOTIFY_PATHS.alipay}` })
    expect(biz).toMatchObject({ total_amount: (totalFen / 100).toFixed(2), product_code: 'QUICK_MSECURITY_PAY' })
    expect(verify(alipaySigningText(fields, ['sign']), fields.sign, alipay.app.publicKey)).toBe(true)
    // The same signature is checked against a text whose amount was altered, and has to fail. This
    // shows that the signature covers the amount inside biz_content.
    expect(verify(alipaySigningText({ ...fields, biz_content: fields.biz_content.replace(/"total_amount":"[^"]+"/, '"total_amount":"0.01"') }, ['sign']), fields.sign, alipay.app.publicKey)).toBe(false)
  })

  it('pays the order on a notification Alipay signed, once; a replay answers success and changes nothing', async () => {
    const { orderNo, requestNo, totalFen } = await alipayOrder()
    const body = alipay.notice(paidFields(requestNo, totalFen))
    // The identical body is posted twice. The second pass meets an order that is already paid and
    // must still answer success, since Alipay repeats a notification until it gets that word.
    for (let i = 0; i < 2; i++) {
      const res = await notify(body)
      expect([res.statusCode, res.body]).toEqual([200, 'success'])
    }
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'WAIT_MADE', pay_channel: 'alipay', pay_trade_no: `2025${requestNo.slice(-12)}` })
    // One event after two notices shows that the replay did not trigger the follow-up work of a
    // payment again.
    expect(shop.events.filter((e) => e.orderNo === orderNo)).toHaveLength(1)
  })

  // The table is built while tests are collected, before beforeAll has run, so each case is a
  // function that touches the double only when called. The first and last cases edit the body
  // after signing, and the second signs with a fresh key. The other two carry a valid signature
  // and must fail on their content: a foreign app_id, or an amount one fen short, such as 12.33
  // for an order of 12.34.
  it.each([
    ['a changed amount', (r: string, fen: number) => alipay.notice(paidFields(r, fen)).replace(/total_amount=[\d.]+/, 'total_amount=0.01')],
    ['a signature of another key', (r: string, fen: number) => alipay.notice(paidFields(r, fen), rsaKeys().privateKey)],
    ['another application', (r: string, fen: number) => alipay.notice(paidFields(r, fen, { app_id: '2021000000009999' }))],
    ['a signed notification of another amount', (r: string, fen: number) => alipay.notice(paidFields(r, fen - 1))],
    ['the weaker RSA sign type', (r: string, fen: number) => alipay.notice(paidFields(r, fen)).replace('sign_type=RSA2', 'sign_type=RSA')],
  ])('refuses %s and leaves the order unpaid', async (_name, make) => {
    const { orderNo, requestNo, totalFen } = await alipayOrder()
    const res = await notify(make(requestNo, totalFen))
    expect(res.body).toBe('fail')
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'WAIT_PAY' })
  })

  it('refuses a replay with another amount after the order was paid, and keeps what was paid', async () => {
    const { orderNo, requestNo, totalFen } = await alipayOrder()
    expect((await notify(alipay.notice(paidFields(requestNo, totalFen)))).body).toBe('success')
    // This notice is properly signed and names the same request, but claims 5.00 yuan more. Being
    // already paid must not short-circuit the amount check, otherwise it would be answered like a
    // harmless replay.
    expect((await notify(alipay.notice(paidFields(requestNo, totalFen + 500)))).body).toBe('fail')
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'WAIT_MADE', total_fen: totalFen })
  })

  it('answers success to a genuine notice of an unpaid trade without paying the order', async () => {
    const { orderNo, requestNo, totalFen } = await alipayOrder()
    // Here success only acknowledges receipt. The trade_status decides whether the order is paid,
    // so a valid signature with the right amount is not enough.
    expect((await notify(alipay.notice(paidFields(requestNo, totalFen, { trade_status: 'WAIT_BUYER_PAY' })))).body).toBe('success')
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'WAIT_PAY' })
  })

  it('finds a payment whose notification never came by asking Alipay, and refunds it', async () => {
    const { orderNo, requestNo, totalFen } = await alipayOrder()
    // The trade is first known but unpaid, so the sweep must ask and change nothing. Earlier tests
    // leave unpaid orders behind, but none of them registers a trade in the double, which is why
    // the counts 0 and 1 below concern this order alone.
    alipay.trades.set(requestNo, { amountFen: totalFen, paid: false, tradeNo: 'T1' })
    shop.advance(QUERY_AFTER_MS + 1000)
    expect(await sweepUnnotifiedPayments(shop.app.shop)).toBe(0)
    alipay.trades.set(requestNo, { amountFen: totalFen, paid: true, tradeNo: 'T1' })
    expect(await sweepUnnotifiedPayments(shop.app.shop)).toBe(1)
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'WAIT_MADE', pay_trade_no: 'T1' })

    // A partial refund: 500 fen must reach Alipay as "5.00", under the refund number given here.
    await livePayGateway(shop.settings, 'alipay')!.refund({ requestNo, tradeNo: 'T1', refundNo: 'R1', amountFen: 500, totalFen, reason: '退货' })
    expect(alipay.refunds.at(-1)).toMatchObject({ out_trade_no: requestNo, refund_amount: '5.00', out_request_no: 'R1' })
  })

  it('gives back a payment notified after the order\'s deadline, closes the order, and asks again until Alipay takes the refund', async () => {
    const { orderNo, requestNo, totalFen, biz } = await alipayOrder()
    const order = await shop.orderOf(orderNo)
    expect(biz.time_expire).toBe(formatTime(Number(order.pay_deadline_ms)))
    // Moves the clock 1.5 seconds past the payment deadline, so the notice below arrives late
    // although it is genuine and for the full amount.
    shop.advance(shop.settings.payDeadlineMinutes * 60_000 + 1500)
    const tradeNo = `2025${requestNo.slice(-12)}`
    const body = alipay.notice(paidFields(requestNo, totalFen))
    // A function, not a stored list, because it is evaluated again after each step. Filtering by
    // request number keeps out refunds recorded for other tests.
    const ours = () => alipay.refunds.filter((r) => r.out_trade_no === requestNo)
    // the platform took the money, so the notification is accepted, but the order is not paid late
    expect((await notify(body)).body).toBe('success')
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'TRADE_CLOSE', pay_time: null, cancel_memo: OVERDUE_MEMO })
    // Alipay refuses the first refund (the double does not know the trade yet); the sweep asks again
    expect(ours()).toEqual([])
    // The trade number must equal the one in the notice, since the refund is expected to quote it.
    alipay.trades.set(requestNo, { amountFen: totalFen, paid: true, tradeNo })
    await sweepUnnotifiedPayments(shop.app.shop)
    expect(ours()).toEqual([expect.objectContaining({
      trade_no: tradeNo, refund_amount: (totalFen / 100).toFixed(2), out_request_no: expect.stringMatching(/^RF\d+$/), refund_reason: '订单已超过支付时间',
    })])
    // a replay and later sweeps give nothing back twice, and leave the order closed
    expect((await notify(body)).body).toBe('success')
    await sweepUnnotifiedPayments(shop.app.shop)
    expect(ours()).toHaveLength(1)
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'TRADE_CLOSE', pay_time: null })
  })

  it('takes no query answer that Alipay did not sign', async () => {
    const { orderNo, requestNo, totalFen } = await alipayOrder()
    alipay.trades.set(requestNo, { amountFen: totalFen, paid: true, tradeNo: 'T2' })
    // The trade is paid in the double, so only the reply's signature stands between this order and
    // WAIT_MADE. The platform key is swapped in place for a new one the shop does not know, and
    // finally puts it back because later tests share the double.
    const real = alipay.platform.privateKey
    Object.assign(alipay.platform, { privateKey: rsaKeys().privateKey })
    try {
      shop.advance(QUERY_AFTER_MS + 1000)
      await sweepUnnotifiedPayments(shop.app.shop)
    } finally {
      Object.assign(alipay.platform, { privateKey: real })
    }
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'WAIT_PAY' })
  })
})

describe('WeChat pay', () => {
  // The request number comes from the newest prepay the double recorded, so it has to be read
  // right after the pay call, before another order asks for one.
  async function wxpayOrder() {
    const order = await unpaidOrder()
    const reply = await payData('/v1/user/pay_wechat/app', order.orderNo, order.customer.token)
    expect(reply.code).toBe(1)
    const prepay = wxpay.prepays.at(-1)!
    return { ...order, data: reply.data as Record<string, string>, requestNo: prepay.out_trade_no as string, prepay }
  }
  // The decrypted content of a notification. Amounts are whole fen with no conversion, and extra
  // comes last so that a case can replace a field such as appid.
  const paid = (requestNo: string, fen: number, extra: Record<string, unknown> = {}) => ({
    appid: wxpay.appId, mchid: wxpay.mchId, out_trade_no: requestNo, transaction_id: `4200${requestNo.slice(-12)}`, trade_type: 'APP',
    trade_state: 'SUCCESS', amount: { total: fen, payer_total: fen, currency: 'CNY', payer_currency: 'CNY' }, ...extra,
  })
  const notify = (n: { body: string; headers: Record<string, string> }) => post(NOTIFY_PATHS.wxpay, n.body, n.headers)

  it('asks for a prepay of the order\'s amount and gives the app the seven fields, signed with the merchant key', async () => {
    const { data, prepay, totalFen } = await wxpayOrder()
    expect(prepay).toMatchObject({ appid: wxpay.appId, mchid: wxpay.mchId, amount: { total: totalFen, currency: 'CNY' }, notify_url: `https://shop.example.test${NOTIFY_PATHS.wxpay}` })
    expect(Object.keys(data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(data).toMatchObject({ appid: wxpay.appId, partnerid: wxpay.mchId, package: 'Sign=WXPay' })
    // The signed text is four values, each followed by a line break, the last one included.
    // Leaving out the final break would change the text and fail the check.
    expect(verify(`${data.appid}\n${data.timestamp}\n${data.noncestr}\n${data.prepayid}\n`, data.sign, wxpay.merchant.publicKey)).toBe(true)
  })

  it('pays the order on a notification signed by the platform with its resource sealed, once', async () => {
    const { orderNo, requestNo, totalFen } = await wxpayOrder()
    // The notice is stamped with the shop's clock, not the machine's. Earlier tests have moved the
    // shop's time forward, and a notification whose time is too far off is refused.
    const n = wxpay.notice(paid(requestNo, totalFen), { nowMs: shop.settings.now() })
    for (let i = 0; i < 2; i++) expect((await notify(n)).statusCode).toBe(200)
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'WAIT_MADE', pay_channel: 'wxpay', pay_trade_no: `4200${requestNo.slice(-12)}` })
    expect(shop.events.filter((e) => e.orderNo === orderNo)).toHaveLength(1)
  })

  // The current time is handed to each case because the shop does not exist yet when the table is
  // built. The changed body keeps the headers signed for the old one. The foreign appid, the extra
  // fen and the notice stamped 3,600,000 ms back are all correctly signed, so they must be refused
  // for their content or age.
  it.each([
    ['a changed body', (r: string, fen: number, now: number) => {
      const n = wxpay.notice(paid(r, fen), { nowMs: now })
      return { ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"x"') }
    }],
    ['a signature of another key', (r: string, fen: number, now: number) => wxpay.notice(paid(r, fen), { nowMs: now, signer: rsaKeys().privateKey })],
    ['another certificate serial', (r: string, fen: number, now: number) => wxpay.notice(paid(r, fen), { nowMs: now, serial: 'FFFF' })],
    ['another application', (r: string, fen: number, now: number) => wxpay.notice(paid(r, fen, { appid: 'wx0000000000009999' }), { nowMs: now })],
    ['a signed notification of another amount', (r: string, fen: number, now: number) => wxpay.notice(paid(r, fen + 1), { nowMs: now })],
    ['a notification signed an hour ago', (r: string, fen: number, now: number) => wxpay.notice(paid(r, fen), { nowMs: now - 3600_000 })],
  ])('refuses %s and leaves the order unpaid', async (_name, make) => {
    const { orderNo, requestNo, totalFen } = await wxpayOrder()
    const res = await notify(make(requestNo, totalFen, shop.settings.now()))
    // WeChat pay reads a refusal from the HTTP status and a JSON code, unlike Alipay, where the
    // plain word in the body decides.
    expect(res.statusCode).toBe(400)
    expect(JSON.parse(res.body)).toMatchObject({ code: 'FAIL' })
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'WAIT_PAY' })
  })

  it('refuses a replay with another amount after the order was paid', async () => {
    const { orderNo, requestNo, totalFen } = await wxpayOrder()
    expect((await notify(wxpay.notice(paid(requestNo, totalFen), { nowMs: shop.settings.now() }))).statusCode).toBe(200)
    expect((await notify(wxpay.notice(paid(requestNo, totalFen * 2), { nowMs: shop.settings.now() }))).statusCode).toBe(400)
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'WAIT_MADE', total_fen: totalFen })
  })

  it('finds a payment whose notification never came by asking WeChat pay, and refunds it', async () => {
    const { orderNo, requestNo, totalFen } = await wxpayOrder()
    shop.advance(QUERY_AFTER_MS + 1000)
    await sweepUnnotifiedPayments(shop.app.shop)
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'WAIT_PAY' })
    // The double already holds a trade for this request, unlike the Alipay case, where the test
    // adds it. Setting paid on that same object is enough for the next query to see it.
    const trade = wxpay.trades.get(requestNo)!
    trade.paid = true
    await sweepUnnotifiedPayments(shop.app.shop)
    expect(await shop.orderOf(orderNo)).toMatchObject({ status_flag: 'WAIT_MADE', pay_trade_no: trade.tradeNo })

    await livePayGateway(shop.settings, 'wxpay')!.refund({ requestNo, tradeNo: trade.tradeNo, refundNo: 'R9', amountFen: 300, totalFen, reason: '退货' })
    expect(wxpay.refunds.at(-1)).toMatchObject({ transaction_id: trade.tradeNo, out_refund_no: 'R9', amount: { refund: 300, total: totalFen, currency: 'CNY' } })
  })

  it('gives WeChat pay the order\'s deadline as the payment\'s expiry', async () => {
    const { orderNo, prepay } = await wxpayOrder()
    const deadline = Number((await shop.orderOf(orderNo)).pay_deadline_ms)
    // Shifting the instant by eight hours makes toISOString print China's wall-clock time;
    // slice(0, 19) then drops the milliseconds and the Z. A deadline of 04:00:00 UTC is expected
    // as 12:00:00+08:00, the same moment.
    expect(prepay.time_expire).toBe(`${new Date(deadline + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`)
  })

  // Each case delivers the payment in its own way and returns the trade number the refund should
  // quote, so both routes share the same checks.
  it.each([
    ['notified', async (requestNo: string, fen: number) => {
      expect((await notify(wxpay.notice(paid(requestNo, fen), { nowMs: shop.settings.now() }))).statusCode).toBe(200)
      return `4200${requestNo.slice(-12)}`
    }],
    ['found by the query sweep', async (requestNo: string) => {
      const trade = wxpay.trades.get(requestNo)!
      trade.paid = true
      shop.advance(QUERY_AFTER_MS + 1000)
      await sweepUnnotifiedPayments(shop.app.shop)
      return trade.tradeNo
    }],
  ])('gives back a payment %s for an order closed meanwhile, and leaves the order closed', async (_how, arrive) => {
    const { orderNo, requestNo, totalFen } = await wxpayOrder()
    expect((await shop.post('/v1/sandbox/desk/close-order', { order_no: orderNo })).body.code).toBe(1)
    // The whole row is kept after closing and compared with toEqual at the end, so a late payment
    // may not alter a single column of it.
    const closed = await shop.orderOf(orderNo)
    const tradeNo = await arrive(requestNo, totalFen)
    // The refund number is generated, so only its RF prefix is compared. Matching the full list
    // also proves that exactly one refund was made, for the entire total.
    expect(wxpay.refunds.filter((r) => r.transaction_id === tradeNo).map((r) => [r.out_refund_no.slice(0, 2), r.amount, r.reason]))
      .toEqual([['RF', { refund: totalFen, total: totalFen, currency: 'CNY' }, '订单已关闭']])
    expect(await shop.orderOf(orderNo)).toEqual(closed)
  })

  it('keeps the mini-program channel on the sandbox, which real WeChat pay in an app does not replace', async () => {
    const { customer, orderNo } = await unpaidOrder()
    const reply = await payData('/v1/user/pay_wechat/applet', orderNo, customer.token)
    expect(reply.data.signType).toBe('HMAC-SHA256')
  })
})
