import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { formatTime } from '../core/time'
import { closeOverdueOrders } from '../rules/orderFlow'
import { reserveStock } from '../data/catalogue'
import { insertOrder, type OrderStatus } from '../data/orders'
import { goodsUuid } from '../seed/catalogue'
import { startTestShop, testDatabaseUrl, type TestShop } from '../testing'
import { OVERDUE_SWEEP_LOCK, OVERDUE_SWEEP_MS, sweepOverdueOrders } from './myOrders'

const LIST = '/v1/user/orders/list'
const READ = '/v1/user/orders/read'
const COUNT = '/v1/user/orders/count'
const OPERATE = '/v1/user/orders/operate'
const EXPRESS = '/v1/common/helpers/query_express'
const HOUR = 3_600_000
const PEN = goodsUuid('pen-gel')

let shop: TestShop
let customers = 0

// sessions outlive the days a parcel travels
beforeAll(async () => { shop = await startTestShop({ tokenTtlSeconds: 30 * 86400 }) })
afterAll(() => shop.close())

const db = () => shop.app.shop.db

async function customer() {
  const reply = await shop.signIn(`1360000${String(++customers).padStart(4, '0')}`)
  const { rows } = await sql<{ id: number }>`SELECT id FROM users WHERE uuid = ${reply.data.uuid}`.execute(db())
  return { id: Number(rows[0].id), token: reply.token_info.token as string }
}

async function penStock(): Promise<number> {
  const { rows } = await sql<{ stock: number }>`SELECT stock FROM goods WHERE uuid = ${PEN}`.execute(db())
  return Number(rows[0].stock)
}

interface OrderOptions { status?: OrderStatus; num?: number; payMinutes?: number; receiptStatus?: 0 | 1 | 2; in?: TestShop }

/** An order of `num` hats as checkout leaves it (stock reserved), then put straight into `status`. */
async function order(userId: number, { status = 'WAIT_PAY', num = 2, payMinutes = 30, receiptStatus = 0, in: target = shop }: OrderOptions = {}) {
  const orders = target.app.shop.db
  const { rows } = await sql<{ id: number }>`SELECT id FROM goods WHERE uuid = ${PEN}`.execute(orders)
  const goodsId = Number(rows[0].id)
  const now = target.settings.now()
  return orders.transaction().execute(async (tx) => {
    const made = await insertOrder(tx, now, {
      user_id: userId, order_flow_type_value: 'ORDER_FLOW_PHYSICAL', type_value: 'NORMAL',
      goods_fen: 2200 * num, freight_fen: 1000, receipt_fen: 0, total_fen: 2200 * num + 1000,
      address_info: JSON.stringify({ uuid: 'a', consignee: '王小明', mobile: '13600000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', area_code: '330106' }),
      receipt_status: receiptStatus, receipt_info: null, memo: '', pay_deadline_ms: now + payMinutes * 60_000,
    }, [{
      goods_id: goodsId, goods_uuid: PEN, name: '中性笔 12支装', thum: '', type_value: 'NORMAL', spec_group_id_str: '',
      spec_group_option: '', customized_info: null, num, sell_price_fen: 2200, real_price_fen: 2200, stock_source: 'GOODS',
    }])
    expect(await reserveStock(tx, { goods_id: goodsId, spec_group_id_str: '', num, stock_source: 'GOODS' })).toBe(true)
    if (status !== 'WAIT_PAY') await tx.updateTable('orders').set({ status_flag: status }).where('id', '=', made.id).execute()
    return made
  })
}

async function ship(orderId: number, carrier: string, waybill: string) {
  await db().updateTable('orders')
    .set({ status_flag: 'WAIT_RECEIVE_GOODS', express_company: carrier, express_no: waybill, ship_time: formatTime(shop.settings.now()) })
    .where('id', '=', orderId).execute()
}

