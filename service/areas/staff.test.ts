/*
 * Drives the staff desk through injected HTTP requests against a running shop and its database,
 * then checks the answers and the audit rows left behind. The shared `shop`, the cached
 * administrator token and the staff counter outlive single tests, so records pile up and the
 * shop's clock stays where an earlier test moved it. A typical test makes staff with `member`,
 * prepares buyers and orders through the fixtures, presses buttons with `act` and reads the trail
 * with `auditOf`. `TABLE` ties the parts together: it is compared with the registered actions,
 * drives the role checks, and must match the audited cases verb for verb.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_STALE } from '../core/desk'
import { STAFF_IDLE_MS } from '../core/staffSession'
import type { StaffRole } from '../core/area'
import { goodsUuid } from '../seed/catalogue'
import { freshTestDatabase, staffSignIn, startTestShop, type TestShop } from '../testing'
import { cardKeyOf, sealCardNumber } from './referral'
import { customer, placeOrder } from './vouchers.fixture'
import { insertArtwork } from '../data/proofs'

/**
 * One shop serves the whole run and is not reset between tests. New tests should therefore use
 * fresh records or compare a count before and after, rather than expect an empty table.
 */
let shop: TestShop

beforeAll(async () => { shop = await startTestShop() })
afterAll(async () => { await shop.close() })

/**
 * Answers the parsed body and drops the HTTP status and cookies, because the desk reports success
 * or refusal in the body's `code`, 1 or 0. `headers` is spread last, so a test can add an Origin,
 * or a customer's `token`, or override what was set before it.
 */
async function desk(path: string, body: unknown = {}, token?: string, headers: Record<string, string> = {}) {
  const res = await shop.app.inject({
    method: 'POST', url: `/v1/desk/${path}`,
    headers: { 'content-type': 'application/json', ...(token ? { 'staff-token': token } : {}), ...headers },
    payload: JSON.stringify(body),
  })
  return res.json()
}

const signIn = (account: string, password: string) => staffSignIn(shop.app, account, password)

/**
 * Must be cleared by a test that lets this session expire, or later calls of `adminToken` would
 * hand out a dead token. The idle-time test does so after moving the clock.
 */
let admin: string | undefined
/** The demo administrator's token, signed in once (later sign-ins only cost scrypt time). */
const adminToken = async () => (admin ??= await signIn('admin', '123456'))

/**
 * Grows by one with each `member` call and never goes back, since the accounts stay in the shared
 * database. Some tests read it afterwards to rebuild the account `staff7` or the name `员工7`; that
 * works only until the next `member` call.
 */
let staffNo = 0
/** A fresh member of staff of a role, made by the admin at the desk; answers their token. */
async function member(role: StaffRole): Promise<{ account: string; token: string }> {
  const account = `staff${++staffNo}`
  const made = await desk('act', { verb: 'add-staff', args: { account, name: `员工${staffNo}`, role, password: 'secret-pass' } }, await adminToken())
  // Stops here if the account was not made, so the failure is not mistaken for a sign-in problem
  // on the next line.
  expect(made.code).toBe(1)
  return { account, token: await signIn(account, 'secret-pass') }
}

/**
 * `expectState` is the state the member of staff saw on the screen. It is sent as `expect` only
 * when given; a test that passes a state the record has already left should get a refusal instead
 * of a second change.
 */
const act = (token: string, verb: string, args: Record<string, unknown>, expectState?: string) =>
  desk('act', { verb, args, ...(expectState === undefined ? {} : { expect: expectState }) }, token)

/**
 * Rows come newest first: `rows[0]` is the latest action, and a test that wants the order of
 * events reverses the list. The page holds 100 rows at most, so a record with more would be cut
 * short.
 */
async function auditOf(ref: string) {
  return (await desk('audit/list', { ref, page: { page_limit: 100 } }, await adminToken())).data as any[]
}

