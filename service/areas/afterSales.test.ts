/*
 * Drives after-sales requests through the shop's routes: customers ask, read, withdraw and send
 * waybills, while staff approve, refuse, refund and reprint through the sandbox desk. Orders are
 * written straight into the database in the state a test needs; what follows is checked in
 * replies, order rows and the referrer's ledger. The tests share one shop, one database and one
 * clock that some of them move forward. Each therefore makes its own customers and orders, and the
 * queue test compares counts instead of expecting fixed ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertOrder, type OrderStatus } from '../data/orders'
import { formatTime } from '../core/time'
import { transitionOrder } from '../rules/orderFlow'
import { queueCounts } from '../data/desk'
import { startCheckoutShop, type CheckoutShop, type Customer } from './orders.fixture'

const FORM = '/v1/user/after_sales/form'
const CREATE = '/v1/user/after_sales/create'
const READ = '/v1/user/after_sales/read'
const WITHDRAW = '/v1/user/after_sales/withdraw'
const WAYBILL = '/v1/user/after_sales/waybill'
const ORDER_READ = '/v1/user/orders/read'
const DAY = 86_400_000

let shop: CheckoutShop
let pen: { id: number; uuid: string }
let calendar: { id: number; uuid: string }

beforeAll(async () => {
  // Tokens last 60 days here because a test moves the clock 16 days and then goes on using a token
  // issued before.
  shop = await startCheckoutShop({ tokenTtlSeconds: 60 * 86400 })
  pen = await shop.goods({ priceFen: 2200, name: '中性笔' })
  calendar = await shop.goods({ priceFen: 5000, name: '定制台历' })
})
afterAll(() => shop.close())

/**
 * Returns the body whether the desk accepted or refused, so each test has to check `code` itself
 * where it matters.
 */
const desk = async (verb: string, args: Record<string, unknown>) => (await shop.post(`/v1/sandbox/desk/${verb}`, args)).body

/**
 * `lines` holds the uuids of the order's lines, which requests refer to, not those of the goods.
 */
interface Placed { uuid: string; order_no: string; id: number; lines: { pen: string; calendar: string } }

/**
 * A received order of 3 pens (22 yuan each) and 2 custom calendars (50 yuan each), paid by `channel`, in `status`;
 * TRADE_SUCCESS is reached through the order flow, so a referrer's commission is credited as in the shop.
 */
async function receivedOrder(who: Customer, { status = 'WAIT_COMMENT' as OrderStatus, channel = 'alipay' as 'alipay' | 'OFFLINE' } = {}): Promise<Placed> {
  const ctx = shop.app.shop
  // Read once, so payment, shipping and receipt all carry the same moment and the after-sales
  // window is counted from it.
  const now = shop.settings.now()
  const placed = await shop.db.transaction().execute(async (tx) => {
    // 3 × 2200 + 2 × 5000 = 16 600 fen of goods, and 1000 of freight makes 17 600. Refund limits
    // and commission in the tests below are worked out from the goods alone.
    const made = await insertOrder(tx, now, {
      user_id: who.id, order_flow_type_value: 'ORDER_FLOW_PHYSICAL', type_value: 'NORMAL',
      goods_fen: 16_600, freight_fen: 1000, receipt_fen: 0, total_fen: 17_600,
      address_info: JSON.stringify({ uuid: 'a', consignee: '王小明', mobile: '13600000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', area_code: '330106' }),
      receipt_status: 0, receipt_info: null, memo: '', pay_deadline_ms: now + 30 * 60_000,
    }, [
      { goods_id: pen.id, goods_uuid: pen.uuid, name: '中性笔', thum: '', type_value: 'NORMAL', spec_group_id_str: '', spec_group_option: '', customized_info: null, num: 3, sell_price_fen: 2200, real_price_fen: 2200, stock_source: 'NONE' },
      { goods_id: calendar.id, goods_uuid: calendar.uuid, name: '定制台历', thum: '', type_value: 'CUSTOMIZED', spec_group_id_str: '', spec_group_option: '', customized_info: '{"size":"A5"}', num: 2, sell_price_fen: 5000, real_price_fen: 5000, stock_source: 'NONE' },
    ])
    const time = formatTime(now)
    // A successful order is first written as waiting for a comment, so that the `evaluate` move
    // below has a valid state to start from.
    const first = status === 'TRADE_SUCCESS' ? 'WAIT_COMMENT' : status
    // The insert alone gives no payment or shipping details. Only WAIT_RECEIVE_GOODS is left
    // without a receipt time; the window test depends on that.
    await tx.updateTable('orders').set({
      status_flag: first, pay_channel: channel, pay_time: time, ship_time: time, express_company: 'SF', express_no: 'SF000000000001',
      receive_time: first === 'WAIT_RECEIVE_GOODS' ? null : time,
    }).where('id', '=', made.id).execute()
    // A bank transfer leaves no payment request, so an OFFLINE order has no channel payment to
    // refund against.
    if (channel !== 'OFFLINE') {
      await tx.insertInto('payment_requests').values({
        request_no: `PR${made.order_no}`, order_id: made.id, channel, amount_fen: 17_600, create_time: time, trade_no: `T${made.order_no}`, paid_time: time,
      }).execute()
    }
    if (status === 'TRADE_SUCCESS') await transitionOrder(ctx, tx, { orderId: made.id, move: 'evaluate' })
    return made
  })
  // Sorting by id gives the lines in the order they were inserted: pen first, calendar second.
  const lines = await shop.db.selectFrom('order_goods').select(['uuid', 'name']).where('order_id', '=', placed.id).orderBy('id').execute()
  return { ...placed, lines: { pen: lines[0].uuid, calendar: lines[1].uuid } }
}

