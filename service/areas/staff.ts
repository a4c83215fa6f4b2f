// The staff desk's service side: staff accounts and roles, sign-in, the audit log, and the desk's endpoints under
// /v1/desk/. Reads come from the areas' tables; every action is a shop-desk verb of its area, run by `runDeskVerb`
// with the member of staff as the actor, so the desk, the command line and the sandbox share one implementation.
import { randomBytes } from 'node:crypto'
import { STAFF_ROLES, type Area, type AreaContext, type Call, type CurrentStaff, type DeskActor, type DeskSubject, type DeskVerb, type StaffRole } from '../core/area'
import { list, listRequestSchema, pageOf, refuse, withStaffCookie } from '../core/api'
import { MSG_NO_RIGHT, mayRun, runDeskVerb } from '../core/desk'
import { hashPassword, verifyPassword } from '../core/passwords'
import { endStaffSession, issueStaffSession } from '../core/staffSession'
import { revokeStaffSessionsOf } from '../core/staffSessionTable'
import { DAY_MS, formatDate, formatTime, shopDayStart } from '../core/time'
import { payeeOf } from '../../domain/payee'
import { toYuan } from '../../domain/money'
import { ORDER_STATUSES } from '../../domain/orderStatus'
import {
  mobilesOf, notificationsOfOrder, ordersCreatedSince, paidPerDay, paymentsOfOrder, queueCounts, searchOrders, withdrawalPage,
} from '../data/desk'
import { trackOwnParcel } from '../data/myOrders'
import { CARRIERS, deskStateOf, findOrderByNo, type OrderRow, type OrderStatus } from '../data/orders'
import { orderRecords } from '../data/orderRecords'
import { shopConfig } from '../data/shopConfig'
import { DRAWCASH_PAID, DRAWCASH_REFUSED, DRAWCASH_WAITING, type DrawcashRow } from '../data/referral'
import {
  activeAdminCount, allStaff, auditPage, findStaff, insertAudit, insertStaff, staffMigrations, updateStaff, type StaffRow,
} from '../data/staff'
import { feedbackCount, latestFeedbacks } from '../data/userCentre'
import { goodsStockPage } from '../data/stock'
import { stockRecord } from './cart'
import { drawcashStateOf, maskedCardNumber } from './referral'
import { throttledPasswordCheck } from './sms'

/**
 * Used by `seed` alone; sign-in knows a demo account by the `is_demo` flag of its row, not by this
 * name.
 */
const DEMO_STAFF_ACCOUNT = 'admin'
/**
 * One wording for an unknown account and a wrong password, so the reply doesn't tell which of the
 * two it was.
 */
const MSG_BAD_SIGNIN = '账号或密码错误'

/**
 * An argument that is missing or no string reads as ''. The act endpoint also lets numbers and
 * booleans through, so an account sent as the number 123 counts as left out.
 */
const argText = (args: Record<string, unknown>, name: string) => (typeof args[name] === 'string' ? (args[name] as string).trim() : '')

/**
 * The cast at the end holds only because the membership check comes first; a missing role reads as
 * '' and gets the same refusal, which lists the allowed roles.
 */
function roleOf(args: Record<string, unknown>): StaffRole {
  const role = argText(args, 'role')
  if (!(STAFF_ROLES as readonly string[]).includes(role)) throw refuse(`角色应为 ${STAFF_ROLES.join('、')} 之一`)
  return role as StaffRole
}

/**
 * Takes the given password untrimmed, or makes one when it is absent, empty or no string: 9 random
 * bytes give 12 base64url characters. `made` tells the verb to hand the password back in its
 * result.
 */
function passwordOf(args: Record<string, unknown>): { password: string; made: boolean } {
  const given = typeof args.password === 'string' ? args.password : ''
  if (given === '') return { password: randomBytes(9).toString('base64url'), made: true }
  // Spreading counts code points, so a character stored as two UTF-16 units counts once towards
  // the 6 to 64.
  if ([...given].length < 6 || [...given].length > 64) throw refuse('密码应为6到64位')
  return { password: given, made: false }
}

/**
 * Turns an unknown account into a refusal, so the verbs that change a member of staff can go on
 * with a row that exists.
 */
async function existingStaff(ctx: AreaContext, args: Record<string, unknown>): Promise<StaffRow> {
  const found = await findStaff(ctx.db, argText(args, 'account'))
  if (!found) throw refuse('员工账号不存在')
  return found
}

