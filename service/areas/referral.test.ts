import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { startTestShop, type TestShop } from '../testing'
import { issueSession } from '../core/session'
import type { OrderMove } from '../../domain/orderStatus'
import { insertOrder, moveOrderStatus, orderNoAndUser } from '../data/orders'
import { transitionOrder } from '../rules/orderFlow'
import { creditCommission, pointsBalance } from '../data/referral'
import { cardKeyOf, drawcashRate, luhnValid, openCardNumber, pointsToFen } from './referral'

const HOME = '/v1/user/distributors/home'
const CARD_EDIT = '/v1/user/bank_cards/edit'
const CARD_READ = '/v1/user/bank_cards/read'
const HAS_CARD = '/v1/user/bank_cards/is_had_bank_card'
const CONVERT = '/v1/user/drawcashs/get_drawcash_num'
const DRAW = '/v1/user/drawcashs/create'
const DRAWS = '/v1/user/drawcashs/list'
const LOG = '/v1/user/asset_logs/list'
const CLIENTS = '/v1/user/user_relations/list'
const REGISTER = '/v1/user/accounts/register'

// Card numbers that pass the Luhn check.
const VISA = '4111111111111111'
const UNIONPAY = '6212260200012345670'

let shop: TestShop
let mobileSeq = 0

beforeAll(async () => { shop = await startTestShop() })
afterAll(() => shop.close())

interface Customer { id: number; uuid: string; token: string }

async function customer(): Promise<Customer> {
  const signed = await shop.signIn(`1390000${String(++mobileSeq).padStart(4, '0')}`)
  const row = await shop.app.shop.db.selectFrom('users').where('uuid', '=', signed.data.uuid).select('id').executeTakeFirstOrThrow()
  return { id: row.id, uuid: signed.data.uuid, token: signed.token_info.token }
}

const post = async (path: string, body: unknown, who: Customer) => (await shop.post(path, body, who.token)).body

/** Points earned by an order of a client, put straight into the ledger. */
async function earn(who: Customer, points: number, orderId: number): Promise<void> {
  const at = shop.settings.now()
  await creditCommission(shop.app.shop.db, {
    referrerId: who.id, clientId: who.id, orderId, orderNo: `O${orderId}`, cents: points * 100, at: { ms: at, text: 'now' },
  })
}

const card = (extra: Record<string, unknown> = {}) =>
  ({ card_holder: '张三', card_number: VISA, bank_name: '招商银行', sub_bank_name: '杭州分行', ...extra })

async function withCard(points = 0, orderId?: number): Promise<Customer & { cardUuid: string }> {
  const who = await customer()
  const saved = await post(CARD_EDIT, card(), who)
  expect(saved.code).toBe(1)
  if (points) await earn(who, points, orderId ?? 100000 + mobileSeq)
  return { ...who, cardUuid: saved.data.uuid }
}

const draw = (who: Customer & { cardUuid: string }, number: unknown) =>
  post(DRAW, { asset_type_value: 'COMMISSION_MONEY', number, drawcash_type: 'BANKCARD', bank_card_uuid: who.cardUuid }, who)

