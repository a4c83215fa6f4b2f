// The referral programme: a referrer's figures and clients, the points ledger, the bank card and
// withdrawals. Clients' finished orders earn their referrer points; a closed order takes them back.
import { createCipheriv, createDecipheriv, randomBytes, randomInt, randomUUID } from 'node:crypto'
import type { Area, AreaContext } from '../core/area'
import { list, listRequestSchema, pageOf, refuse, withFields } from '../core/api'
import type { DeskSubject } from '../core/area'
import { keyOf } from '../core/keys'
import { formatTime, shopDayStart } from '../core/time'
import { toYuan } from '../../domain/money'
import type { Settings } from '../settings'
import { refundedFenOfOrder } from '../data/afterSales'
import {
  DRAWCASH_PAID, DRAWCASH_REFUSED, DRAWCASH_WAITING, cardOf, clientCount, clientOrdersSince, clientsOf, commissionTotals, creditCommission,
  drawcashsOf, findDrawcash, holdPoints, insertDrawcash, lockCardForDrawcash, orderForCommission, personById, pointsBalance,
  pointsLog, referralMigrations, referrerOf, returnPoints, reverseCommission, saveCard, settleDrawcash, shopDrawcashRate,
  type BankCardRow, type DrawcashRow, type PointsKind, type Stamp,
} from '../data/referral'

const stamp = (ms: number): Stamp => ({ ms, text: formatTime(ms) })
const points = (cents: number): number => cents / 100

// ---- card numbers ------------------------------------------------------------------------------

export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2
    sum += d
  }
  return sum % 10 === 0
}

/** How a card number is shown anywhere: the last four digits only. */
export const maskedCardNumber = (last4: string): string => `**** **** **** ${last4}`

/** The key of the stored card numbers: the setting, else one made once in the data folder. */
export const cardKeyOf = (settings: Pick<Settings, 'cardKey' | 'dataDir'>): Buffer => keyOf(settings.cardKey, settings.dataDir, 'card.key')

export function sealCardNumber(key: Buffer, number: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64')).join('.')
}

export function openCardNumber(key: Buffer, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((s) => Buffer.from(s, 'base64'))
  const decipher = createDecipheriv('aes-256-gcm', key, iv)
  decipher.setAuthTag(tag)
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
}

// ---- points and money --------------------------------------------------------------------------

/** More points than anyone can hold; the ledger's hundredths of them stay exact. */
const MAX_POINTS = 1_000_000_000_000

/** A whole number of points as typed (text or number); anything else is refused. */
function wholePoints(value: unknown): number {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  if (text === '') throw refuse('请输入要兑换的积分')
  if (!/^\d+$/.test(text)) throw refuse('兑换积分须为正整数')
  const points = Number(text)
  if (points > MAX_POINTS) throw refuse('可兑换积分不足')
  return points
}

/** `drawcash_rate` (points to one yuan) as a fraction, so conversions are exact. */
export function drawcashRate(value: unknown): { num: bigint; den: bigint } | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d+)(?:\.(\d{1,6}))?$/.exec(text)
  if (!m) return null
  const decimals = m[2] ?? ''
  const num = BigInt(m[1] + decimals)
  return num > 0n ? { num, den: 10n ** BigInt(decimals.length) } : null
}

/** Fen that `pts` points are worth at `rate` points per yuan, rounded down to the fen. */
export const pointsToFen = (pts: number, rate: { num: bigint; den: bigint }): number =>
  Number((BigInt(pts) * 100n * rate.den) / rate.num)

/** Commission of an order's goods, in hundredths of a point, rounded down. */
export const commissionCents = (goodsFen: number, pointsPerYuan: number): number =>
  Math.floor((goodsFen * Math.round(pointsPerYuan * 100)) / 100)

async function rateOfShop(ctx: AreaContext): Promise<{ num: bigint; den: bigint }> {
  const rate = drawcashRate(await shopDrawcashRate(ctx.db))
  if (!rate) throw refuse('暂未开放兑换')
  return rate
}

// ---- replies -----------------------------------------------------------------------------------

function cardRecord(card: BankCardRow) {
  return {
    uuid: card.uuid,
    card_holder: card.card_holder,
    card_number: maskedCardNumber(card.card_last4),
    bank_name: card.bank_name,
    sub_bank_name: card.sub_bank_name,
  }
}