/** The last enabled 管理员 stays one, so the desk never locks its own staff management away. */
async function keepAnAdmin(ctx: AreaContext, who: StaffRow): Promise<void> {
  // The count still includes `who`, so this must run before the update: with two enabled it
  // passes, with one that one is `who`. A disabled 管理员 isn't among the enabled, so changing their
  // role is let through.
  if (who.role === '管理员' && who.disabled === 0 && (await activeAdminCount(ctx.db)) <= 1) throw refuse('至少要保留一名可用的管理员')
}

/**
 * Names what a staff verb acts on and puts its state into words, for example 管理员，已停用 for a
 * disabled administrator. An account that doesn't exist, such as one about to be added, has the
 * state ''.
 */
const staffSubject: DeskSubject = {
  kind: 'staff',
  ref: (args) => argText(args, 'account'),
  async state(ctx, ref) {
    const found = await findStaff(ctx.db, ref)
    return found ? `${found.role}${found.disabled ? '，已停用' : ''}` : ''
  },
}

/**
 * Fills in what the staff verbs share, and the `Omit` keeps a verb from setting those fields
 * itself. `roles` is an empty list rather than undefined: the act endpoint refuses a verb whose
 * roles are undefined, and `me` lists titles only where roles are set.
 */
const staffVerb = (v: Omit<DeskVerb, 'roles' | 'subject' | 'anyMode'>): DeskVerb => ({ ...v, roles: [], subject: staffSubject, anyMode: true })

const staffDesk: DeskVerb[] = [
  staffVerb({
    name: 'add-staff',
    title: '添加员工',
    summary: `a staff account: --account A --name N --role ${STAFF_ROLES.join('|')} [--password P] (else a one-time one is printed)`,
    // Every check comes before the insert, so a refused call leaves no row behind; the password is
    // hashed only once the account is known to be free.
    async run(ctx, args) {
      const account = argText(args, 'account')
      const name = argText(args, 'name')
      // `argText` has already trimmed the account, so spaces around it are dropped, while one
      // inside it is refused.
      if (!/^[A-Za-z0-9_.-]{2,32}$/.test(account)) throw refuse('账号应为2到32位字母、数字、下划线、点或连字符')
      if (name === '' || [...name].length > 20) throw refuse('请填写姓名（20字以内）')
      const role = roleOf(args)
      const { password, made } = passwordOf(args)
      if (await findStaff(ctx.db, account)) throw refuse('该账号已存在')
      await insertStaff(ctx.db, { account, name, role, password_hash: await hashPassword(password), created_at: ctx.settings.now() })
      // A made password is returned here because the table gets only its hash, so it couldn't be
      // read back later. One the caller chose isn't repeated.
      return { account, name, role, ...(made ? { password } : {}) }
    },
  }),
  staffVerb({
    name: 'set-staff-password',
    title: '重置密码',
    summary: 'a new password for a member of staff, whose sign-ins end: --account A [--password P] (else a one-time one is printed)',
    async run(ctx, args) {
      const found = await existingStaff(ctx, args)
      const { password, made } = passwordOf(args)
      await updateStaff(ctx.db, found.account, { password_hash: await hashPassword(password) })
      // A new password doesn't by itself end sessions already issued, so they are revoked as well,
      // once the new hash is stored.
      await revokeStaffSessionsOf(ctx.db, found.account, ctx.settings.now())
      return { account: found.account, ...(made ? { password } : {}) }
    },
  }),
  staffVerb({
    name: 'disable-staff',
    title: '停用员工',
    summary: 'a member of staff can no longer sign in, and is signed out: --account A',
    async run(ctx, args) {
      const found = await existingStaff(ctx, args)
      if (found.disabled) throw refuse('该员工已停用')
      // Comes before the update, while the account still counts as enabled; afterwards the count
      // would already be one lower.
      await keepAnAdmin(ctx, found)
      await updateStaff(ctx.db, found.account, { disabled: 1 })
      // Sign-in refuses a disabled account, but that check doesn't touch sessions issued earlier,
      // hence the separate revocation.
      await revokeStaffSessionsOf(ctx.db, found.account, ctx.settings.now())
      return { account: found.account, disabled: true }
    },
  }),
  staffVerb({
    name: 'set-staff-role',
    title: '修改角色',
    summary: `change a member of staff's role: --account A --role ${STAFF_ROLES.join('|')}`,
    async run(ctx, args) {
      const found = await existingStaff(ctx, args)
      const role = roleOf(args)
      // Making someone 管理员 can't lower the number of administrators, so only a change to another
      // role needs the check.
      if (role !== '管理员') await keepAnAdmin(ctx, found)
      await updateStaff(ctx.db, found.account, { role })
      return { account: found.account, role }
    },
  }),
]