/**
 * By default a refund of one pen. `extra` is spread last, so a given `lines` replaces the default
 * list as a whole.
 */
const request = (order: Placed, extra: Record<string, unknown> = {}) => ({
  order_uuid: order.uuid, kind: 'REFUND', reason: '商品破损', note: '', pictures: [], lines: [{ uuid: order.lines.pen, num: 1 }], ...extra,
})

/**
 * For requests that must succeed: a refusal fails right here, not in some later step. Tests of
 * refusals post to CREATE directly.
 */
async function ask(who: Customer, body: Record<string, unknown>) {
  const reply = (await shop.post(CREATE, body, who.token)).body
  expect(reply).toMatchObject({ code: 1 })
  return reply.data as { uuid: string; state_name: string }
}

/**
 * The link is written before any order is made, so it is in place when an order succeeds and
 * commission is worked out.
 */
async function referredCustomer() {
  const referrer = await shop.customer()
  const client = await shop.customer()
  const parent = await shop.db.selectFrom('users').select('uuid').where('id', '=', referrer.id).executeTakeFirstOrThrow()
  await shop.db.updateTable('users').set({ parent_uuid: parent.uuid }).where('id', '=', client.id).execute()
  return { referrer, client }
}

/**
 * Oldest entry first, as pairs of reason and amount in hundredths of a point: 16 600 is 166
 * points.
 */
const ledger = async (userId: number) => (await shop.db.selectFrom('asset_logs').select(['reason', 'change_cents']).where('user_id', '=', userId).orderBy('id').execute())
  .map((r) => [r.reason, Number(r.change_cents)])