function drawcashRecord(d: DrawcashRow) {
  return {
    order_no: d.order_no,
    number: d.points,
    money: toYuan(d.money_fen),
    status: d.status,
    intro: d.intro,
    bank_name: d.bank_name,
    card_number: maskedCardNumber(d.card_last4),
    create_time: d.create_time,
  }
}

const text = (maxLength: number) => ({ type: 'string', maxLength })
const pointsValue = { type: ['string', 'number'], maxLength: 30 }

function required(value: unknown, missing: string, max: number): string {
  const s = typeof value === 'string' ? value.trim() : ''
  if (!s) throw refuse(missing)
  if ([...s].length > max) throw refuse(`${missing.replace(/^请输入/, '')}过长`)
  return s
}

interface CardBody { uuid?: string; card_holder?: string; card_number?: string; bank_name?: string; sub_bank_name?: string }

const newDrawcashNo = (ms: number) => `TX${formatTime(ms).replace(/\D/g, '')}${String(randomInt(1_000_000)).padStart(6, '0')}`

// ---- shop desk ---------------------------------------------------------------------------------

async function drawcashOfDesk(ctx: AreaContext, args: Record<string, unknown>): Promise<DrawcashRow> {
  const ref = typeof args.id === 'string' || typeof args.id === 'number' ? String(args.id).trim() : ''
  if (!ref) throw refuse('缺少 --id（提现编号）')
  const found = await findDrawcash(ctx.db, ref)
  if (!found) throw refuse(`提现 ${ref} 不存在`)
  return found
}

const DRAWCASH_STATES: Record<number, string> = { [DRAWCASH_WAITING]: '待打款', [DRAWCASH_PAID]: '已打款', [DRAWCASH_REFUSED]: '已拒绝' }

export const drawcashStateOf = (d: Pick<DrawcashRow, 'status'>) => DRAWCASH_STATES[Number(d.status)] ?? ''

const withdrawalSubject: DeskSubject = {
  kind: 'withdrawal',
  ref: (args) => (typeof args.id === 'string' || typeof args.id === 'number' ? String(args.id).trim() : ''),
  async state(ctx, ref) {
    const found = await findDrawcash(ctx.db, ref)
    return found ? drawcashStateOf(found) : ''
  },
}

const deskReply = (d: DrawcashRow) => ({ ...drawcashRecord(d), card_holder: d.card_holder, sub_bank_name: d.sub_bank_name })