// The buttons an order's state offers; the verbs themselves check the state again when pressed.
const ORDER_ACTIONS: Record<string, string[]> = {
  待付款: ['close-order'],
  待提交支付凭证: ['close-order'],
  待审核支付凭证: ['accept-transfer', 'refuse-voucher', 'close-order'],
  待制作: ['start-making', 'make-order'],
  制作中: ['make-order'],
  待发货: ['ship-order'],
}

/** Pages with a narrower audience than every member of staff. */
const PAGE_ROLES = { withdrawals: ['财务'], staff: [] } as const satisfies Record<string, readonly StaffRole[]>

/**
 * 管理员 passes for every page, so an empty list in `PAGE_ROLES` means administrators alone: 财务 may
 * read withdrawals but not the staff list. Handlers call this before they query anything.
 */
function mayRead(staff: CurrentStaff, page: keyof typeof PAGE_ROLES): void {
  const roles: readonly StaffRole[] = PAGE_ROLES[page]
  if (staff.role !== '管理员' && !roles.includes(staff.role)) throw refuse(MSG_NO_RIGHT)
}

/**
 * Picks its fields one by one, which keeps `password_hash` out of replies; a field added to the
 * row reaches the desk only when it is added here too.
 */
const staffRecord = (s: StaffRow) => ({ account: s.account, name: s.name, role: s.role, disabled: s.disabled === 1, create_time: formatTime(s.created_at) })

/** The staff desk's view of a withdrawal: the card number only as its last four digits. */
const withdrawalRecord = (d: DrawcashRow & { mobile: string }) => ({
  order_no: d.order_no, mobile: d.mobile, points: Number(d.points), money: toYuan(Number(d.money_fen)), state: drawcashStateOf(d),
  card_holder: d.card_holder, card_number: maskedCardNumber(d.card_last4), bank_name: d.bank_name, sub_bank_name: d.sub_bank_name,
  intro: d.intro, create_time: d.create_time, update_time: d.update_time,
})

/**
 * From the label the desk sends to the code stored in the row; a label not listed here is refused
 * by the withdrawals endpoint.
 */
const WITHDRAWAL_STATES: Record<string, number> = { 待打款: DRAWCASH_WAITING, 已打款: DRAWCASH_PAID, 已拒绝: DRAWCASH_REFUSED }

/**
 * Schema for a string of at most `max` characters; validation happens before a handler trims, so
 * spaces count towards the limit.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const
/**
 * Wants four, two and two digits with hyphens: 2025-01-09 passes, 2025-1-9 doesn't.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/
/** A desk list's request: its filters and the page wanted. */
type Paged<T> = T & { page?: { page_num?: number; page_limit?: number } }

/**
 * Builds a page of the order list, looking up the mobiles for all rows in one call instead of one
 * per order.
 */
async function orderList(ctx: AreaContext, rows: OrderRow[]) {
  const mobiles = await mobilesOf(ctx.db, rows.map((o) => Number(o.user_id)))
  const records = await orderRecords(ctx.db, rows, ctx.settings.now())
  // Records and rows are paired by index, so `orderRecords` has to return one record per row in
  // the same order; sorting or filtering either list alone would put the wrong mobile and state on
  // an order.
  return records.map((r, i) => ({
    order_no: r.order_no, create_time: r.create_time, state: deskStateOf(rows[i]), mobile: mobiles.get(Number(rows[i].user_id)) ?? '',
    total_money: r.total_money, pay_type: r.pay_type, consignee: r.user_address_info.consignee,
    goods: r.goods_info.map((g) => `${g.name} x${g.num}`).join('，'),
  }))
}

/**
 * Gathers one order's page for the desk: the order record itself plus payments, notices, parcel
 * tracking and the actions this member of staff may take.
 */
