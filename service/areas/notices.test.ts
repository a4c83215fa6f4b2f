import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { OrderMove } from '../../domain/orderStatus'
import type { OrderStatus } from '../../domain/orderStatus'
import { insertOrder } from '../data/orders'
import { transitionOrder } from '../rules/orderFlow'
import { DEMO_MOBILE } from '../seed/accounts'
import { SEED_ANNOUNCEMENT_UUIDS } from '../seed/notices'
import { startTestShop, type TestShop } from '../testing'
import { orderNotice } from './notices'

const COUNTS = '/v1/user/notifications/notify_num'
const ANNOUNCEMENTS = '/v1/user/announcements/list'
const NOTIFICATIONS = '/v1/user/notifications/list'
let shop: TestShop

beforeAll(async () => { shop = await startTestShop() })
afterAll(() => shop.close())

const post = async (path: string, body?: unknown, token?: string): Promise<any> => (await shop.post(path, body, token)).body

async function demoToken(): Promise<string> {
  const reply = await post('/v1/user/accounts/login', { login_way: 'MOBILE', mobile: DEMO_MOBILE, login_password: shop.settings.demoPassword })
  return reply.token_info.token
}

/** Signs a customer in; answers the account id and the access token. */
async function customer(mobile: string): Promise<{ id: number; token: string }> {
  const reply = await shop.signIn(mobile)
  const row = (await sql<{ id: number }>`SELECT id FROM users WHERE uuid = ${reply.data.uuid}`.execute(shop.app.shop.db)).rows[0]
  return { id: Number(row.id), token: reply.token_info.token }
}

/** An unpaid order of the user, made straight in the tables. */
async function orderOf(userId: number) {
  const { db, settings } = shop.app.shop
  return insertOrder(db, settings.now(), {
    user_id: userId, order_flow_type_value: 'ORDER_FLOW_PHYSICAL', type_value: 'NORMAL',
    goods_fen: 1000, freight_fen: 0, receipt_fen: 0, total_fen: 1000, address_info: '{}', receipt_status: 0,
    receipt_info: null, memo: '', pay_deadline_ms: settings.now() + 60_000, pay_channel: null, pay_trade_no: null,
    pay_time: null, cancel_memo: null, prove_time: null, made_time: null, ship_time: null, receive_time: null,
    comment_time: null, close_time: null,
  }, [{
    goods_id: 1, goods_uuid: 'g-1', name: '保温杯', thum: '/pictures/goods/cup.svg', type_value: 'NORMAL',
    spec_group_id_str: '', spec_group_option: '', customized_info: null, num: 1, sell_price_fen: 1000,
    real_price_fen: 1000, stock_source: 'NONE',
  }])
}

async function move(orderId: number, name: OrderMove, memo?: string) {
  const ctx = shop.app.shop
  const moved = await ctx.db.transaction().execute((tx) => transitionOrder(ctx, tx, { orderId, move: name, memo }))
  expect(moved).toBe(true)
}

describe('unread counts', () => {
  it('counts each customer\'s unread notifications and announcements, and reading twice counts once', async () => {
    const token = await demoToken()
    const newcomer = await customer('13500000001')
    expect((await post(COUNTS, undefined, token)).data).toEqual({ total_num: 5, sys_notify_num: 2, announce_num: 3 })
    expect((await post(COUNTS, undefined, newcomer.token)).data).toEqual({ total_num: 3, sys_notify_num: 0, announce_num: 3 })

    for (let i = 0; i < 2; i++) {
      expect((await post('/v1/user/announcements/change_is_read', { uuid: SEED_ANNOUNCEMENT_UUIDS[0], is_read: 1 }, token)).code).toBe(1)
    }
    expect((await post('/v1/user/notifications/change_is_read', undefined, token)).data).toEqual({ changed: 2 })
    expect((await post(COUNTS, undefined, token)).data).toEqual({ total_num: 2, sys_notify_num: 0, announce_num: 2 })
    // one customer's reading leaves another's counts alone
    expect((await post(COUNTS, undefined, newcomer.token)).data).toEqual({ total_num: 3, sys_notify_num: 0, announce_num: 3 })
  })

  it.each([
    ['the counts', COUNTS, undefined],
    ['the notifications', NOTIFICATIONS, {}],
    ['a read mark', '/v1/user/notifications/change_is_read', undefined],
  ])('asks a visitor to sign in for %s', async (_what, path, body) => {
    expect(await post(path, body)).toMatchObject({ code: 0, re_login: 1 })
  })
})