export const referral: Area = {
  name: 'referral',
  migrations: referralMigrations,
  desk: [
    {
      name: 'pay-withdrawal',
      title: '已打款',
      roles: ['财务'],
      subject: withdrawalSubject,
      summary: 'mark a waiting withdrawal as paid out: --id TX… (its number)',
      async run(ctx, args) {
        const found = await drawcashOfDesk(ctx, args)
        const done = await settleDrawcash(ctx.db, found.id, DRAWCASH_PAID, '', stamp(ctx.settings.now()))
        if (!done) throw refuse(`提现 ${found.order_no} 不在待打款状态`)
        return deskReply((await findDrawcash(ctx.db, String(found.id)))!)
      },
    },
    {
      // The staff who pay out need the whole number of the account; each look is in the audit log.
      name: 'reveal-card',
      title: '查看卡号',
      roles: ['财务'],
      subject: withdrawalSubject,
      summary: 'the whole card number of a withdrawal: --id TX…',
      async run(ctx, args) {
        const found = await drawcashOfDesk(ctx, args)
        return { order_no: found.order_no, card_number: openCardNumber(cardKeyOf(ctx.settings), found.card_number_sealed) }
      },
    },
    {
      name: 'refuse-withdrawal',
      title: '拒绝提现',
      roles: ['财务'],
      subject: withdrawalSubject,
      summary: 'refuse a waiting withdrawal and return its points: --id TX… --memo "reason"',
      async run(ctx, args) {
        const memo = typeof args.memo === 'string' ? args.memo.trim() : ''
        if (!memo) throw refuse('缺少 --memo（拒绝原因）')
        if ([...memo].length > 100) throw refuse('拒绝原因不能超过100个字')
        const found = await drawcashOfDesk(ctx, args)
        const at = stamp(ctx.settings.now())
        await ctx.db.transaction().execute(async (tx) => {
          if (!(await settleDrawcash(tx, found.id, DRAWCASH_REFUSED, memo, at))) throw refuse(`提现 ${found.order_no} 不在待打款状态`)
          await returnPoints(tx, found, at)
        })
        return deskReply((await findDrawcash(ctx.db, String(found.id)))!)
      },
    },
  ],
  register(api, ctx) {
    const { db, settings } = ctx
    const cardKey = cardKeyOf(settings)

    ctx.hooks.on('orderStatusChanged', async (tx, e) => {
      if (e.to === 'TRADE_SUCCESS') {
        const referrerId = await referrerOf(tx, e.userId)
        const order = referrerId === undefined ? undefined : await orderForCommission(tx, e.orderId)
        // goods refunded before the order succeeded earn nothing
        const cents = order ? commissionCents(order.goods_fen - await refundedFenOfOrder(tx, e.orderId), settings.commissionPointsPerYuan) : 0
        if (referrerId === undefined || !order || cents <= 0) return
        await creditCommission(tx, { referrerId, clientId: e.userId, orderId: e.orderId, orderNo: e.orderNo, cents, at: stamp(e.at) })
      } else if (e.to === 'TRADE_CLOSE') {
        await reverseCommission(tx, e.orderId, stamp(e.at))
      }
    })

    api.post('/v1/user/distributors/home', { auth: 'user' }, async ({ user }) => {
      const person = await personById(db, user!.id)
      if (!person) throw refuse('请重新登录', { re_login: 1 })
      const today = shopDayStart(settings.now())
      const [balance, earned, team, orders] = await Promise.all([
        pointsBalance(db, person.id), commissionTotals(db, person.id, today),
        clientCount(db, person.uuid), clientOrdersSince(db, person.uuid, today),
      ])
      return {
        user_info: { uuid: person.uuid, avatar: person.avatar, nick_name: person.nick_name },
        count_info: {
          team_user_num: team,
          commission_money: points(balance),
          total_money: points(earned.total),
          today_to_account_money: points(earned.since),
          total_order_num: orders,
        },
      }
    })

    // Every customer can invite, so each is a referrer from the day the account was made.
    api.post('/v1/user/distributors/read', { auth: 'user' }, async ({ user }) => {
      const person = await personById(db, user!.id)
      if (!person) throw refuse('请重新登录', { re_login: 1 })
      return { become_distributor_time: formatTime(Number(person.create_time_ms)) }
    })

    api.post<{ full_fields?: string[]; page?: object }>('/v1/user/user_relations/list', {
      auth: 'user',
      body: { type: 'object', properties: { ...listRequestSchema } },
    }, async ({ body, user }) => {
      const { uuid } = user!
      const page = pageOf(body)
      const withUser = (body.full_fields ?? []).includes('user_info')
      const [rows, count] = await Promise.all([clientsOf(db, uuid, page.page_limit, page.offset), clientCount(db, uuid)])
      const records = rows.map((r) => ({
        order_money: toYuan(r.order_fen),
        order_num: r.order_num,
        create_time: formatTime(r.create_time_ms),
        ...(withUser ? { user_info: { uuid: r.uuid, avatar: r.avatar, nick_name: r.nick_name } } : {}),
      }))
      return list(records, { page_num: page.page_num, page_limit: page.page_limit, data_count: count })
    })

    api.post<{ query_condition?: { type?: string }; full_fields?: string[]; page?: object }>('/v1/user/asset_logs/list', {
      auth: 'user',
      body: { type: 'object', properties: { ...listRequestSchema, query_condition: { type: 'object', properties: { type: text(20) } } } },
    }, async ({ body, user }) => {
      const kind = body.query_condition?.type ?? 'ADD'
      if (kind !== 'ADD' && kind !== 'REDUCE') throw refuse('不支持的积分明细类型')
      const page = pageOf(body)
      const withSource = (body.full_fields ?? []).includes('source_user')
      const { rows, count } = await pointsLog(db, user!.id, kind as PointsKind, page.page_limit, page.offset)
      const records = rows.map((r) => ({
        type: kind,
        reason: r.reason,
        order_no: r.order_no,
        create_time: r.create_time,
        symbol: r.change_cents < 0 ? '-' : '+',
        change_number: points(Math.abs(r.change_cents)),
        ...(withSource
          ? { source_user: r.source_uuid ? { uuid: r.source_uuid, nick_name: r.source_nick_name, avatar: r.source_avatar } : null }
          : {}),
      }))
      return list(records, { page_num: page.page_num, page_limit: page.page_limit, data_count: count })
    })

    api.post('/v1/user/bank_cards/is_had_bank_card', { auth: 'user' }, async ({ user }) =>
      ((await cardOf(db, user!.id)) ? 1 : 0))

    api.post('/v1/user/bank_cards/read', { auth: 'user' }, async ({ user }) => {
      const card = await cardOf(db, user!.id)
      return card ? cardRecord(card) : null
    })

    api.post<CardBody>('/v1/user/bank_cards/edit', {
      auth: 'user',
      body: {
        type: 'object',
        properties: { uuid: text(64), card_holder: text(100), card_number: text(60), bank_name: text(100), sub_bank_name: text(100) },
      },
    }, async ({ body, user }) => {
      const { id } = user!
      const card = await cardOf(db, id)
      if (body.uuid && body.uuid !== card?.uuid) throw refuse('银行卡不存在')
      const holder = required(body.card_holder, '请输入持卡人姓名', 30)
      const typed = (body.card_number ?? '').replace(/\s+/g, '')
      let sealed: string
      let last4: string
      if (card && typed === maskedCardNumber(card.card_last4).replace(/\s+/g, '')) {
        // The masked number the card page showed: the number stays as it is.
        sealed = card.card_number_sealed
        last4 = card.card_last4
      } else {
        if (!typed) throw refuse('请输入银行卡号')
        if (!/^\d{12,19}$/.test(typed)) throw refuse('银行卡号应为12-19位数字')
        if (!luhnValid(typed)) throw refuse('银行卡号有误，请核对')
        sealed = sealCardNumber(cardKey, typed)
        last4 = typed.slice(-4)
      }
      const fields = {
        card_holder: holder,
        card_number_sealed: sealed,
        card_last4: last4,
        bank_name: required(body.bank_name, '请输入银行名称', 50),
        sub_bank_name: required(body.sub_bank_name, '请输入开户行', 50),
      }
      await saveCard(db, id, randomUUID(), fields, stamp(settings.now()))
      return withFields(cardRecord((await cardOf(db, id))!), { msg: '绑定成功' })
    })

    api.post('/v1/user/drawcashs/list', { auth: 'user' }, async ({ user }) =>
      (await drawcashsOf(db, user!.id)).map(drawcashRecord))

    api.post<{ commission_money?: unknown }>('/v1/user/drawcashs/get_drawcash_num', {
      auth: 'user',
      body: { type: 'object', properties: { commission_money: pointsValue } },
    }, async ({ body, user }) => {
      return toYuan(pointsToFen(wholePoints(body.commission_money), await rateOfShop(ctx)))
    })

    api.post<{ asset_type_value?: string; number?: unknown; drawcash_type?: string; bank_card_uuid?: string }>('/v1/user/drawcashs/create', {
      auth: 'user',
      body: {
        type: 'object',
        properties: { asset_type_value: text(40), number: pointsValue, drawcash_type: text(40), bank_card_uuid: text(64) },
      },
    }, async ({ body, user }) => {
      const { id } = user!
      if (body.asset_type_value !== 'COMMISSION_MONEY') throw refuse('不支持的兑换类型')
      if (body.drawcash_type !== 'BANKCARD') throw refuse('不支持的提现方式')
      const pts = wholePoints(body.number)
      if (pts <= 0) throw refuse('兑换积分须为正整数')
      if (pts < settings.drawcashMinPoints) throw refuse(`单次最少兑换${settings.drawcashMinPoints}积分`)
      const fen = pointsToFen(pts, await rateOfShop(ctx))
      if (fen <= 0) throw refuse('兑换金额不足0.01元')
      const at = stamp(settings.now())
      const orderNo = newDrawcashNo(at.ms)
      await db.transaction().execute(async (tx) => {
        // The card row's lock makes this customer's withdrawals take turns.
        if (!body.bank_card_uuid || !(await lockCardForDrawcash(tx, id, body.bank_card_uuid, at.ms))) throw refuse('请先绑定银行卡')
        const card = (await cardOf(tx, id))!
        const drawcashId = await insertDrawcash(tx, {
          order_no: orderNo, user_id: id, points: pts, money_fen: fen,
          card_holder: card.card_holder, card_number_sealed: card.card_number_sealed, card_last4: card.card_last4,
          bank_name: card.bank_name, sub_bank_name: card.sub_bank_name,
          create_time: at.text, created_ms: at.ms,
        })
        if (!(await holdPoints(tx, id, { id: drawcashId, order_no: orderNo }, pts * 100, at))) throw refuse('可兑换积分不足')
      })
      return withFields({ order_no: orderNo, number: pts, money: toYuan(fen) }, { msg: '提现申请已提交，请等待打款' })
    })
  },
}