describe('asking for after-sales', () => {
  it('refuses what no request may cover, in words', async () => {
    const owner = await shop.customer()
    const stranger = await shop.customer()
    const order = await receivedOrder(owner)
    const unpaid = await receivedOrder(owner, { status: 'WAIT_PAY' })
    const closed = await receivedOrder(owner, { status: 'TRADE_CLOSE' })
    // Each case breaks one thing in an otherwise valid request, such as 4 pens where 3 were
    // bought. The first text labels the case when it fails.
    const cases: [string, Customer, Record<string, unknown>, string][] = [
      ["someone else's order", stranger, request(order), '订单不存在'],
      ['an unpaid order', owner, request(unpaid), '订单当前为「待付款」，不能申请售后'],
      ['a closed order', owner, request(closed), '订单当前为「交易关闭」，不能申请售后'],
      ['more pieces than bought', owner, request(order, { lines: [{ uuid: order.lines.pen, num: 4 }] }), '「中性笔」最多可申请3件'],
      ['a line of another order', owner, request(order, { lines: [{ uuid: unpaid.lines.pen, num: 1 }] }), '商品不属于该订单'],
      ['seven pictures', owner, request(order, { pictures: Array.from({ length: 7 }, (_, i) => `/uploads/p${i}.png`) }), '最多上传6张图片'],
      ['a note of 2 000 characters', owner, request(order, { note: '长'.repeat(2000) }), '问题描述不能超过200个字'],
      ['a picture not uploaded by the customer', owner, request(order, { pictures: ['https://example.com/x.png'] }), '图片无效，请重新上传'],
      ['a reprint of ordinary goods', owner, request(order, { kind: 'REPRINT' }), '重印/补发仅适用于定制印刷商品'],
      ['an unknown kind', owner, request(order, { kind: 'GIFT' }), '请选择售后类型'],
      ['a reason not on the list', owner, request(order, { reason: '不想要了' }), '请选择售后原因'],
    ]
    // A refusal leaves no request behind, which is why the same order can serve case after case
    // without its pen line being taken.
    for (const [what, who, body, msg] of cases) {
      expect((await shop.post(CREATE, body, who.token)).body, what).toMatchObject({ code: 0, msg })
    }
  })

  it('keeps one open request per order line, and frees it when the request is withdrawn', async () => {
    const owner = await shop.customer()
    const order = await receivedOrder(owner)
    const first = await ask(owner, request(order, { lines: [{ uuid: order.lines.pen, num: 3 }] }))
    // The line is blocked as a whole: a request for a single pen is refused while one for the pens
    // is open.
    expect((await shop.post(CREATE, request(order), owner.token)).body).toMatchObject({ code: 0, msg: '「中性笔」已有售后申请' })
    // the other line is free
    await ask(owner, request(order, { lines: [{ uuid: order.lines.calendar, num: 1 }] }))
    // The order keeps its own status while a request is open; the after-sales state is shown
    // beside it.
    const read = (await shop.post(ORDER_READ, { condition: { uuid: order.uuid } }, owner.token)).body.data
    expect(read).toMatchObject({ status_flag_name: '待评价', after_sale_name: '售后中' })

    expect((await shop.post(WITHDRAW, { uuid: first.uuid }, owner.token)).body.data).toMatchObject({ state_name: '已撤销' })
    // Accepted although the withdrawn request covered all 3 pens, so withdrawn pieces do not count
    // against the line.
    await ask(owner, request(order, { lines: [{ uuid: order.lines.pen, num: 2 }] }))
    // only the owner reads or withdraws a request
    const stranger = await shop.customer()
    expect((await shop.post(READ, { uuid: first.uuid }, stranger.token)).body).toMatchObject({ code: 0, msg: '售后申请不存在' })
    // This request is already withdrawn, yet the stranger is told it does not exist: ownership is
    // settled before state, and nothing about the request is given away.
    expect((await shop.post(WITHDRAW, { uuid: first.uuid }, stranger.token)).body).toMatchObject({ code: 0, msg: '售后申请不存在' })
  })

  it('closes after the window from receipt, and not before receipt', async () => {
    const owner = await shop.customer()
    const received = await receivedOrder(owner)
    const shipped = await receivedOrder(owner, { status: 'WAIT_RECEIVE_GOODS' })
    // One day past the 15-day limit. The clock is shared and is not turned back, so later tests
    // simply begin from this later time.
    shop.advance(16 * DAY)
    expect((await shop.post(CREATE, request(received), owner.token)).body).toMatchObject({ code: 0, msg: '已超过售后期限（收货后15天内可申请）' })
    // The form gives the same reason as the refusal, before anything is submitted.
    expect((await shop.post(FORM, { order_uuid: received.uuid }, owner.token)).body.data.closed_reason).toBe('已超过售后期限（收货后15天内可申请）')
    // Just as old, but with no receipt time, so its window has not begun.
    await ask(owner, request(shipped))
  })
})