describe('announcements', () => {
  it('lists newest first in pages for everybody, with the read state only for a signed-in caller', async () => {
    const visitor = await post(ANNOUNCEMENTS, { page: { page_num: 1, page_limit: 2 } })
    expect(visitor.data.map((a: any) => a.uuid)).toEqual(SEED_ANNOUNCEMENT_UUIDS.slice(0, 2))
    expect(visitor.page).toEqual({ page_num: 1, page_limit: 2, data_count: 3 })
    expect(visitor.data[0]).not.toHaveProperty('is_read')
    expect(visitor.data[0]).not.toHaveProperty('content')

    const reader = await customer('13500000002')
    await post('/v1/user/announcements/change_is_read', { uuid: SEED_ANNOUNCEMENT_UUIDS[1], is_read: 1 }, reader.token)
    const mine = await post(ANNOUNCEMENTS, { page: { page_num: 1, page_limit: 10 } }, reader.token)
    expect(mine.data.map((a: any) => a.is_read)).toEqual([0, 1, 0])
    expect((await post(ANNOUNCEMENTS, { page: { page_num: 2, page_limit: 10 } })).data).toEqual([])
  })

  it('reads one with its HTML body, and refuses an unknown one', async () => {
    const read = await post('/v1/user/announcements/read', { condition: { uuid: SEED_ANNOUNCEMENT_UUIDS[2] } })
    expect(read.data).toMatchObject({ title: '免费设计服务说明', content: expect.stringContaining('<p>') })
    expect(await post('/v1/user/announcements/read', { condition: { uuid: 'nope' } })).toMatchObject({ code: 0, msg: '公告不存在' })
    const reader = await customer('13500000003')
    expect(await post('/v1/user/announcements/change_is_read', { uuid: 'nope', is_read: 1 }, reader.token)).toMatchObject({ code: 0, msg: '公告不存在' })
  })
})

describe('notifications from the order flow', () => {
  it('tells the customer of payment, shipping, a refused voucher and a close, newest first, and only that customer', async () => {
    const buyer = await customer('13500000010')
    const other = await customer('13500000011')
    const paid = await orderOf(buyer.id)
    await move(paid.id, 'pay')
    await move(paid.id, 'make')
    shop.advance(1000)
    await move(paid.id, 'ship')
    const offline = await orderOf(buyer.id)
    await move(offline.id, 'chooseOffline')
    await move(offline.id, 'submitVoucher')
    shop.advance(1000)
    await move(offline.id, 'refuseVoucher', '金额不符')

    const mine = await post(NOTIFICATIONS, { page: { page_num: 1, page_limit: 10 } }, buyer.token)
    expect(mine.data.map((n: any) => [n.type_value, n.append_uuid, n.is_read])).toEqual([
      ['PAY_PROVE_REFUSE_NOTIFY', offline.uuid, 0],
      ['DELIVER_NOTIFY', paid.uuid, 0],
      ['ORDER_PAY_NOTIFY', paid.uuid, 0],
    ])
    expect(mine.data[0].content).toContain('金额不符')
    expect(mine.data[1]).toMatchObject({ img: '/pictures/goods/cup.svg', content: expect.stringContaining(paid.order_no) })
    expect((await post(COUNTS, undefined, buyer.token)).data.sys_notify_num).toBe(3)
    expect((await post(NOTIFICATIONS, {}, other.token)).data).toEqual([])

    await post('/v1/user/notifications/change_is_read', undefined, buyer.token)
    const after = await post(NOTIFICATIONS, {}, buyer.token)
    expect(after.data.map((n: any) => n.is_read)).toEqual([1, 1, 1])
    expect((await post(COUNTS, undefined, buyer.token)).data.sys_notify_num).toBe(0)
  })

  it.each<[OrderStatus | null, OrderStatus, string | null]>([
    ['WAIT_PAY', 'WAIT_MADE', 'ORDER_PAY_NOTIFY'],
    ['WAIT_VERIFY_PAY_PROVE', 'WAIT_MADE', 'ORDER_PAY_NOTIFY'],
    ['WAIT_DELIVER_GOODS', 'WAIT_RECEIVE_GOODS', 'DELIVER_NOTIFY'],
    ['WAIT_VERIFY_PAY_PROVE', 'WAIT_COMMIT_PAY_PROVE', 'PAY_PROVE_REFUSE_NOTIFY'],
    ['WAIT_PAY', 'TRADE_CLOSE', 'ORDER_CANCEL_NOTIFY'],
    ['WAIT_PAY', 'WAIT_COMMIT_PAY_PROVE', null],
    ['WAIT_COMMIT_PAY_PROVE', 'WAIT_VERIFY_PAY_PROVE', null],
    ['WAIT_MADE', 'WAIT_DELIVER_GOODS', null],
    ['WAIT_RECEIVE_GOODS', 'WAIT_COMMENT', null],
    ['WAIT_COMMENT', 'TRADE_SUCCESS', null],
  ])('%s → %s sends %s', (from, to, kind) => {
    const notice = orderNotice({ orderId: 1, orderNo: 'N1', userId: 1, from, to, at: 0 })
    expect(notice?.kind ?? null).toBe(kind)
  })
})