async function closedCount(): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders WHERE status_flag = 'TRADE_CLOSE'`.execute(db())
  return Number(rows[0].n)
}

async function statusOf(orderNo: string): Promise<string> {
  const row = await db().selectFrom('orders').select('status_flag').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  return row.status_flag
}

const cancel = (orderNo: string, token: string, reason = '我不想买了') =>
  shop.post(OPERATE, { coordinate: '#Y-1-2#', order_no: orderNo, cancel_order_memo: reason }, token).then((r) => r.body)
const confirm = (orderNo: string, token: string) =>
  shop.post(OPERATE, { coordinate: '#Y-1-12#', order_no: orderNo }, token).then((r) => r.body)
const listed = (token: string, body: object = {}) =>
  shop.post(LIST, { map: { order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }, full_fields: ['goods_info'], ...body }, token).then((r) => r.body)

describe('the order list', () => {
  it('shows only the caller\'s orders under the filter of each tab, newest first', async () => {
    const me = await customer()
    const other = await customer()
    const made: Record<string, string> = {}
    for (const status of ['WAIT_PAY', 'WAIT_COMMIT_PAY_PROVE', 'WAIT_MADE', 'WAIT_RECEIVE_GOODS', 'TRADE_CLOSE'] as const) {
      made[status] = (await order(me.id, { status })).order_no
    }
    await order(other.id, { status: 'WAIT_MADE' })

    const cases: Array<[unknown, string[]]> = [
      ['', ['TRADE_CLOSE', 'WAIT_RECEIVE_GOODS', 'WAIT_MADE', 'WAIT_COMMIT_PAY_PROVE', 'WAIT_PAY']],
      [['WAIT_PAY', 'WAIT_COMMIT_PAY_PROVE'], ['WAIT_COMMIT_PAY_PROVE', 'WAIT_PAY']],
      ['WAIT_MADE', ['WAIT_MADE']],
      ['WAIT_DELIVER_GOODS', []],
      ['TRADE_SUCCESS', []],
    ]
    for (const [flag, statuses] of cases) {
      const reply = await listed(me.token, { query_condition: { status_flag: flag }, page: { page_num: 1, page_limit: 10 } })
      expect(reply.code, JSON.stringify(flag)).toBe(1)
      expect(reply.data.map((o: any) => o.status_flag)).toEqual(statuses)
      expect(reply.data.map((o: any) => o.order_no)).toEqual(statuses.map((s) => made[s]))
      expect(reply.page.data_count).toBe(statuses.length)
    }
  })

  it('pages through the orders and carries their goods lines and amounts in yuan', async () => {
    const me = await customer()
    for (let i = 0; i < 3; i++) await order(me.id, { num: i + 1 })
    const pages = []
    for (const page_num of [1, 2, 3]) {
      pages.push(await listed(me.token, { query_condition: { status_flag: '' }, page: { page_num, page_limit: 2 } }))
    }
    expect(pages.map((p) => p.data.length)).toEqual([2, 1, 0])
    expect(pages.map((p) => p.page.data_count)).toEqual([3, 3, 3])
    const [newest] = pages[0].data
    expect(newest).toMatchObject({ status_flag: 'WAIT_PAY', status_flag_name: '待付款', total_money: 76, goods_money: 66, freight_money: 10 })
    expect(newest.goods_info).toEqual([expect.objectContaining({ name: '中性笔 12支装', num: 3, sell_price: 22, real_price: 22 })])
  })

  it.each([
    ['an unknown flag', { status_flag: 'SHIPPED' }, '订单状态有误'],
    ['a list holding an unknown flag', { status_flag: ['WAIT_PAY', 'wait_pay'] }, '订单状态有误'],
  ])('refuses %s', async (_case, query_condition, msg) => {
    const me = await customer()
    expect(await listed(me.token, { query_condition })).toMatchObject({ code: 0, msg })
  })

  it('asks a visitor to sign in', async () => {
    expect((await shop.post(LIST, {})).body).toMatchObject({ code: 0, re_login: 1 })
  })
})

describe('reading one order and counting', () => {
  it('reads the caller\'s order in full and no one else\'s', async () => {
    const me = await customer()
    const other = await customer()
    const made = await order(me.id, { receiptStatus: 2, payMinutes: 30 })
    const reply = (await shop.post(READ, { condition: { uuid: made.uuid }, full_fields: ['goods_info'] }, me.token)).body
    expect(reply).toMatchObject({
      code: 1,
      data: {
        uuid: made.uuid, order_no: made.order_no, status_flag: 'WAIT_PAY', receipt_status: 2, wait_pay_remain_time: 1800,
        user_address_info: { consignee: '王小明', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号' },
        memo_info: { memo: '' }, express_company: '', express_no: '',
      },
    })
    expect(reply.data.goods_info).toHaveLength(1)
    for (const uuid of [made.uuid, 'no-such-order', '']) {
      const token = uuid === made.uuid ? other.token : me.token
      expect((await shop.post(READ, { condition: { uuid } }, token)).body).toMatchObject({ code: 0, msg: '订单不存在' })
    }
  })

  it('counts the caller\'s orders in every state', async () => {
    const me = await customer()
    const other = await customer()
    for (const status of ['WAIT_PAY', 'WAIT_PAY', 'WAIT_COMMIT_PAY_PROVE', 'TRADE_SUCCESS'] as const) await order(me.id, { status })
    await order(other.id, { status: 'WAIT_MADE' })
    expect((await shop.post(COUNT, undefined, me.token)).body.data).toEqual({
      WAIT_PAY: 2, WAIT_COMMIT_PAY_PROVE: 1, WAIT_VERIFY_PAY_PROVE: 0, WAIT_MADE: 0, WAIT_DELIVER_GOODS: 0,
      WAIT_RECEIVE_GOODS: 0, WAIT_COMMENT: 0, TRADE_SUCCESS: 1, TRADE_CLOSE: 0,
    })
  })
})

describe('cancelling', () => {
  it.each(['WAIT_PAY', 'WAIT_COMMIT_PAY_PROVE'] as const)('closes an order in %s with the reason and returns its stock', async (status) => {
    const me = await customer()
    const before = await penStock()
    const made = await order(me.id, { status, num: 3 })
    expect(await penStock()).toBe(before - 3)
    expect(await cancel(made.order_no, me.token, '卖家缺货')).toMatchObject({ code: 1, msg: '订单已取消' })
    expect(await penStock()).toBe(before)
    const read = (await shop.post(READ, { condition: { uuid: made.uuid } }, me.token)).body.data
    expect(read).toMatchObject({ status_flag: 'TRADE_CLOSE', status_flag_name: '交易关闭', cancel_order_memo: '卖家缺货' })
  })

  it('answers a double tap as the first tap and returns the stock once', async () => {
    const me = await customer()
    const before = await penStock()
    const made = await order(me.id, { num: 4 })
    const replies = await Promise.all([cancel(made.order_no, me.token), cancel(made.order_no, me.token)])
    expect(replies.map((r) => r.code)).toEqual([1, 1])
    expect(await cancel(made.order_no, me.token)).toMatchObject({ code: 1 })
    expect(await penStock()).toBe(before)
  })

  it.each(['WAIT_VERIFY_PAY_PROVE', 'WAIT_MADE', 'WAIT_DELIVER_GOODS', 'WAIT_RECEIVE_GOODS', 'WAIT_COMMENT', 'TRADE_SUCCESS'] as const)(
    'refuses an order in %s and leaves it as it was', async (status) => {
      const me = await customer()
      const before = await penStock()
      const made = await order(me.id, { status })
      expect(await cancel(made.order_no, me.token)).toMatchObject({ code: 0, msg: '订单当前状态不可取消' })
      expect(await statusOf(made.order_no)).toBe(status)
      expect(await penStock()).toBe(before - 2)
    })

  it('treats another customer\'s order as unknown and wants a reason', async () => {
    const me = await customer()
    const other = await customer()
    const made = await order(me.id)
    expect(await cancel(made.order_no, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await cancel(made.order_no, me.token, '  ')).toMatchObject({ code: 0, msg: '请选择取消理由' })
    expect(await cancel(made.order_no, me.token, '理'.repeat(201))).toMatchObject({ code: 0, msg: '取消理由过长' })
    expect(await statusOf(made.order_no)).toBe('WAIT_PAY')
  })
})

describe('cancelling against the payment', () => {
  /** An order through checkout, with the Alipay data the customer's app would hand to the platform. */
  async function checkout() {
    const me = await customer()
    const address = await shop.post('/v1/user/addresses/create', {
      consignee: '王小明', mobile: '13600000000', province_code: '330000', city_code: '330100', area_code: '330106', address: '文三路1号',
    }, me.token)
    expect(address.body.code, address.body.msg).toBe(1)
    const made = await shop.post('/v1/user/orders/create', {
      goods_info: [{ goods_uuid: PEN, spec_group_id_str: '', num: 2 }], address_uuid: address.body.data.uuid, receipt_status: 0, memo: '',
    }, me.token)
    expect(made.body.code, made.body.msg).toBe(1)
    const pay = await shop.post('/v1/user/pay_ali/app', { order_no: made.body.data.order_no, pay_order_type: 'USER_SHOPPING', coordinate: '#Y-1-5#', code: '1' }, me.token)
    expect(pay.body.code, pay.body.msg).toBe(1)
    const notify = () => shop.post('/v1/sandbox/pay_gateway/notify', { provider: 'alipay', order_info: pay.body.data }).then((r) => r.body)
    return { me, orderNo: made.body.data.order_no as string, notify }
  }

  it('refuses the payment of an order cancelled first, which stays closed with its stock returned', async () => {
    const before = await penStock()
    const { me, orderNo, notify } = await checkout()
    expect(await penStock()).toBe(before - 2)
    expect(await cancel(orderNo, me.token)).toMatchObject({ code: 1 })
    expect((await notify()).code).toBe(0)
    expect(await statusOf(orderNo)).toBe('TRADE_CLOSE')
    expect(await penStock()).toBe(before)
  })

  it('refuses the cancel of an order paid first', async () => {
    const { me, orderNo, notify } = await checkout()
    expect((await notify()).code).toBe(1)
    expect(await cancel(orderNo, me.token)).toMatchObject({ code: 0, msg: '订单当前状态不可取消' })
    expect(await statusOf(orderNo)).toBe('WAIT_MADE')
  })
})

describe('confirming receipt', () => {
  it('moves a shipped order to waiting for an evaluation, also when tapped twice', async () => {
    const me = await customer()
    const made = await order(me.id, { status: 'WAIT_RECEIVE_GOODS' })
    const replies = await Promise.all([confirm(made.order_no, me.token), confirm(made.order_no, me.token)])
    expect(replies).toEqual([expect.objectContaining({ code: 1, msg: '确认收货成功' }), expect.objectContaining({ code: 1 })])
    expect(await statusOf(made.order_no)).toBe('WAIT_COMMENT')
  })

  it.each(['WAIT_PAY', 'WAIT_COMMIT_PAY_PROVE', 'WAIT_MADE', 'WAIT_DELIVER_GOODS', 'TRADE_CLOSE'] as const)(
    'refuses an order in %s', async (status) => {
      const me = await customer()
      const made = await order(me.id, { status })
      expect(await confirm(made.order_no, me.token)).toMatchObject({ code: 0, msg: '订单当前状态不可确认收货' })
      expect(await statusOf(made.order_no)).toBe(status)
    })

  it('treats another customer\'s order as unknown', async () => {
    const me = await customer()
    const other = await customer()
    const made = await order(me.id, { status: 'WAIT_RECEIVE_GOODS' })
    expect(await confirm(made.order_no, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await statusOf(made.order_no)).toBe('WAIT_RECEIVE_GOODS')
  })
})

describe('unpaid orders whose time ran out', () => {
  it('are closed with their stock returned as soon as the customer looks', async () => {
    const me = await customer()
    const before = await penStock()
    const late = await order(me.id, { payMinutes: 10, num: 5 })
    const inTime = await order(me.id, { payMinutes: 60, num: 1 })
    const offline = await order(me.id, { status: 'WAIT_COMMIT_PAY_PROVE', payMinutes: 10, num: 1 })
    shop.advance(10 * 60_000)
    const reply = await listed(me.token, { query_condition: { status_flag: '' } })
    const byNo = Object.fromEntries(reply.data.map((o: any) => [o.order_no, o]))
    expect(byNo[late.order_no]).toMatchObject({ status_flag: 'TRADE_CLOSE', wait_pay_remain_time: 0 })
    expect(byNo[inTime.order_no]).toMatchObject({ status_flag: 'WAIT_PAY', wait_pay_remain_time: 3000 })
    // a transfer being proven is not waiting on the pay deadline
    expect(byNo[offline.order_no].status_flag).toBe('WAIT_COMMIT_PAY_PROVE')
    expect(await penStock()).toBe(before - 2)
    expect(await cancel(late.order_no, me.token)).toMatchObject({ code: 1 })
    expect(await penStock()).toBe(before - 2)
  })

  it('are closed for the whole shop by the sweep, once however many sweeps run', async () => {
    const a = await customer()
    const b = await customer()
    const before = await penStock()
    const orders = [await order(a.id, { payMinutes: 5 }), await order(b.id, { payMinutes: 5 })]
    shop.advance(5 * 60_000)
    const closedBefore = await closedCount()
    const closed = await Promise.all([closeOverdueOrders(shop.app.shop), closeOverdueOrders(shop.app.shop)])
    // other tests' unpaid orders may have run out too; each closed order is counted by one sweep only
    expect(closed[0] + closed[1]).toBe((await closedCount()) - closedBefore)
    for (const o of orders) expect(await statusOf(o.order_no)).toBe('TRADE_CLOSE')
    expect(await penStock()).toBeGreaterThanOrEqual(before)
  })

  it('are swept in batches until none is left', async () => {
    const a = await customer()
    const orders = []
    for (let i = 0; i < 5; i++) orders.push(await order(a.id, { payMinutes: 5, num: 1 }))
    shop.advance(5 * 60_000)
    expect(await sweepOverdueOrders(shop.app.shop, 2)).toBeGreaterThanOrEqual(5)
    for (const o of orders) expect(await statusOf(o.order_no)).toBe('TRADE_CLOSE')
  })

  it.skipIf(!testDatabaseUrl())('are swept by one instance at a time: a sweep that finds the lock taken skips its round', async () => {
    const a = await customer()
    const late = await order(a.id, { payMinutes: 5, num: 1 })
    shop.advance(5 * 60_000)
    const key = sql`hashtextextended(current_schema(), ${sql.lit(OVERDUE_SWEEP_LOCK)})`
    // another instance's sweep, as far as the lock can tell
    await db().connection().execute(async (conn) => {
      await sql`SELECT pg_advisory_lock(${key})`.execute(conn)
      try {
        expect(await sweepOverdueOrders(shop.app.shop)).toBeNull()
        expect(await statusOf(late.order_no)).toBe('WAIT_PAY')
      } finally {
        await sql`SELECT pg_advisory_unlock(${key})`.execute(conn)
      }
    })
    expect(await sweepOverdueOrders(shop.app.shop)).toBeGreaterThanOrEqual(1)
    expect(await statusOf(late.order_no)).toBe('TRADE_CLOSE')
  })

  it('are swept by a timer that stops when the service closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const own = await startTestShop()
    try {
      const signed = await own.signIn('13600009999')
      const { rows } = await sql<{ id: number }>`SELECT id FROM users WHERE uuid = ${signed.data.uuid}`.execute(own.app.shop.db)
      const made = await order(Number(rows[0].id), { payMinutes: 1, in: own })
      own.advance(60_000)
      vi.advanceTimersByTime(OVERDUE_SWEEP_MS)
      await vi.waitFor(async () => {
        const row = await own.app.shop.db.selectFrom('orders').select('status_flag').where('id', '=', made.id).executeTakeFirstOrThrow()
        expect(row.status_flag).toBe('TRADE_CLOSE')
      })
      expect(vi.getTimerCount()).toBeGreaterThan(0)
    } finally {
      await own.close()
      expect(vi.getTimerCount()).toBe(0)
      vi.useRealTimers()
    }
  })
})

describe('parcel tracking', () => {
  async function shipped(carrier: string, waybill: string) {
    const me = await customer()
    const made = await order(me.id, { status: 'WAIT_MADE' })
    await ship(made.id, carrier, waybill)
    const track = () => shop.post(EXPRESS, { express_company: carrier, express_no: waybill }, me.token).then((r) => r.body)
    return { me, made, track }
  }

  it('follows the parcel on its road as time passes, newest event first', async () => {
    const { track } = await shipped('SF', 'SF1000001')
    const seen: Array<{ state: string; count: number }> = []
    let hoursSinceShipping = 0
    for (const hours of [0, 3, 25, 29, 40]) {
      shop.advance((hours - hoursSinceShipping) * HOUR)
      hoursSinceShipping = hours
      const reply = await track()
      expect(reply.code).toBe(1)
      seen.push({ state: reply.data.state, count: reply.data.info.length })
      const times = reply.data.info.map((e: any) => e.time)
      expect([...times].sort().reverse()).toEqual(times)
    }
    expect(seen).toEqual([
      { state: '已揽收', count: 1 },
      { state: '运输中', count: 2 },
      { state: '运输中', count: 4 },
      { state: '派送中', count: 5 },
      { state: '已签收', count: 7 },
    ])
    const last = await track()
    expect(last.data.info[0].content).toMatch(/^快件已签收/)
    expect(last.data.info.at(-1).content).toMatch(/^【.+】顺丰已揽收，运单号SF1000001$/)
    expect(last.data.info.some((e: any) => e.content.includes('杭州市西湖区'))).toBe(true)
    // asked again, the same parcel tells the same story
    expect(await track()).toEqual(last)
  })

  it('refuses waybills the shop did not issue to the caller', async () => {
    const { me, track } = await shipped('YTO', 'YT2000002')
    const other = await customer()
    expect((await track()).code).toBe(1)
    const cases: Array<[string, object, string]> = [
      ['another customer\'s parcel', { express_company: 'YTO', express_no: 'YT2000002', token: other.token }, '未查询到该运单的物流信息'],
      ['an unknown waybill', { express_company: 'YTO', express_no: 'YT9999999' }, '未查询到该运单的物流信息'],
      ['another carrier\'s code', { express_company: 'yto', express_no: 'YT2000002' }, '未查询到该运单的物流信息'],
      ['no carrier data', { express_company: '', express_no: '' }, '暂无物流信息'],
    ]
    for (const [name, { token, ...body }, msg] of cases as Array<[string, any, string]>) {
      expect((await shop.post(EXPRESS, body, token ?? me.token)).body, name).toMatchObject({ code: 0, msg })
    }
  })
})