describe('refunds', () => {
  it('refunds at most what the chosen pieces cost, reverses their points once, and marks the order 部分退款', async () => {
    const { referrer, client } = await referredCustomer()
    // Succeeded before the refund, so the commission has been credited in full and has to be taken
    // back in part.
    const order = await receivedOrder(client, { status: 'TRADE_SUCCESS' })
    // 166 yuan of goods at one point per yuan
    expect(await ledger(referrer.id)).toEqual([['COMMISSION', 16_600]])
    const asked = await ask(client, request(order, { lines: [{ uuid: order.lines.pen, num: 2 }] }))
    expect(await desk('refund-after-sale', { uuid: asked.uuid })).toMatchObject({ code: 0, msg: '售后申请当前为「待处理」，不能退款' })
    expect(await desk('approve-after-sale', { uuid: asked.uuid })).toMatchObject({ code: 1, data: { state_name: '退款中' } })
    // Two pens at 22 yuan cap the refund at 44.00, so one fen more is refused. A refused amount
    // leaves the request open for the next try.
    expect(await desk('refund-after-sale', { uuid: asked.uuid, amount: '44.01' })).toMatchObject({ code: 0, msg: '退款金额不能超过所选商品的实付金额 ¥44.00' })
    expect(await desk('refund-after-sale', { uuid: asked.uuid, amount: '0' })).toMatchObject({ code: 0, msg: '请填写正确的退款金额' })
    // Without an amount the full cap is paid.
    expect(await desk('refund-after-sale', { uuid: asked.uuid })).toMatchObject({ code: 1, data: { state_name: '已退款', refund_money: 44 } })
    expect(await desk('refund-after-sale', { uuid: asked.uuid })).toMatchObject({ code: 0, msg: '售后申请当前为「已退款」，不能退款' })
    // The second refund attempt above was refused, so there is a single reversal: 44 yuan at one
    // point per yuan, 4400 hundredths.
    expect(await ledger(referrer.id)).toEqual([['COMMISSION', 16_600], ['COMMISSION_REFUNDED', -4400]])
    const read = (await shop.post(ORDER_READ, { condition: { uuid: order.uuid } }, client.token)).body.data
    // With pieces left unrefunded the order stays successful; the after-sales name is empty again
    // because no request is open.
    expect(read).toMatchObject({ status_flag: 'TRADE_SUCCESS', refund_flag_name: '部分退款', after_sale_name: '' })

    // the rest of the order: it closes, and the points come to nothing, not below
    const rest = await ask(client, request(order, { lines: [{ uuid: order.lines.pen, num: 1 }, { uuid: order.lines.calendar, num: 2 }] }))
    await desk('approve-after-sale', { uuid: rest.uuid })
    expect(await desk('refund-after-sale', { uuid: rest.uuid })).toMatchObject({ code: 1, data: { refund_money: 122 } })
    // Once every piece has been refunded, the order itself closes.
    expect((await shop.orderOf(order.order_no)).status_flag).toBe('TRADE_CLOSE')
    const entries = await ledger(referrer.id)
    // 16 600 − 4400 − 12 200 = 0: the two reversals together equal the commission exactly.
    expect(entries.reduce((sum, [, c]) => sum + Number(c), 0)).toBe(0)
    expect(entries.filter(([reason]) => reason === 'COMMISSION_REFUNDED')).toHaveLength(2)
    // The partial-refund flag gives way to the closed status.
    expect((await shop.post(ORDER_READ, { condition: { uuid: order.uuid } }, client.token)).body.data).toMatchObject({ status_flag_name: '交易关闭', refund_flag_name: '' })
  })

  it('credits a referrer only for what was not refunded before the order succeeded', async () => {
    const { referrer, client } = await referredCustomer()
    // Still waiting for a comment, so nothing has been credited when the refund is made.
    const order = await receivedOrder(client)
    const asked = await ask(client, request(order, { lines: [{ uuid: order.lines.calendar, num: 1 }] }))
    await desk('approve-after-sale', { uuid: asked.uuid })
    await desk('refund-after-sale', { uuid: asked.uuid })
    await shop.db.transaction().execute((tx) => transitionOrder(shop.app.shop, tx, { orderId: order.id, move: 'evaluate' }))
    // 16 600 less one calendar of 5000. A single entry shows that the commission was worked out on
    // the remainder, not credited in full and then reversed.
    expect(await ledger(referrer.id)).toEqual([['COMMISSION', 11_600]])
  })

  it('lets one of two staff refunding at once win, and pays once', async () => {
    const owner = await shop.customer()
    const order = await receivedOrder(owner)
    const asked = await ask(owner, request(order))
    await desk('approve-after-sale', { uuid: asked.uuid })
    const replies = await Promise.all([desk('refund-after-sale', { uuid: asked.uuid }), desk('refund-after-sale', { uuid: asked.uuid })])
    // Either call may win, so the codes are sorted before comparing: one refusal, one success.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    const rows = await shop.db.selectFrom('after_sales').select(['refund_fen', 'state']).where('uuid', '=', asked.uuid).execute()
    // The amount of one pen, not double, in the row both calls were working on.
    expect(rows).toEqual([{ refund_fen: 2200, state: 'REFUNDED' }])
  })

  it('takes a return back before refunding it, and a transfer order refunds with the bank reference', async () => {
    const owner = await shop.customer()
    // Paid by bank transfer, which matters at the refund step near the end.
    const order = await receivedOrder(owner, { channel: 'OFFLINE' })
    const refundOnly = await ask(owner, request(order))
    // A refund-only request is turned down for its kind, even though it is also still pending.
    expect((await shop.post(WAYBILL, { uuid: refundOnly.uuid, carrier: 'SF', waybill: 'SF1234567890' }, owner.token)).body)
      .toMatchObject({ code: 0, msg: '该售后申请无需寄回商品' })
    const ret = await ask(owner, request(order, { kind: 'RETURN', lines: [{ uuid: order.lines.calendar, num: 2 }], reason: '印刷错误' }))
    expect((await shop.post(WAYBILL, { uuid: ret.uuid, carrier: 'SF', waybill: 'SF1234567890' }, owner.token)).body)
      .toMatchObject({ code: 0, msg: '售后申请当前为「待处理」，不能填写运单号' })
    // For a return, approval leads to waiting for the goods and shows the customer where to send
    // them; a refund-only request goes straight on to refunding.
    const approved = await desk('approve-after-sale', { uuid: ret.uuid })
    expect(approved.data).toMatchObject({ state_name: '待寄回', return_address: shop.settings.returnAddress })
    expect(await desk('refund-after-sale', { uuid: ret.uuid })).toMatchObject({ code: 0, msg: '售后申请当前为「待寄回」，不能退款' })
    expect((await shop.post(WAYBILL, { uuid: ret.uuid, carrier: 'SF', waybill: 'SF1234567890' }, owner.token)).body.data)
      .toMatchObject({ return_carrier_name: '顺丰', return_waybill: 'SF1234567890', needs_waybill: 1 })
    // Staff confirming the parcel is what opens the refund; the customer's waybill alone does not.
    expect(await desk('receive-return', { uuid: ret.uuid })).toMatchObject({ code: 1, data: { state_name: '退款中' } })
    // With no channel to send the money back through, staff must give the bank's reference. The
    // refusal keeps the state, so the next call can succeed: 2 calendars at 50 yuan, 100 in all.
    expect(await desk('refund-after-sale', { uuid: ret.uuid })).toMatchObject({ code: 0, msg: expect.stringContaining('银行退款流水号') })
    expect(await desk('refund-after-sale', { uuid: ret.uuid, bank_ref: 'ICBC-20250106-001' })).toMatchObject({ code: 1, data: { refund_money: 100, refund_ref: 'ICBC-20250106-001' } })
    // The reached steps include 已同意, although the approval reply already showed 待寄回: the history
    // lists agreement as a step of its own.
    expect((await shop.post(READ, { uuid: ret.uuid }, owner.token)).body.data.steps.filter((s: any) => s.reached).map((s: any) => s.name))
      .toEqual(['待处理', '已同意', '待寄回', '退款中', '已退款'])
  })
})