async function orderDetail(ctx: AreaContext, staff: CurrentStaff, order: OrderRow) {
  const [record] = await orderRecords(ctx.db, [order], ctx.settings.now())
  const state = deskStateOf(order)
  // None of these four lookups needs another's result, so they run side by side; if one fails, the
  // whole detail fails, unlike tracking below.
  const [mobiles, payments, notices, receiptConfig] = await Promise.all([
    mobilesOf(ctx.db, [Number(order.user_id)]), paymentsOfOrder(ctx.db, Number(order.id)), notificationsOfOrder(ctx.db, order.uuid),
    shopConfig(ctx.db, 'RECEIPT_CONFIG'),
  ])
  let tracking = null
  if (order.express_no) {
    try {
      // The parcel is looked up as the order's own customer, so the user id passed is the order's
      // and not the staff member's.
      tracking = await trackOwnParcel(ctx, Number(order.user_id), order.express_company, order.express_no)
    } catch {
      // Tracking is an extra: when the lookup throws, the page still opens, with `tracking` null
      // just as for an order without a parcel number.
      tracking = null
    }
  }
  // A button is offered only if its verb is registered and this role may run it. For 待制作 the
  // candidates are start-making and make-order; a state missing from `ORDER_ACTIONS` offers none.
  const actions = (ORDER_ACTIONS[state] ?? []).filter((name) => {
    const verb = ctx.deskVerbs.get(name)
    return verb !== undefined && mayRun(staff.role, verb)
  })
  // In `payments`, the spread copies `amount_fen` and the undefined after it overrides that copy;
  // JSON leaves undefined properties out, so the desk sees only `amount`, in yuan.
  return {
    ...record, state, mobile: mobiles.get(Number(order.user_id)) ?? '',
    carrier_name: CARRIERS[order.express_company] ?? '',
    payee: order.pay_channel === 'OFFLINE' ? payeeOf(Number(order.receipt_status), receiptConfig) : null,
    payments: payments.map((p) => ({ ...p, amount: toYuan(Number(p.amount_fen)), amount_fen: undefined })),
    notifications: notices.map((n) => ({ type_value: n.type_value, content: n.content, create_time: n.create_time, is_read: Number(n.is_read) })),
    tracking,
    making_time: order.making_time ?? '', made_time: order.made_time ?? '', prove_time: order.prove_time ?? '',
    receive_time: order.receive_time ?? '', close_time: order.close_time ?? '',
    actions,
  }
}

/**
 * After-sales cases older than this moment count as overdue; with 48 handling hours it lies
 * 172,800,000 ms before now.
 */
const afterSalesOverdueBefore = (ctx: AreaContext) => ctx.settings.now() - ctx.settings.afterSaleHandleHours * 3_600_000

/**
 * Counts for the queues, today's figures and a 30-day series, all derived from one reading of the
 * clock, apart from the overdue cutoff, which reads it again.
 */
async function dashboard(ctx: AreaContext) {
  const now = ctx.settings.now()
  const todayStart = shopDayStart(now)
  // Oldest first: index 0 is 29 days ago and index 29 is today. Both ends are relied on below,
  // `days[0]` as the start of the paid totals and `series[29]` as today.
  const days = Array.from({ length: 30 }, (_, i) => formatDate(todayStart - (29 - i) * DAY_MS))
  const [counts, taken, ordersToday] = await Promise.all([queueCounts(ctx.db, afterSalesOverdueBefore(ctx)), paidPerDay(ctx.db, days[0]), ordersCreatedSince(ctx.db, todayStart)])
  const byDay = new Map(taken.map((d) => [d.day, d]))
  // Walks the calendar rather than the query's rows, so a day without a paid row still appears,
  // with zeros, and the series keeps its 30 entries.
  const series = days.map((day) => ({ day, orders: byDay.get(day)?.orders ?? 0, amount: toYuan(byDay.get(day)?.fen ?? 0) }))
  return { counts, today: { orders: ordersToday, paid_orders: series[29].orders, paid_amount: series[29].amount }, series }
}