describe('staff sign-in and sessions', () => {
  it('signs in with the right password only, and neither kind of token opens the other side', async () => {
    expect(await desk('login', { account: 'admin', password: 'wrong' })).toMatchObject({ code: 0, msg: '账号或密码错误' })
    // An unknown account gets the same words as a wrong password, so the answer does not tell
    // which accounts exist.
    expect(await desk('login', { account: 'nobody', password: '123456' })).toMatchObject({ code: 0, msg: '账号或密码错误' })
    const token = await adminToken()
    expect(await desk('me', {}, token)).toMatchObject({ code: 1, data: { account: 'admin', role: '管理员' } })

    const buyer = await customer(shop)
    // Three crossings are tried: a customer's token in the staff header, the same token in the
    // customers' own header at a desk path, and a staff token at a customer path. Each has to end
    // in `re_login`, as if nobody were signed in.
    expect(await desk('me', {}, buyer.token)).toMatchObject({ code: 0, re_login: 1 })
    expect(await desk('dashboard', {}, undefined, { token: buyer.token })).toMatchObject({ code: 0, re_login: 1 })
    expect((await shop.post('/v1/user/distributors/home', {}, token)).body).toMatchObject({ code: 0, re_login: 1 })
  })

  it('keeps the session in a cookie no script can read, sent to the desk only, and gone after signing out', async () => {
    // Injected directly because `desk` returns the body alone, and this test needs the response's
    // cookies. The body must not repeat the cookie's value: a script on the page can read the
    // body, which would undo `httpOnly`.
    const res = await shop.app.inject({
      method: 'POST', url: '/v1/desk/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ account: 'admin', password: '123456' }),
    })
    expect(JSON.stringify(res.json())).not.toContain(res.cookies[0]?.value)
    const [cookie] = res.cookies
    expect(cookie).toMatchObject({ name: 'lumora_staff', path: '/v1/desk', httpOnly: true, sameSite: 'Strict' })
    // Sends no `staff-token` header, so the cookie alone has to identify the member of staff.
    const withCookie = (path: string) => shop.app.inject({
      method: 'POST', url: path, headers: { 'content-type': 'application/json', cookie: `lumora_staff=${cookie.value}` }, payload: '{}',
    })
    expect((await withCookie('/v1/desk/me')).json()).toMatchObject({ code: 1, data: { account: 'admin' } })
    const out = await withCookie('/v1/desk/logout')
    expect(out.cookies[0]).toMatchObject({ name: 'lumora_staff', value: '' })
    // Replays the old cookie value after signing out. An emptied cookie in the browser is not
    // enough; the session itself must have ended on the server.
    expect((await withCookie('/v1/desk/me')).json()).toMatchObject({ code: 0, re_login: 1 })
  })

  it('refuses calls from another site, signed in or not', async () => {
    const token = await adminToken()
    // Each header is tried alone, so either one must be enough for a refusal. The `act` call
    // carries a valid administrator token, which leaves the foreign origin as the reason it is
    // turned away.
    for (const headers of [{ origin: 'https://evil.example' }, { 'sec-fetch-site': 'cross-site' }] as Record<string, string>[]) {
      expect(await desk('login', { account: 'admin', password: '123456' }, undefined, headers)).toMatchObject({ code: 0, msg: '请求来源不被允许' })
      expect(await desk('act', { verb: 'goods-off-sale', args: { goods_uuid: goodsUuid('pen-gel') } }, token, headers))
        .toMatchObject({ code: 0, msg: '请求来源不被允许' })
    }
    // The counterpart: an Origin that matches the Host header passes, so the desk's own pages keep
    // working.
    expect((await desk('me', {}, token, { origin: 'http://localhost:80', host: 'localhost:80' })).code).toBe(1)
  })

  it('ends a session after 12 hours without use, keeps one in use, and ends it on sign-out', async () => {
    // Two sessions of one account, to show that idle time is counted per session and not per
    // account.
    const idle = await signIn('admin', '123456')
    const busy = await signIn('admin', '123456')
    // With a limit of 12 hours, the clock first moves 11 h 59 min and `busy` is used, which renews
    // it. Two minutes later `idle` has gone 12 h 1 min without use and is refused, while `busy`
    // has rested for only 2 minutes.
    shop.advance(STAFF_IDLE_MS - 60_000)
    expect((await desk('me', {}, busy)).code).toBe(1)
    shop.advance(2 * 60_000)
    expect(await desk('me', {}, idle)).toMatchObject({ code: 0, msg: '登录已过期，请重新登录', re_login: 1 })
    expect((await desk('me', {}, busy)).code).toBe(1)
    expect((await desk('logout', {}, busy)).code).toBe(1)
    expect(await desk('me', {}, busy)).toMatchObject({ code: 0, re_login: 1 })
    // The cached administrator session may have sat unused through the same clock moves, so it is
    // dropped and the next `adminToken` call signs in again.
    admin = undefined
  })

  it('throttles wrong passwords like the customers\' sign-in', async () => {
    await member('客服')
    const account = `staff${staffNo}`
    const answers = []
    // Six wrong passwords in a row: the first four are answered as plain mistakes and the sixth
    // must meet the throttle. The right password is then refused too, because the wait applies
    // before the password can help.
    for (let i = 0; i < 6; i++) answers.push((await desk('login', { account, password: 'not-it' })).msg)
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('账号或密码错误'))
    expect(answers[5]).toMatch(/^尝试次数过多/)
    expect((await desk('login', { account, password: 'secret-pass' })).msg).toMatch(/^尝试次数过多/)
  })

  it('signs out a member of staff who is disabled or given a new password', async () => {
    // Two accounts, one for each way of losing a session: `a` is disabled and `b` gets a new
    // password. Both tokens were valid until then, so a refusal shows that the change reaches
    // sessions already open.
    const a = await member('仓库')
    const b = await member('仓库')
    const admin = await adminToken()
    expect((await act(admin, 'disable-staff', { account: a.account })).code).toBe(1)
    expect(await desk('me', {}, a.token)).toMatchObject({ code: 0, re_login: 1 })
    expect(await desk('login', { account: a.account, password: 'secret-pass' })).toMatchObject({ code: 0, msg: '该账号已停用' })
    // No password is passed, so the desk makes one and returns it in the reply; the test then
    // signs in with it. When a password is given, as in the audit cases below, that one is used as
    // an argument instead.
    const reset = await act(admin, 'set-staff-password', { account: b.account })
    expect(reset.data.password).toMatch(/^[\w-]{12}$/)
    expect(await desk('me', {}, b.token)).toMatchObject({ code: 0, re_login: 1 })
    expect((await signIn(b.account, reset.data.password)).length).toBeGreaterThan(20)
  })

  it('keeps one enabled administrator', async () => {
    const admin = await adminToken()
    // The tests create no second administrator in this shop, so disabling `admin` or giving it
    // another role would leave none. Adding one in an earlier test would make these two calls
    // succeed and break the tests after them.
    expect(await act(admin, 'disable-staff', { account: 'admin' })).toMatchObject({ code: 0, msg: '至少要保留一名可用的管理员' })
    expect(await act(admin, 'set-staff-role', { account: 'admin', role: '客服' })).toMatchObject({ code: 0, msg: '至少要保留一名可用的管理员' })
  })
})