describe('card numbers', () => {
  it.each([
    [VISA, true],
    [UNIONPAY, true],
    ['79927398713', true],
    ['4111111111111112', false],
    ['6212260200012345672', false],
    ['0000000000000000', true],
    ['12a4', false],
    ['', false],
  ])('Luhn check of %s is %s', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid)
  })

  it('refuses numbers that are not 12 to 19 digits passing the check, and takes spaces', async () => {
    const who = await customer()
    for (const [number, msg] of [
      ['41111111111a1111', '银行卡号应为12-19位数字'],
      ['41111111111', '银行卡号应为12-19位数字'],
      ['41111111111111111111', '银行卡号应为12-19位数字'],
      ['4111111111111112', '银行卡号有误，请核对'],
      ['', '请输入银行卡号'],
    ]) {
      expect(await post(CARD_EDIT, card({ card_number: number }), who)).toMatchObject({ code: 0, msg })
    }
    expect(await post(HAS_CARD, {}, who)).toMatchObject({ code: 1, data: 0 })
    expect((await post(CARD_EDIT, card({ card_number: '4111 1111 1111 1111' }), who)).code).toBe(1)
    expect(await post(HAS_CARD, {}, who)).toMatchObject({ code: 1, data: 1 })
  })

  it.each([
    ['card_holder', '请输入持卡人姓名'],
    ['bank_name', '请输入银行名称'],
    ['sub_bank_name', '请输入开户行'],
  ])('refuses a card without %s', async (field, msg) => {
    expect(await post(CARD_EDIT, card({ [field]: '  ' }), await customer())).toMatchObject({ code: 0, msg })
  })

  it('keeps one card per customer, stores the number sealed and shows only its last four digits', async () => {
    const who = await customer()
    const first = await post(CARD_EDIT, card(), who)
    const shown = { uuid: first.data.uuid, card_holder: '张三', card_number: '**** **** **** 1111', bank_name: '招商银行', sub_bank_name: '杭州分行' }
    expect((await post(CARD_READ, {}, who)).data).toEqual(shown)

    // The card page hands its record to the edit page: the masked number keeps the stored one.
    expect((await post(CARD_EDIT, { ...shown, bank_name: '工商银行' }, who)).code).toBe(1)
    expect((await post(CARD_READ, {}, who)).data).toEqual({ ...shown, bank_name: '工商银行' })
    // No uuid: still the customer's one card, now with a new number.
    expect((await post(CARD_EDIT, card({ card_number: UNIONPAY }), who)).code).toBe(1)
    expect((await post(CARD_READ, {}, who)).data).toMatchObject({ uuid: first.data.uuid, card_number: '**** **** **** 5670' })

    const rows = await shop.app.shop.db.selectFrom('bank_cards').where('user_id', '=', who.id).selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(UNIONPAY)
    expect(openCardNumber(cardKeyOf(shop.settings), rows[0].card_number_sealed)).toBe(UNIONPAY)
    expect(readFileSync(join(shop.settings.dataDir, 'card.key'), 'utf8')).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses to change a card of someone else', async () => {
    const [owner, other] = [await withCard(), await customer()]
    expect(await post(CARD_EDIT, card({ uuid: owner.cardUuid, card_holder: '李四' }), other)).toMatchObject({ code: 0, msg: '银行卡不存在' })
    expect((await post(CARD_READ, {}, owner)).data.card_holder).toBe('张三')
    expect((await post(CARD_READ, {}, other)).data).toBeNull()
  })
})

describe('conversion', () => {
  it.each([
    [15, '10', 150],
    [1, '3', 33],
    [2, '3', 66],
    [7, '0.5', 1400],
    [1, '10', 10],
    [123456789, '7', 1763668414],
  ])('%i points at %s points a yuan are %i fen', (pts, rate, fen) => {
    expect(pointsToFen(pts, drawcashRate(rate)!)).toBe(fen)
  })

  it.each([['0'], ['-1'], ['abc'], [''], [0]])('has no rate for %j', (rate) => {
    expect(drawcashRate(rate)).toBeNull()
  })

  it('converts whole points at the shop rate and refuses anything else', async () => {
    const who = await customer()
    expect(await post(CONVERT, { commission_money: '15' }, who)).toMatchObject({ code: 1, data: 1.5 })
    expect(await post(CONVERT, { commission_money: 123 }, who)).toMatchObject({ code: 1, data: 12.3 })
    for (const bad of ['1.5', '-1', '1e9', 'abc', '😀', '']) {
      expect((await post(CONVERT, { commission_money: bad }, who)).code).toBe(0)
    }
  })
})