export const staff: Area = {
  name: 'staff',
  migrations: staffMigrations,
  desk: staffDesk,

  async seed(ctx) {
    // Outside the sandbox no demo account is created; sign-in also refuses one left in a table
    // when the sandbox is off.
    if (!ctx.settings.sandbox) return
    await insertStaff(ctx.db, {
      account: DEMO_STAFF_ACCOUNT, name: '演示管理员', role: '管理员', is_demo: 1,
      password_hash: await hashPassword(ctx.settings.staffDemoPassword), created_at: ctx.settings.now(),
    })
  },

  register(api, ctx) {
    const { db, settings } = ctx
    // Audit entries are written through this hook, so no endpoint below records anything itself;
    // without this line the verbs would run with no entry from here.
    ctx.hooks.on('deskVerbRan', insertAudit)
    // The assertion holds only on routes with `auth: 'staff'`; the sign-in route has no member of
    // staff yet and must not use it.
    const me = (call: Call<unknown>) => call.staff!
    const actor = (s: CurrentStaff): DeskActor => ({ staffId: s.id, account: s.account, name: s.name, role: s.role })

    // Checks the password first, then whether the account may be used, and only then issues a
    // session and its cookie.
    api.post<{ account: string; password: string }>('/v1/desk/login', {
      auth: 'staff-signin',
      body: { type: 'object', required: ['account', 'password'], properties: { account: text(64), password: text(200) } },
    }, async ({ body, ip }) => {
      // Trimmed before use, so ' admin ' and 'admin' share one throttle key as well as one row.
      const account = body.account.trim()
      let found: StaffRow | undefined
      // The key's `staff:` prefix sets these attempts apart from others counted by the same
      // throttle. The callback leaves the row in `found`, which saves a second lookup below.
      const right = await throttledPasswordCheck(ctx, `staff:${account}`, ip, async () => {
        found = await findStaff(db, account)
        // The password check runs even when no row was found, with null for the hash; testing
        // `found` first would skip it for unknown accounts.
        return (await verifyPassword(body.password, found?.password_hash ?? null)) && found !== undefined
      })
      if (!right || !found) throw refuse(MSG_BAD_SIGNIN)
      // This refusal and the next name their reason, which is why they come after the password
      // check: only someone who knows the password learns that an account is a demo or disabled
      // one.
      if (found.is_demo && !settings.sandbox) throw refuse('演示账号仅在体验模式下可用')
      if (found.disabled) throw refuse('该账号已停用')
      return withStaffCookie({ staff: staffRecord(found) }, await issueStaffSession(ctx, found.id))
    })

    api.post('/v1/desk/logout', { auth: 'staff' }, async (call) => {
      await endStaffSession(ctx, call.staffSessionId!)
      return withStaffCookie(null, null)
    })

    api.post('/v1/desk/me', { auth: 'staff' }, (call) => {
      const s = me(call)
      // `actions` holds what this role may run, whereas `titles` below covers each verb with a
      // roles list, whoever asks, and falls back to the verb's name where it has no title.
      const mine = [...ctx.deskVerbs.values()].filter((v) => mayRun(s.role, v))
      const titles = Object.fromEntries([...ctx.deskVerbs.values()].filter((v) => v.roles).map((v) => [v.name, v.title ?? v.name]))
      return { account: s.account, name: s.name, role: s.role, roles: STAFF_ROLES, actions: mine.map((v) => v.name), titles, carriers: CARRIERS }
    })

    // What the desk polls for new work: cheap counts, read from the database, so every instance sees them.
    api.post('/v1/desk/queues', { auth: 'staff' }, () => queueCounts(db, afterSalesOverdueBefore(ctx)))

    api.post('/v1/desk/dashboard', { auth: 'staff' }, () => dashboard(ctx))

    api.post<Paged<{ order_no?: string; mobile?: string; state?: string; date_from?: string; date_to?: string }>>('/v1/desk/orders/list', {
      auth: 'staff',
      body: {
        type: 'object',
        properties: { order_no: text(40), mobile: text(20), state: text(40), date_from: text(10), date_to: text(10), page: listRequestSchema.page },
      },
    }, async ({ body }) => {
      const page = pageOf(body)
      // The state may be a stored status or the label `deskStateOf` gives that status while
      // `making_time` is unset. Either way the search gets the stored status.
      const status = body.state ? ORDER_STATUSES.find((s) => s === body.state || deskStateOf({ status_flag: s, making_time: null }) === body.state) : undefined
      // Without this refusal a mistyped state would become no filter at all and list the orders of
      // every state.
      if (body.state && !status) throw refuse('未知的订单状态')
      for (const day of [body.date_from, body.date_to]) if (day && !DAY.test(day)) throw refuse('日期格式应为 YYYY-MM-DD')
      // Blank filters become undefined, so a mobile of spaces only narrows nothing.
      const { rows, count } = await searchOrders(db, {
        orderNo: body.order_no?.trim() || undefined, mobile: body.mobile?.trim() || undefined, status: status as OrderStatus | undefined,
        from: body.date_from || undefined, to: body.date_to || undefined,
      }, page.page_limit, page.offset)
      return list(await orderList(ctx, rows), { page_num: page.page_num, page_limit: page.page_limit, data_count: count })
    })

    api.post<{ order_no: string }>('/v1/desk/orders/detail', {
      auth: 'staff', body: { type: 'object', required: ['order_no'], properties: { order_no: text(40) } },
    }, async (call) => {
      const order = await findOrderByNo(db, call.body.order_no.trim())
      if (!order) throw refuse('订单不存在')
      return orderDetail(ctx, me(call), order)
    })

    api.post<Paged<{ state?: string }>>('/v1/desk/withdrawals/list', {
      auth: 'staff', body: { type: 'object', properties: { state: text(10), page: listRequestSchema.page } },
    }, async (call) => {
      mayRead(me(call), 'withdrawals')
      const page = pageOf(call.body)
      const status = call.body.state ? WITHDRAWAL_STATES[call.body.state] : undefined
      // Compared with undefined rather than tested for truth, since a status code is a number and
      // 0 would be falsy.
      if (call.body.state && status === undefined) throw refuse('未知的提现状态')
      const { rows, count } = await withdrawalPage(db, status, page.page_limit, page.offset)
      return list(rows.map(withdrawalRecord), { page_num: page.page_num, page_limit: page.page_limit, data_count: count })
    })

    api.post<Paged<{ name?: string }>>('/v1/desk/goods/list', {
      auth: 'staff', body: { type: 'object', properties: { name: text(60), page: listRequestSchema.page } },
    }, async ({ body }) => {
      const page = pageOf(body)
      const { rows, count } = await goodsStockPage(db, { name: body.name?.trim() || undefined }, page.page_limit, page.offset)
      return list(rows.map(stockRecord), { page_num: page.page_num, page_limit: page.page_limit, data_count: count })
    })

    api.post<Paged<{ handled?: boolean }>>('/v1/desk/feedback/list', {
      auth: 'staff', body: { type: 'object', properties: { handled: { type: 'boolean' }, page: listRequestSchema.page } },
    }, async ({ body }) => {
      const page = pageOf(body)
      // Page and count get the same `handled` filter; if they differed, `data_count` would not
      // match the rows being paged through. Left out, it is undefined for both.
      const [rows, count] = await Promise.all([latestFeedbacks(db, page.page_limit, page.offset, body.handled), feedbackCount(db, body.handled)])
      return list(rows, { page_num: page.page_num, page_limit: page.page_limit, data_count: count })
    })

    api.post('/v1/desk/staff/list', { auth: 'staff' }, async (call) => {
      mayRead(me(call), 'staff')
      return (await allStaff(db)).map(staffRecord)
    })

    api.post<Paged<{ actor?: string; ref?: string }>>('/v1/desk/audit/list', {
      auth: 'staff', body: { type: 'object', properties: { actor: text(64), ref: text(64), page: listRequestSchema.page } },
    }, async ({ body }) => {
      const page = pageOf(body)
      const { rows, count } = await auditPage(db, { actor: body.actor?.trim() || undefined, ref: body.ref?.trim() || undefined }, page.page_limit, page.offset)
      const records = rows.map((r) => ({
        time: r.time, actor: r.actor, action: r.action, subject_kind: r.subject_kind, subject_ref: r.subject_ref,
        before: r.before_state, after: r.after_state, outcome: r.outcome, detail: r.detail,
      }))
      return list(records, { page_num: page.page_num, page_limit: page.page_limit, data_count: count })
    })

    // Every action of the desk: a shop-desk verb, its role checked, run against the state the desk showed.
    api.post<{ verb: string; args?: Record<string, unknown>; expect?: string }>('/v1/desk/act', {
      auth: 'staff',
      body: {
        type: 'object',
        required: ['verb'],
        properties: {
          verb: text(40), expect: text(40),
          args: { type: 'object', maxProperties: 10, additionalProperties: { type: ['string', 'number', 'boolean'], maxLength: 1000 } },
        },
      },
    }, async (call) => {
      const verb = ctx.deskVerbs.get(call.body.verb)
      // An unregistered verb and one without a roles list get the same refusal; an empty list is
      // still a list, so the staff verbs pass on to the role check.
      if (!verb || verb.roles === undefined) throw refuse('不支持的操作')
      // The actor is built from the session, never from the body, so a caller can't act under
      // another name. `expect` carries the state the desk showed and may be left out.
      return runDeskVerb(ctx, verb, call.body.args ?? {}, actor(me(call)), call.body.expect)
    })
  },
}