describe('the first staff account', () => {
  it('is made on the command line outside sandbox mode, where the demo administrator does not exist', async () => {
    // This test needs its own database and data folder, because the command runs in a separate
    // process with sandbox mode off. The shop started later gets the same two, which is how it
    // finds the account the command made.
    const database = await freshTestDatabase()
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-staff-cli-'))
    const env = { ...process.env, LUMORA_SANDBOX: '0', LUMORA_DATA_DIR: dataDir, LUMORA_DATABASE_URL: database.url }
    // each run starts Node and compiles the desk, which takes a busy machine half a minute at times
    const run = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', 'service/desk.ts', ...args], { env, encoding: 'utf8', timeout: 90_000 })
    // Two runs of up to 90 seconds each leave 60 of the test's 240 seconds for the shop itself.
    // The nested `finally` blocks close the shop before its folder is removed and its database
    // dropped, and they clean up after a failed check as well.
    try {
      const made = run('add-staff', '--account', 'boss', '--name', '老板', '--role', '管理员')
      // The command's error output is passed as the message, so a failed run shows its cause and
      // not just a wrong exit status.
      expect(made.status, made.stderr).toBe(0)
      const { password } = JSON.parse(made.stdout)
      expect(password).toMatch(/^[\w-]{12}$/)
      expect(run('make-order', '--order_no', '1').status).toBe(1)

      const real = await startTestShop({ dataDir, databaseUrl: database.url, sandbox: false })
      try {
        // `desk` is bound to the shared sandbox shop, so this second shop needs its own sign-in
        // call.
        const login = async (account: string, pass: string) => (await real.app.inject({
          method: 'POST', url: '/v1/desk/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ account, password: pass }),
        })).json()
        expect(await login('boss', password)).toMatchObject({ code: 1, data: { staff: { account: 'boss', role: '管理员' } } })
        expect(await login('admin', '123456')).toMatchObject({ code: 0, msg: '账号或密码错误' })
      } finally {
        await real.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
      await database.drop()
    }
  }, 240_000)
})

// Who may press what: every staff-desk action, and the roles besides 管理员 that may.
const TABLE: Record<string, StaffRole[]> = {
  'accept-transfer': ['客服'],
  'refuse-voucher': ['客服'],
  'close-order': ['客服'],
  'feedback-handled': ['客服'],
  'start-making': ['生产'],
  'make-order': ['生产'],
  'send-proof': ['生产'],
  'print-file': ['生产'],
  'ship-order': ['仓库'],
  'set-stock': ['仓库'],
  'pay-withdrawal': ['财务'],
  'refuse-withdrawal': ['财务'],
  'reveal-card': ['财务'],
  'approve-after-sale': ['客服'],
  'refuse-after-sale': ['客服'],
  'receive-return': ['客服', '仓库'],
  'refund-after-sale': ['客服', '财务'],
  'reprint-after-sale': ['客服', '生产'],
  'chat-reply': ['客服'],
  'end-chat': ['客服'],
  'goods-off-sale': [],
  'goods-on-sale': [],
  'add-staff': [],
  'set-staff-password': [],
  'disable-staff': [],
  'set-staff-role': [],
}

describe('roles', () => {
  const ROLES: StaffRole[] = ['客服', '生产', '仓库', '财务', '管理员']

  it('lists exactly these actions at the desk', async () => {
    // Verbs registered without `roles` are left out of the comparison. A new staff action fails
    // here until it gets a row in `TABLE`, which in turn forces a case in the audit test.
    const verbs = [...shop.app.shop.deskVerbs.values()].filter((v) => v.roles !== undefined).map((v) => v.name)
    expect(verbs.sort()).toEqual(Object.keys(TABLE).sort())
  })

  it('lets each role run its own actions only, and logs every refusal', async () => {
    // Five roles times 26 verbs make 130 actions, each followed by a read of the audit log, hence
    // the longer time limit. The administrator uses the shared account; the other roles each get a
    // fresh member.
    for (const role of ROLES) {
      const { account, token } = role === '管理员' ? { account: 'admin', token: await adminToken() } : await member(role)
      for (const [verb, roles] of Object.entries(TABLE)) {
        // On a record that does not exist: a role with the right hears about the record, one without about the right.
        const ref = `none-${role}-${verb}`
        // The same made-up reference goes under all the identifier names, so whichever one a verb
        // reads leads to no record. `code` is 0 in either case; only the message tells a missing
        // right from a missing record.
        const reply = await act(token, verb, { order_no: ref, goods_uuid: ref, id: ref, uuid: ref, account: ref, stock: 1, memo: 'x', name: 'x', role: '客服' })
        const allowed = role === '管理员' || roles.includes(role)
        // Soft checks let the loop go on after a mismatch, so one run reports all the wrong pairs
        // of role and verb, each labelled.
        expect.soft(reply.code, `${role} ${verb}`).toBe(0)
        if (allowed) expect.soft(reply.msg, `${role} ${verb}`).not.toBe('无权进行此操作')
        else expect.soft(reply.msg, `${role} ${verb}`).toBe('无权进行此操作')
        // The reference contains role and verb, so its log starts empty and must hold exactly one
        // row, whether the refusal was about the right or about the record.
        const rows = await auditOf(ref)
        expect.soft(rows.map((r) => [r.actor, r.outcome]), `${role} ${verb}`).toEqual([[account, 'refused']])
      }
    }
  }, 60_000)

  it('keeps the withdrawals and the staff list to their roles', async () => {
    const service = await member('客服')
    const finance = await member('财务')
    // Reading a list is not an action in `TABLE`, so these two lists need a check of their own.
    expect(await desk('withdrawals/list', {}, service.token)).toMatchObject({ code: 0, msg: '无权进行此操作' })
    expect((await desk('withdrawals/list', {}, finance.token)).code).toBe(1)
    expect(await desk('staff/list', {}, finance.token)).toMatchObject({ code: 0, msg: '无权进行此操作' })
    expect((await desk('staff/list', {}, await adminToken())).data.map((s: any) => s.account)).toContain(finance.account)
  })
})

describe('actions on orders', () => {
  it('moves an order along the queues, each step in the audit log with its before and after', async () => {
    const buyer = await customer(shop)
    const order = await placeOrder(shop, buyer.id, 'WAIT_VERIFY_PAY_PROVE')
    const service = await member('客服')
    const maker = await member('生产')
    const packer = await member('仓库')

    // Reads as the administrator, so the `actions` it shows are not cut down by the role of
    // whoever acts at that step.
    const detail = async () => (await desk('orders/detail', { order_no: order.order_no }, await adminToken())).data
    expect(await detail()).toMatchObject({ state: '待审核支付凭证', actions: ['accept-transfer', 'refuse-voucher', 'close-order'] })
    expect((await act(service.token, 'accept-transfer', { order_no: order.order_no }, '待审核支付凭证')).code).toBe(1)
    expect((await act(maker.token, 'start-making', { order_no: order.order_no }, '待制作')).code).toBe(1)
    expect(await detail()).toMatchObject({ state: '制作中', actions: ['make-order'] })
    expect((await act(maker.token, 'make-order', { order_no: order.order_no }, '制作中')).code).toBe(1)
    // One number contains spaces, the other is 200 characters long. Both refusals must leave the
    // order in 待发货, or the valid shipment that follows would be turned away as stale.
    for (const waybill of ['SF 1234 5678', 'S'.repeat(200)]) {
      expect(await act(packer.token, 'ship-order', { order_no: order.order_no, carrier: 'SF', waybill }, '待发货'))
        .toMatchObject({ code: 0, msg: '运单号应为4到40位字母、数字或连字符' })
    }
    expect((await act(packer.token, 'ship-order', { order_no: order.order_no, carrier: 'YTO', waybill: 'YT12345678' }, '待发货')).code).toBe(1)
    expect(await detail()).toMatchObject({ state: '待收货', express_company: 'YTO', express_no: 'YT12345678', carrier_name: '圆通', actions: [] })

    // Reversed into the order of events. The two bad waybill numbers appear as refused rows whose
    // before and after are equal, since nothing changed.
    const rows = (await auditOf(order.order_no)).reverse()
    expect(rows.map((r) => [r.actor, r.action, r.before, r.after, r.outcome])).toEqual([
      [service.account, '确认到账', '待审核支付凭证', '待制作', 'ok'],
      [maker.account, '开始制作', '待制作', '制作中', 'ok'],
      [maker.account, '制作完成', '制作中', '待发货', 'ok'],
      [packer.account, '发货', '待发货', '待发货', 'refused'],
      [packer.account, '发货', '待发货', '待发货', 'refused'],
      [packer.account, '发货', '待发货', '待收货', 'ok'],
    ])
  })

  it('lets one of two staff acting on one order at once win; the other is told the order changed', async () => {
    const buyer = await customer(shop)
    const order = await placeOrder(shop, buyer.id, 'WAIT_VERIFY_PAY_PROVE')
    const a = await member('客服')
    const b = await member('客服')
    // Both requests are under way before either is answered, and both expect the same state.
    // Either may win, so the checks below sort the codes and look up the loser by its code instead
    // of by position.
    const replies = await Promise.all([
      act(a.token, 'accept-transfer', { order_no: order.order_no }, '待审核支付凭证'),
      act(b.token, 'refuse-voucher', { order_no: order.order_no, memo: '未收到款项' }, '待审核支付凭证'),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 0).msg).toBe(MSG_STALE)
    // A second press of the same button changes nothing either.
    const again = await act(a.token, 'accept-transfer', { order_no: order.order_no }, '待审核支付凭证')
    // Whichever request won, the order has left 待审核支付凭证, so this holds for both outcomes. The log
    // then has three rows: one done, the loser's refusal and this one.
    expect(again).toMatchObject({ code: 0, msg: MSG_STALE })
    const outcomes = (await auditOf(order.order_no)).map((r) => r.outcome).sort()
    expect(outcomes).toEqual(['ok', 'refused', 'refused'])
  })
})

describe('goods, withdrawals and feedback', () => {
  it('sets stock, never below what open orders reserve, and refuses numbers out of range', async () => {
    const packer = await member('仓库')
    const uuid = goodsUuid('pen-gel')
    const db = shop.app.shop.db
    const goods = await db.selectFrom('goods').select(['id', 'stock']).where('uuid', '=', uuid).executeTakeFirstOrThrow()
    // Three pieces reserved by an unshipped order that took them from the goods' stock.
    const buyer = await customer(shop)
    const order = await placeOrder(shop, buyer.id, 'WAIT_MADE', ['pen-gel'])
    // Written straight to the tables to get known figures. The goods' `stock` column holds what is
    // still free, while the desk shows that plus the reserved pieces: 10 free and 3 reserved are
    // listed as 13.
    await db.updateTable('order_goods').set({ stock_source: 'GOODS', num: 3 }).where('order_id', '=', order.id).execute()
    await db.updateTable('goods').set({ stock: 10 }).where('id', '=', Number(goods.id)).execute()

    const list = async () => (await desk('goods/list', { name: '中性笔' }, packer.token)).data.find((g: any) => g.uuid === uuid)
    expect(await list()).toMatchObject({ stock: 13, reserved: 3 })
    // One value for each way to be wrong: below zero, above 1000000, not whole, and not a number.
    for (const stock of [-1, 1e9, 1.5, '12a']) {
      expect((await act(packer.token, 'set-stock', { goods_uuid: uuid, stock })).msg).toBe('库存应为0到1000000之间的整数')
    }
    expect(await act(packer.token, 'set-stock', { goods_uuid: uuid, stock: 2 })).toMatchObject({ code: 0, msg: '库存不能少于未发货订单占用的3件' })
    // 3 is the lowest figure allowed, as 3 pieces are reserved; the column then holds 3 - 3 = 0.
    // Setting '50' as text also works and leaves 50 - 3 = 47 available. The log states the desk's
    // figures, so it says 库存3 and not 0.
    expect((await act(packer.token, 'set-stock', { goods_uuid: uuid, stock: 3 })).code).toBe(1)
    expect((await db.selectFrom('goods').select('stock').where('id', '=', Number(goods.id)).executeTakeFirstOrThrow()).stock).toBe(0)
    expect(await act(packer.token, 'set-stock', { goods_uuid: uuid, stock: '50' })).toMatchObject({ code: 1, data: { stock: 50, available: 47 } })
    const rows = await auditOf(uuid)
    expect(rows[0]).toMatchObject({ action: '修改库存', before: '在售，库存3', after: '在售，库存50', outcome: 'ok' })
  })

  it('shows a withdrawal\'s card number only when asked, and logs the look', async () => {
    const finance = await member('财务')
    const buyer = await customer(shop)
    const db = shop.app.shop.db
    // A withdrawal request as the referral area files it, with the card sealed by the real key.
    const id = await db.insertInto('drawcashs').values({
      order_no: 'TX20250106100000000001', user_id: buyer.id, points: 100, money_fen: 1000, card_holder: '张三',
      card_number_sealed: sealCardNumber(cardKeyOf(shop.settings), '6222020202020202'), card_last4: '0202', bank_name: '招商银行', sub_bank_name: '杭州分行',
      status: 1, intro: '', create_time: '2025-01-06 10:00:00', created_ms: shop.settings.now(), update_time: '2025-01-06 10:00:00',
    }).returning('id').executeTakeFirstOrThrow()
    expect(Number(id.id)).toBeGreaterThan(0)
    const listed = await desk('withdrawals/list', { state: '待打款' }, finance.token)
    // Searches the whole answer and not just `card_number`, so the full number cannot slip out
    // through another field. The audit rows get the same check after the reveal: they record who
    // looked, not what was seen.
    expect(JSON.stringify(listed)).not.toContain('6222020202020202')
    expect(listed.data[0]).toMatchObject({ order_no: 'TX20250106100000000001', card_number: '**** **** **** 0202', state: '待打款' })
    expect(await act(finance.token, 'reveal-card', { id: 'TX20250106100000000001' })).toMatchObject({ code: 1, data: { card_number: '6222020202020202' } })
    const rows = await auditOf('TX20250106100000000001')
    expect(rows[0]).toMatchObject({ actor: finance.account, action: '查看卡号', outcome: 'ok' })
    expect(JSON.stringify(rows)).not.toContain('6222020202020202')
  })

  it('marks feedback handled once, by the member of staff who did', async () => {
    const service = await member('客服')
    const buyer = await customer(shop)
    expect((await shop.post('/v1/user/feedbacks/create', { desc: '包装破损', imgs: [] }, buyer.token)).body.code).toBe(1)
    const fresh = (await desk('feedback/list', { handled: false }, service.token)).data[0]
    expect(fresh).toMatchObject({ desc: '包装破损', handled_time: '' })
    expect((await act(service.token, 'feedback-handled', { uuid: fresh.uuid }, '未处理')).code).toBe(1)
    // Sent without an expected state, so the refusal does not depend on the caller saying what it
    // saw.
    expect(await act(service.token, 'feedback-handled', { uuid: fresh.uuid })).toMatchObject({ code: 0, msg: '该反馈已处理' })
    const handled = (await desk('feedback/list', { handled: true }, service.token)).data[0]
    expect(handled).toMatchObject({ uuid: fresh.uuid, handled_by: `员工${staffNo}` })
  })
})

describe('the audit log', () => {
  /** A waiting withdrawal request as the referral area files it; answers its number. */
  async function withdrawal(userId: number, no: string): Promise<string> {
    await shop.app.shop.db.insertInto('drawcashs').values({
      order_no: no, user_id: userId, points: 100, money_fen: 1000, card_holder: '张三',
      card_number_sealed: sealCardNumber(cardKeyOf(shop.settings), '6222020202020202'), card_last4: '0202', bank_name: '招商银行', sub_bank_name: '杭州分行',
      status: 1, intro: '', create_time: '2025-01-06 10:00:00', created_ms: shop.settings.now(), update_time: '2025-01-06 10:00:00',
    }).execute()
    return no
  }

  it('has one row for every action done, with the record\'s state before and after', async () => {
    const admin = await adminToken()
    const buyer = await customer(shop)
    // Makes a new order per case, since most cases move theirs to another state, and answers it in
    // the form `act` takes as arguments.
    const order = async (status: Parameters<typeof placeOrder>[2]) => ({ order_no: (await placeOrder(shop, buyer.id, status)).order_no })
    // A paid order whose first line carries a text-only artwork.
    const artworkOrder = async () => {
      const placed = await placeOrder(shop, buyer.id, 'WAIT_MADE')
      await insertArtwork(shop.app.shop.db, {
        orderId: placed.id, lineId: placed.lines[0].id, userId: buyer.id, fileKey: '', time: '2025-01-06 10:00:00',
        layout: { face: { widthMm: 100, heightMm: 80 }, image: { width: 0, height: 0, type: '' }, placement: { cx: 0.5, cy: 0.5, scale: 1 }, texts: [{ text: '审计', color: '#000000' }] },
      })
      return { order_no: placed.order_no }
    }
    expect((await shop.post('/v1/user/feedbacks/create', { desc: '审计用反馈', imgs: [] }, buyer.token)).body.code).toBe(1)
    const feedback = (await desk('feedback/list', { handled: false }, admin)).data.find((f: any) => f.desc === '审计用反馈')
    const sticky = goodsUuid('desk-sticky')
    // Read beforehand because the expected before and after texts of the goods cases contain the
    // current stock, which depends on the seed and on earlier tests.
    const stock = (await desk('goods/list', { name: '便利贴' }, admin)).data.find((g: any) => g.uuid === sticky).stock
    // An after-sales request of a received order, brought to `steps` by the sandbox desk.
    const request = async (kind: string, steps: [string, Record<string, unknown>?][] = []) => {
      const placed = await placeOrder(shop, buyer.id, 'WAIT_COMMENT')
      // The order's payment channel and its lines' type are set directly in the tables, before the
      // request is filed. The steps then run one after another and each must succeed, or the case
      // would start from the wrong state.
      await shop.app.shop.db.updateTable('orders').set({ pay_channel: 'OFFLINE' }).where('id', '=', placed.id).execute()
      await shop.app.shop.db.updateTable('order_goods').set({ type_value: 'CUSTOMIZED' }).where('order_id', '=', placed.id).execute()
      const made = await shop.post('/v1/user/after_sales/create', { order_uuid: placed.uuid, kind, reason: '印刷错误', lines: [{ uuid: placed.lines[0].uuid, num: 1 }] }, buyer.token)
      const uuid = made.body.data.uuid as string
      for (const [verb, args = {}] of steps) expect((await shop.post(`/v1/sandbox/desk/${verb}`, { uuid, ...args })).body.code).toBe(1)
      return { uuid }
    }
    const talk = async () => {
      expect((await shop.post('/v1/user/chat/send', { text: '在吗' }, buyer.token)).body.code).toBe(1)
      const row = await shop.app.shop.db.selectFrom('chat_conversations').select('id').where('user_id', '=', buyer.id).executeTakeFirstOrThrow()
      return { id: String(row.id) }
    }
    // Shared by the two chat cases, so the reply has to come before the one that ends the
    // conversation.
    const conversation = await talk()
    // Each case is a verb, its arguments, and the state expected before and after. Records are
    // prepared while the list is built; the actions run later, from top to bottom. Order matters
    // where cases share a record: the goods go off sale, back on and then get 5 more pieces, and
    // the account `audited` is made, moved to another role, given a password and finally disabled.
    // A few actions, such as `reveal-card`, leave the state as it was and must still be logged.
    const cases: [string, Record<string, unknown>, string, string][] = [
      ['chat-reply', { ...conversation, text: '您好' }, '进行中', '进行中'],
      ['end-chat', conversation, '进行中', '已结束'],
      ['approve-after-sale', await request('RETURN'), '待处理', '待寄回'],
      ['refuse-after-sale', { ...await request('REFUND'), memo: '超出约定' }, '待处理', '已拒绝'],
      ['receive-return', await request('RETURN', [['approve-after-sale']]), '待寄回', '退款中'],
      ['refund-after-sale', { ...await request('REFUND', [['approve-after-sale']]), bank_ref: 'BANK-0001' }, '退款中', '已退款'],
      ['reprint-after-sale', await request('REPRINT', [['approve-after-sale']]), '重印中', '重印中'],
      ['accept-transfer', await order('WAIT_VERIFY_PAY_PROVE'), '待审核支付凭证', '待制作'],
      ['refuse-voucher', { ...await order('WAIT_VERIFY_PAY_PROVE'), memo: '未收到款项' }, '待审核支付凭证', '待提交支付凭证'],
      ['close-order', await order('WAIT_PAY'), '待付款', '交易关闭'],
      ['start-making', await order('WAIT_MADE'), '待制作', '制作中'],
      ['make-order', await order('WAIT_MADE'), '待制作', '待发货'],
      ['send-proof', await artworkOrder(), '待制作', '待制作'],
      ['print-file', await artworkOrder(), '待制作', '待制作'],
      ['ship-order', { ...await order('WAIT_DELIVER_GOODS'), carrier: 'SF', waybill: 'SF1234567890' }, '待发货', '待收货'],
      ['goods-off-sale', { goods_uuid: sticky }, `在售，库存${stock}`, `已下架，库存${stock}`],
      ['goods-on-sale', { goods_uuid: sticky }, `已下架，库存${stock}`, `在售，库存${stock}`],
      ['set-stock', { goods_uuid: sticky, stock: stock + 5 }, `在售，库存${stock}`, `在售，库存${stock + 5}`],
      ['reveal-card', { id: await withdrawal(buyer.id, 'TX20250106100000000101') }, '待打款', '待打款'],
      ['pay-withdrawal', { id: await withdrawal(buyer.id, 'TX20250106100000000102') }, '待打款', '已打款'],
      ['refuse-withdrawal', { id: await withdrawal(buyer.id, 'TX20250106100000000103'), memo: '卡号不符' }, '待打款', '已拒绝'],
      ['feedback-handled', { uuid: feedback.uuid }, '未处理', '已处理'],
      ['add-staff', { account: 'audited', name: '审计', role: '客服', password: 'secret-pass' }, '', '客服'],
      ['set-staff-role', { account: 'audited', role: '仓库' }, '客服', '仓库'],
      ['set-staff-password', { account: 'audited', password: 'other-pass' }, '仓库', '仓库'],
      ['disable-staff', { account: 'audited' }, '仓库', '仓库，已停用'],
    ]
    expect(cases.map(([verb]) => verb).sort()).toEqual(Object.keys(TABLE).sort())
    for (const [verb, args, before, after] of cases) {
      // The log is searched by the record an action was about, so a new case needs one of these
      // identifiers among its arguments.
      const ref = String(args.order_no ?? args.goods_uuid ?? args.id ?? args.uuid ?? args.account)
      // Some records already have rows from an earlier case or test, so the growth is checked and
      // not the total. When the goods go back on sale, the row from taking them off is already
      // there, and exactly one more must follow.
      const had = (await auditOf(ref)).length
      expect.soft((await act(admin, verb, args)).code, verb).toBe(1)
      const rows = await auditOf(ref)
      expect.soft(rows.length - had, verb).toBe(1)
      expect.soft(rows[0], verb).toMatchObject({ actor: 'admin', before, after, outcome: 'ok' })
    }
    // Passwords never reach the log.
    expect(JSON.stringify(await auditOf('audited'))).not.toMatch(/secret-pass|other-pass/)
  })
})

describe('the dashboard', () => {
  it('counts the queues and the paid orders of the last 30 days', async () => {
    const token = await adminToken()
    // Earlier tests have left orders in the queues, so the figures are compared with this
    // snapshot.
    const before = (await desk('dashboard', {}, token)).data
    const buyer = await customer(shop)
    await placeOrder(shop, buyer.id, 'WAIT_VERIFY_PAY_PROVE')
    const paid = await placeOrder(shop, buyer.id, 'WAIT_DELIVER_GOODS')
    // Puts the payment on the day the shop's clock shows, the last of the 30 entries. The
    // idle-time test has already moved that clock by about 12 hours; moving it further in an
    // earlier test could carry it into the next day and fail the check on `today.day`.
    await shop.app.shop.db.updateTable('orders').set({ pay_time: '2025-01-06 10:00:00' }).where('id', '=', paid.id).execute()
    const after = (await desk('dashboard', {}, token)).data
    expect(after.counts.vouchers - before.counts.vouchers).toBe(1)
    expect(after.counts.shipping - before.counts.shipping).toBe(1)
    expect(after.series).toHaveLength(30)
    const today = after.series[29]
    expect(today.day).toBe('2025-01-06')
    // Two orders were placed but the paid count rises by one: the one still waiting for its
    // voucher check is not counted as paid. The paid order adds 20 to the day's amount.
    expect(today.orders - before.series[29].orders).toBe(1)
    expect(today.amount - before.series[29].amount).toBe(20)
    expect(after.today.paid_amount).toBe(today.amount)
  })
})