describe('withdrawals', () => {
  it.each([
    ['0', '兑换积分须为正整数'],
    ['-1', '兑换积分须为正整数'],
    ['1.5', '兑换积分须为正整数'],
    ['abc', '兑换积分须为正整数'],
    ['😀', '兑换积分须为正整数'],
    ['', '请输入要兑换的积分'],
    [1.5, '兑换积分须为正整数'],
    ['5', '单次最少兑换10积分'],
    ['1e9', '兑换积分须为正整数'],
    [1e9, '可兑换积分不足'],
    ['99999999999999999999', '可兑换积分不足'],
    ['201', '可兑换积分不足'],
  ])('refuses %j points and takes none', async (number, msg) => {
    const who = await withCard(200)
    expect(await draw(who, number)).toMatchObject({ code: 0, msg })
    expect(await pointsBalance(shop.app.shop.db, who.id)).toBe(20000)
    expect((await post(DRAWS, {}, who)).data).toEqual([])
  })

  it('needs the customer\'s own card', async () => {
    const [who, other] = [await withCard(200), await withCard()]
    expect(await draw({ ...who, cardUuid: other.cardUuid }, '100')).toMatchObject({ code: 0, msg: '请先绑定银行卡' })
    const cardless = await customer()
    await earn(cardless, 100, 900001)
    expect(await draw({ ...cardless, cardUuid: '' }, '100')).toMatchObject({ code: 0, msg: '请先绑定银行卡' })
    expect(await pointsBalance(shop.app.shop.db, who.id)).toBe(20000)
  })

  it('accepts exactly one of two simultaneous withdrawals of the whole balance', async () => {
    const who = await withCard(150)
    const replies = await Promise.all([draw(who, '150'), draw(who, '150')])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 0)!.msg).toBe('可兑换积分不足')
    expect(await pointsBalance(shop.app.shop.db, who.id)).toBe(0)
    expect((await post(DRAWS, {}, who)).data).toHaveLength(1)
  })

  it('files a request, lists it, and the desk pays it out or refuses it with the points returned', async () => {
    const who = await withCard(300)
    const filed = await draw(who, '120')
    expect(filed).toMatchObject({ code: 1, data: { number: 120, money: 12 } })
    const paidNo = filed.data.order_no
    expect(paidNo).toMatch(/^TX\d{20}$/)
    const refusedNo = (await draw(who, '100')).data.order_no
    expect((await post(HOME, {}, who)).data.count_info.commission_money).toBe(80)

    const desk = async (verb: string, body: object) => (await shop.post(`/v1/sandbox/desk/${verb}`, body)).body
    expect(await desk('pay-withdrawal', { id: paidNo })).toMatchObject({ code: 1, data: { status: 3, card_number: '**** **** **** 1111' } })
    expect(await desk('reveal-card', { id: paidNo })).toMatchObject({ code: 1, data: { card_number: VISA } })
    expect(await desk('refuse-withdrawal', { id: refusedNo })).toMatchObject({ code: 0 })
    expect(await desk('refuse-withdrawal', { id: refusedNo, memo: '开户行与卡号不符' })).toMatchObject({ code: 1, data: { status: 2 } })
    // Settled requests stay as they are, and points come back once.
    for (const [verb, no] of [['pay-withdrawal', refusedNo], ['refuse-withdrawal', paidNo], ['refuse-withdrawal', refusedNo]]) {
      expect((await desk(verb, { id: no, memo: 'again' })).code).toBe(0)
    }
    expect(await desk('pay-withdrawal', { id: 'TX0' })).toMatchObject({ code: 0, msg: '提现 TX0 不存在' })

    expect((await post(HOME, {}, who)).data.count_info.commission_money).toBe(180)
    expect((await post(DRAWS, {}, who)).data).toEqual([
      expect.objectContaining({ order_no: refusedNo, number: 100, money: 10, status: 2, intro: '开户行与卡号不符', card_number: '**** **** **** 1111' }),
      expect.objectContaining({ order_no: paidNo, number: 120, money: 12, status: 3, intro: '' }),
    ])
    const log = await post(LOG, { query_condition: { type: 'REDUCE' }, full_fields: ['source_user'], page: { page_num: 1, page_limit: 10 } }, who)
    expect(log.data.map((e: any) => [e.order_no, e.symbol, e.change_number, e.reason])).toEqual([
      [refusedNo, '-', 100, 'DRAWCASH'], [paidNo, '-', 120, 'DRAWCASH'],
    ])
    const income = await post(LOG, { query_condition: { type: 'ADD' }, page: { page_num: 1, page_limit: 10 } }, who)
    expect(income.data[0]).toMatchObject({ order_no: refusedNo, symbol: '+', change_number: 100, reason: 'DRAWCASH_RETURNED' })
  })
})