describe('reprints', () => {
  it('makes the pieces again as a free order through production and shipping, and tracks it on the request', async () => {
    const owner = await shop.customer()
    const order = await receivedOrder(owner)
    // The calendar is custom printed, so a reprint may be asked for; the same request for the pen
    // is refused in the first test.
    const asked = await ask(owner, request(order, { kind: 'REPRINT', reason: '颜色偏差超出约定', lines: [{ uuid: order.lines.calendar, num: 1 }] }))
    // Refusing needs a reason. Without one the request stays pending, so the steps below can go on
    // with it.
    expect(await desk('refuse-after-sale', { uuid: asked.uuid })).toMatchObject({ code: 0, msg: '请填写拒绝原因（200字以内）' })
    // Approval has to come first here too.
    expect(await desk('reprint-after-sale', { uuid: asked.uuid })).toMatchObject({ code: 0, msg: expect.stringContaining('不能安排重印') })
    await desk('approve-after-sale', { uuid: asked.uuid })
    const reprinted = await desk('reprint-after-sale', { uuid: asked.uuid })
    expect(reprinted).toMatchObject({ code: 1, data: { state_name: '重印中', reprint: { status_flag_name: '待制作' } } })
    // Refused the second time, so one request cannot yield two free orders.
    expect(await desk('reprint-after-sale', { uuid: asked.uuid })).toMatchObject({ code: 0 })
    const reprintNo = reprinted.data.reprint.order_no
    const reprint = await shop.orderOf(reprintNo)
    // The reprint is an order of its own, marked by type and with nothing to pay.
    expect(reprint).toMatchObject({ total_fen: 0, type_value: 'REPRINT' })
    // One calendar, as requested, not the two of the first order.
    expect((await shop.db.selectFrom('order_goods').select(['name', 'num']).where('order_id', '=', reprint.id).execute())).toEqual([{ name: '定制台历', num: 1 }])
    // From here the ordinary production and shipping verbs are used on the reprint's number.
    // Shipping it is what moves the request to 已补发; nobody acts on the request itself.
    await desk('make-order', { order_no: reprintNo })
    await desk('ship-order', { order_no: reprintNo, carrier: 'ZTO', waybill: 'ZTO778899001122' })
    expect((await shop.post(READ, { uuid: asked.uuid }, owner.token)).body.data)
      .toMatchObject({ state_name: '已补发', reprint: { express_company: 'ZTO', express_no: 'ZTO778899001122', status_flag_name: '待收货' } })
  })

  it('refuses with the shop’s reason, which the customer reads', async () => {
    const owner = await shop.customer()
    const order = await receivedOrder(owner)
    const asked = await ask(owner, request(order))
    await desk('refuse-after-sale', { uuid: asked.uuid, memo: '照片看不出破损' })
    // The reason reaches the customer word for word, and `can_withdraw` agrees with the refusal
    // checked next.
    expect((await shop.post(READ, { uuid: asked.uuid }, owner.token)).body.data).toMatchObject({ state_name: '已拒绝', refuse_memo: '照片看不出破损', can_withdraw: 0 })
    expect((await shop.post(WITHDRAW, { uuid: asked.uuid }, owner.token)).body).toMatchObject({ code: 0, msg: '售后申请当前为「已拒绝」，不能撤销' })
  })
})