describe('clients and commission', () => {
  let signUps = 0
  async function invitedBy(parent: string): Promise<Customer> {
    const mobile = `1370000${String(++signUps).padStart(4, '0')}`
    const reply = (await shop.post(REGISTER, {
      reg_way: 'MOBILE', mobile, login_password: 'secret-1', code: shop.settings.testCode, is_login: 1, parent_user_uuid: parent,
    })).body
    expect(reply.code).toBe(1)
    const row = await shop.app.shop.db.selectFrom('users').where('uuid', '=', reply.data.uuid).select('id').executeTakeFirstOrThrow()
    return { id: row.id, uuid: reply.data.uuid, token: reply.token_info.token }
  }

  /** An order of `who` with the given goods and freight, moved through the given states. */
  async function order(who: Customer, goodsFen: number, moves: OrderMove[]): Promise<{ id: number; order_no: string }> {
    const ctx = shop.app.shop
    const made = await insertOrder(ctx.db, ctx.settings.now(), {
      user_id: who.id, order_flow_type_value: 'ORDER_FLOW_PHYSICAL', type_value: 'NORMAL', goods_fen: goodsFen, freight_fen: 1000,
      receipt_fen: 0, total_fen: goodsFen + 1000, address_info: '{}', receipt_status: 0, memo: '', pay_deadline_ms: ctx.settings.now() + 60_000,
    }, [])
    for (const name of moves) await move(made.id, name)
    return made
  }

  async function move(orderId: number, name: OrderMove): Promise<void> {
    const ctx = shop.app.shop
    expect(await ctx.db.transaction().execute((tx) => transitionOrder(ctx, tx, { orderId, move: name }))).toBe(true)
  }

  // No move closes a finished order yet (after-sales will); the ledger already follows such a close.
  async function closeFinished(orderId: number): Promise<void> {
    const ctx = shop.app.shop
    await ctx.db.transaction().execute(async (tx) => {
      expect(await moveOrderStatus(tx, orderId, 'TRADE_SUCCESS', { status_flag: 'TRADE_CLOSE' })).toBe(true)
      const { order_no: orderNo, user_id: userId } = await orderNoAndUser(tx, orderId)
      await ctx.hooks.emit('orderStatusChanged', tx, { orderId, orderNo, userId: Number(userId), from: 'TRADE_SUCCESS', to: 'TRADE_CLOSE', at: ctx.settings.now() })
    })
  }

  const PAID: OrderMove[] = ['pay', 'make', 'ship', 'confirmReceipt']
  const home = async (who: Customer) => (await post(HOME, {}, who)).data.count_info
  const log = async (who: Customer, type: string) =>
    (await post(LOG, { query_condition: { type }, full_fields: ['source_user'], page: { page_num: 1, page_limit: 10 } }, who)).data
      .map((e: any) => [e.reason, e.order_no, e.symbol, e.change_number, e.source_user?.uuid ?? null])

  it('credits the referrer when a client\'s order succeeds and takes it back when the order is closed', async () => {
    const referrer = await customer()
    const client = await invitedBy(referrer.uuid)
    const kept = await order(client, 12345, [...PAID, 'evaluate'])
    const closed = await order(client, 5000, [...PAID, 'evaluate'])
    expect(await home(referrer)).toEqual({
      team_user_num: 1, commission_money: 173.45, total_money: 173.45, today_to_account_money: 173.45, total_order_num: 2,
    })
    await closeFinished(closed.id)
    // Paid but not finished: spent, but nothing earned yet; closed before it succeeded: nothing to take back.
    await order(client, 7000, PAID)
    await order(client, 9000, ['cancel'])

    expect(await home(referrer)).toEqual({
      team_user_num: 1, commission_money: 123.45, total_money: 123.45, today_to_account_money: 123.45, total_order_num: 2,
    })
    expect(await log(referrer, 'ADD')).toEqual([
      ['COMMISSION', closed.order_no, '+', 50, client.uuid],
      ['COMMISSION', kept.order_no, '+', 123.45, client.uuid],
    ])
    expect(await log(referrer, 'REDUCE')).toEqual([['COMMISSION_REVERSED', closed.order_no, '-', 50, client.uuid]])
    const clients = await post(CLIENTS, { full_fields: ['user_info'] }, referrer)
    expect(clients.data).toEqual([expect.objectContaining({
      order_money: 123.45 + 10 + 70 + 10, order_num: 2, user_info: expect.objectContaining({ uuid: client.uuid }),
    })])
    // The client earns nothing on their own orders.
    expect(await pointsBalance(shop.app.shop.db, client.id)).toBe(0)

    shop.advance(24 * 60 * 60 * 1000)
    const nextDay = { ...referrer, token: (await issueSession(shop.app.shop, { id: referrer.id, is_demo: 0 })).token }
    expect(await home(nextDay)).toMatchObject({ commission_money: 123.45, total_money: 123.45, today_to_account_money: 0, total_order_num: 0 })
  })

  it('keeps the balance the ledger\'s sum through credit, reversal, withdrawal and refusal', async () => {
    const referrer = await withCard()
    const client = await invitedBy(referrer.uuid)
    const first = await order(client, 20000, [...PAID, 'evaluate'])
    const second = await order(client, 10000, [...PAID, 'evaluate'])
    const drawn = (await draw(referrer, '250')).data.order_no
    await closeFinished(second.id)
    // The reversal came after the points were spent: the balance shows the debt.
    expect((await home(referrer)).commission_money).toBe(-50)
    expect(await draw(referrer, '10')).toMatchObject({ code: 0, msg: '可兑换积分不足' })
    await shop.post('/v1/sandbox/desk/refuse-withdrawal', { id: drawn, memo: '信息有误' })
    expect((await home(referrer)).commission_money).toBe(200)

    const ledger = await shop.app.shop.db.selectFrom('asset_logs').where('user_id', '=', referrer.id).select(['reason', 'change_cents']).orderBy('id').execute()
    expect(ledger).toEqual([
      { reason: 'COMMISSION', change_cents: 20000 }, { reason: 'COMMISSION', change_cents: 10000 },
      { reason: 'DRAWCASH', change_cents: -25000 }, { reason: 'COMMISSION_REVERSED', change_cents: -10000 },
      { reason: 'DRAWCASH_RETURNED', change_cents: 25000 },
    ])
    expect(first.order_no).not.toBe(second.order_no)
  })

  it('links an invited customer from sign-up on; an unknown inviter, oneself or a cycle links nobody', async () => {
    const wechat = async (id: string, parent_uuid?: string): Promise<Customer> => {
      const oauth = (await shop.post('/v1/user/oauth_wechat/app', { access_token: `sandbox-wx-wxapp_${id}`, openid: `wxapp_${id}` })).body
      const reply = (await shop.post('/v1/user/accounts/login_by_wechat_account_uuid', { wechat_account_uuid: oauth.data.uuid, parent_uuid })).body
      expect(reply.code).toBe(1)
      const row = await shop.app.shop.db.selectFrom('users').where('uuid', '=', reply.data.uuid).select('id').executeTakeFirstOrThrow()
      return { id: row.id, uuid: reply.data.uuid, token: reply.token_info.token }
    }
    const referrer = await wechat('00000000000000a1')
    const client = await invitedBy(referrer.uuid)
    const nobody = await invitedBy('00000000-0000-0000-0000-000000000000')
    // The referrer signs in again through the client's invitation, and through their own.
    expect((await wechat('00000000000000a1', client.uuid)).uuid).toBe(referrer.uuid)
    await wechat('00000000000000a1', referrer.uuid)

    const parentOf = async (who: Customer) =>
      (await shop.app.shop.db.selectFrom('users').where('id', '=', who.id).select('parent_uuid').executeTakeFirstOrThrow()).parent_uuid
    expect([await parentOf(client), await parentOf(nobody), await parentOf(referrer)]).toEqual([referrer.uuid, null, null])
    expect((await post(CLIENTS, { full_fields: ['user_info'] }, client)).data).toEqual([])
    expect((await post(CLIENTS, {}, referrer)).data).toEqual([expect.not.objectContaining({ user_info: expect.anything() })])
    expect((await home(referrer)).team_user_num).toBe(1)
    expect((await home(nobody)).team_user_num).toBe(0)
  })
})