describe('the desk\'s queue', () => {
  it('counts requests waiting for the shop, and flags those waiting longer than the shop allows', async () => {
    const owner = await shop.customer()
    const order = await receivedOrder(owner)
    // The second argument is the moment before which a waiting request counts as late. It is
    // worked out anew on each call, so advancing the clock moves it.
    const counts = () => queueCounts(shop.db, shop.settings.now() - shop.settings.afterSaleHandleHours * 3_600_000)
    // Requests left open by earlier tests are in the count too, so only differences between
    // readings can be relied on.
    const before = await counts()
    const asked = await ask(owner, request(order))
    expect((await counts()).after_sales - before.after_sales).toBe(1)
    // One hour beyond the allowed time, to be clearly past the limit.
    shop.advance((shop.settings.afterSaleHandleHours + 1) * 3_600_000)
    const late = await counts()
    // Other tests' requests may have become late as well, so no exact number is expected yet.
    expect(late.after_sales_overdue).toBeGreaterThan(0)
    await desk('refuse-after-sale', { uuid: asked.uuid, memo: '不在售后范围' })
    const handled = await counts()
    // No time passes between these two readings, so the drop of one in both counts comes from this
    // request alone. That also proves it was among the late ones.
    expect(late.after_sales - handled.after_sales).toBe(1)
    expect(late.after_sales_overdue - handled.after_sales_overdue).toBe(1)
  })
})
