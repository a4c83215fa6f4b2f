// Accounts: sign-in by SMS code or password, registration, sign-out, mobile number and password changes,
// and the customer's own profile.
import type { Area, AreaContext, Call, CurrentUser } from '../core/area'
import { refuse, withFields } from '../core/api'
import { isUniqueViolation } from '../core/schema'
import { hashPassword, verifyPassword } from '../core/passwords'
import { endOtherSessions, endSession, issueSession, resolveToken, rotateSession } from '../core/session'
import {
  accountMigrations, createUser, demoMobiles, findUserById, findUserByMobile, setUserMobile, setUserPasswordHash,
  updateProfile, userRecord, type UserRow,
} from '../data/accounts'
import { sessionMigrations } from '../core/sessionTable'
import { seedAccounts } from '../seed/accounts'
import { consumeCode, requireMobile, throttledPasswordCheck } from './sms'
import { profileChanges } from './profileRules'

/**
 * The helpers below need only these two members, so a route can hand them its full AreaContext
 * unchanged.
 */
type Ctx = Pick<AreaContext, 'db' | 'settings'>

/** Sign-in reply: data is the user record, token_info the new token record. */
export async function signIn(ctx: Ctx, user: UserRow) {
  // The session is issued while the reply is being built, so if that fails the sign-in fails as a
  // whole and no user record goes out without a token.
  return withFields(userRecord(user), { token_info: await issueSession(ctx, user) })
}

/** Further `login_way`s and `reg_way`s (WeChat, Apple) plug in here; each returns the account to sign in. */
export type WayHandler = (call: Call<Record<string, unknown>>, ctx: AreaContext) => Promise<UserRow> | UserRow
/**
 * Keyed by the `login_way` text of the request. The login route tests MOBILE_CODE and MOBILE
 * before it looks here, so an entry under either name would not be reached. Being a Map, it finds
 * nothing for request text such as "constructor", which a plain object would inherit.
 */
export const loginWays = new Map<string, WayHandler>()
/**
 * Keyed by `reg_way`, with MOBILE handled before the lookup. A handler only supplies the account;
 * the route decides afterwards whether a session goes with it.
 */
export const registerWays = new Map<string, WayHandler>()
/** Ways whose sign-in reply has a shape of its own (Apple: also `userInfo` and `tokenInfo`); others use `signIn`. */
export const wayReplies = new Map<string, typeof signIn>()

/**
 * A password of digits may arrive as a JSON number. `maxLength` applies to strings only, so the
 * real length check for new passwords is in `newPassword`, after conversion to text.
 */
const passwordValue = { type: ['string', 'number'], maxLength: 64 }
const text = (maxLength: number) => ({ type: 'string', maxLength })
/**
 * Required properties must be present but may still be empty strings, which is why the handlers
 * check for blanks themselves.
 */
const objectOf = (properties: Record<string, object>, required: string[] = []) => ({ type: 'object', properties, required })

/**
 * Tests the converted text rather than the value, so the number 0 counts as the password "0" while
 * null, undefined and "" are refused. Nothing is trimmed: spaces are part of a password.
 */
function passwordText(value: unknown, missing = '请输入登录密码'): string {
  const password = value === undefined || value === null ? '' : String(value)
  if (!password) throw refuse(missing)
  return password
}

function newPassword(value: unknown): string {
  const password = passwordText(value, '请输入新密码')
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  // Both 6 and 32 are accepted.
  if ([...password].length < 6 || [...password].length > 32) throw refuse('密码长度应为6-32位')
  return password
}

/**
 * Routes evaluate this as an argument of `consumeCode`, so a blank code is refused before any code
 * is looked at.
 */
function requireCode(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw refuse('请输入验证码')
  return value.trim()
}

/**
 * Reads the row afresh for each request, so handlers see the present mobile and password hash. A
 * session whose account is gone gets the same `re_login` answer as no session.
 */
async function currentUser(ctx: Ctx, user: CurrentUser | null): Promise<UserRow> {
  const row = user ? await findUserById(ctx.db, user.id) : undefined
  if (!row) throw refuse('请重新登录', { re_login: 1 })
  return row
}

/** The account of a number that has just been proved; made on first sign-in. */
async function accountOfMobile(ctx: Ctx, mobile: string, extra: { password_hash?: string; parent_uuid?: string | null } = {}): Promise<UserRow> {
  // `extra` counts only when the account is created here; an account that already exists comes
  // back with its own password and parent.
  const found = await findUserByMobile(ctx.db, mobile)
  if (found) return found
  try {
    return await createUser(ctx.db, { mobile, ...extra }, ctx.settings.now())
  } catch (err) {
    // Two first sign-ins of one number at once: the other one made the account.
    const again = await findUserByMobile(ctx.db, mobile)
    // Whatever made the insert fail, the number is looked up once more. If there is still no
    // account, the failure was not a lost race and the first error is passed on.
    if (again) return again
    throw err
  }
}

async function signInWithPassword(ctx: Ctx, mobile: string, password: string, address: string): Promise<UserRow> {
  // Filled in by the callback below, because the throttled check reports only whether the password
  // was right.
  let user: UserRow | undefined
  const right = await throttledPasswordCheck(ctx, mobile, address, async () => {
    user = await findUserByMobile(ctx.db, mobile)
    return (await verifyPassword(password, user?.password_hash ?? null)) && user !== undefined
  })
  // One message for an unknown number and for a wrong password, so the reply does not tell which
  // it was.
  if (!right || !user) throw refuse('手机号或密码错误')
  return user
}

interface ProfileBody {
  uuid?: string
  nick_name?: string
  avatar?: string
  gender?: number
  birthday?: string
  province?: string
  province_code?: string | number
  city?: string
  city_code?: string | number
  area?: string
  area_code?: string | number
}

const codeText = { type: 'string', maxLength: 12 }
/**
 * Checks types and outer lengths only. The body then goes through `profileChanges`, and its result
 * is what gets written.
 */
const profileSchema = objectOf({
  uuid: text(64),
  nick_name: text(1000),
  avatar: text(500),
  gender: { type: 'integer' },
  birthday: text(20),
  province: text(30), city: text(30), area: text(30),
  province_code: { type: ['string', 'integer'], maxLength: 12 },
  city_code: { type: ['string', 'integer'], maxLength: 12 },
  area_code: { type: ['string', 'integer'], maxLength: 12 },
})

/**
 * Login, registration, token refresh and sign-out take callers without a session. The routes after
 * them ask for a signed-in user and start from `currentUser`, so they act on the stored row and
 * not on what the session remembers.
 */
export const accounts: Area = {
  name: 'accounts',
  migrations: [...accountMigrations, ...sessionMigrations],
  seed: seedAccounts,
  // In sandbox mode it returns before querying. Otherwise it yields one line naming the demo
  // numbers, or nothing if there are none. It only reports; it changes no account or session.
  async startWarnings({ db, settings }) {
    if (settings.sandbox) return []
    const demo = await demoMobiles(db)
    return demo.length > 0 ? [`Sandbox mode is off: the demo accounts ${demo.join(', ')} cannot sign in and their sessions have ended.`] : []
  },
  register(api, ctx) {
    const { db, settings } = ctx

    // `login` and `AccountsLogin` share this path.
    api.post<Record<string, unknown>>('/v1/user/accounts/login', {
      auth: 'none',
      body: objectOf({ login_way: text(40), mobile: text(20), code: codeText, login_password: passwordValue }, ['login_way']),
    }, async (call) => {
      const { body } = call
      const way = String(body.login_way)
      if (way === 'MOBILE_CODE') {
        const mobile = requireMobile(body.mobile)
        // The code must be accepted before `accountOfMobile` runs, since that call creates missing
        // accounts: the other way round, anyone could make an account for a number they had not
        // proved.
        await consumeCode(ctx, mobile, requireCode(body.code), call.ip)
        return signIn(ctx, await accountOfMobile(ctx, mobile))
      }
      if (way === 'MOBILE') {
        const mobile = requireMobile(body.mobile)
        // A blank password is refused here, before it reaches the throttled check.
        return signIn(ctx, await signInWithPassword(ctx, mobile, passwordText(body.login_password), call.ip))
      }
      const other = loginWays.get(way)
      if (!other) throw refuse('不支持的登录方式')
      // The handler settles the account first; then the way's own reply, or `signIn` by default,
      // issues the session.
      return (wayReplies.get(way) ?? signIn)(ctx, await other(call, ctx))
    })

    api.post<Record<string, unknown>>('/v1/user/accounts/register', {
      auth: 'none',
      body: objectOf({
        reg_way: text(40), mobile: text(20), login_password: passwordValue, code: codeText,
        is_login: { type: ['integer', 'boolean', 'string'] }, parent_user_uuid: text(64),
      }, ['reg_way']),
    }, async (call) => {
      const { body } = call
      const way = String(body.reg_way)
      let user: UserRow
      if (way === 'MOBILE') {
        const mobile = requireMobile(body.mobile)
        // Password and code are checked for form before the code is consumed, so a password of 5
        // characters is refused with the code still untried.
        const password = newPassword(body.login_password)
        const code = requireCode(body.code)
        // The code first: only who holds the number learns whether it has an account.
        await consumeCode(ctx, mobile, code, call.ip, { allowTestCode: true })
        // Needed because `accountOfMobile` returns an existing account without complaint:
        // registration would then succeed while the new password was ignored.
        if (await findUserByMobile(db, mobile)) throw refuse('该手机号已注册，请直接登录')
        const parent = typeof body.parent_user_uuid === 'string' ? body.parent_user_uuid : null
        user = await accountOfMobile(ctx, mobile, { password_hash: await hashPassword(password), parent_uuid: parent })
      } else {
        const other = registerWays.get(way)
        if (!other) throw refuse('不支持的注册方式')
        user = await other(call, ctx)
      }
      // Exactly these three values ask for a session. Others that the schema lets through, such as
      // "true" or 2, give the bare user record, as does leaving the field out.
      const wantsSession = body.is_login === 1 || body.is_login === true || body.is_login === '1'
      return wantsSession ? (wayReplies.get(way) ?? signIn)(ctx, user) : userRecord(user)
    })

    // `refreshToken`: a new token record for the stored one; the old pair stops working.
    api.post<{ refresh_token: string; token?: string }>('/v1/common/helpers/refresh_token', {
      auth: 'none',
      body: objectOf({ refresh_token: text(200), token: text(200) }, ['refresh_token']),
    }, async ({ body }) => {
      // An empty `token` is passed on as undefined, the same as one left out.
      const record = await rotateSession(ctx, body.refresh_token, body.token || undefined)
      if (!record) throw refuse('请重新登录', { re_login: 1 })
      return record
    })

    // Sign-out works with any token the caller still holds, expired or not.
    api.post('/v1/user/accounts/logout', { auth: 'none' }, async ({ headers }) => {
      const token = headers.token?.trim()
      // Without a token there is nothing to end, and the reply is still a success.
      if (token) await endSession(ctx, token)
      return null
    })

    // `isBindMobile` and `IsBindMobile`: data {is_bind_mobile: 1 | 0}.
    api.post('/v1/user/accounts/is_bind_mobile', { auth: 'user' }, async ({ user }) =>
      ({ is_bind_mobile: (await currentUser(ctx, user)).mobile ? 1 : 0 }))

    const mobileChange = objectOf({ mobile: text(20), code: codeText }, ['mobile', 'code'])
    // The number's unique constraint decides between two accounts taking one number at once.
    const saveMobile = async (userId: number, mobile: string) => {
      try {
        await setUserMobile(db, userId, mobile, settings.now())
      } catch (err) {
        // Two requests can both pass the `findUserByMobile` check before either writes. The loser
        // gets the same words as that check would have given; other database errors go through
        // untouched.
        if (isUniqueViolation(err)) throw refuse('该手机号已被其他账号使用')
        throw err
      }
    }

    api.post<{ mobile: string; code: string }>('/v1/user/accounts/bind_mobile', { auth: 'user', body: mobileChange }, async ({ body, user, ip }) => {
      const me = await currentUser(ctx, user)
      if (me.mobile) throw refuse('账号已绑定手机号，请使用更换手机号')
      const mobile = requireMobile(body.mobile)
      // Asked before the code is consumed, so a number already taken costs the caller no code.
      if (await findUserByMobile(db, mobile)) throw refuse('该手机号已被其他账号使用')
      await consumeCode(ctx, mobile, requireCode(body.code), ip)
      await saveMobile(me.id, mobile)
      // Read again after the write, because `me` still holds the row from before the number was
      // set.
      return withFields(userRecord((await findUserById(db, me.id))!), { msg: '手机号绑定成功' })
    })

    // The code has to come from the new number: that proves the caller holds it.
    api.post<{ mobile: string; code: string }>('/v1/user/accounts/update_mobile', { auth: 'user', body: mobileChange }, async ({ body, user, ip }) => {
      const me = await currentUser(ctx, user)
      if (!me.mobile) throw refuse('账号尚未绑定手机号')
      const mobile = requireMobile(body.mobile)
      // Without this, the next check would find the caller's own account and say that another
      // account uses the number.
      if (mobile === me.mobile) throw refuse('新手机号与当前手机号相同')
      if (await findUserByMobile(db, mobile)) throw refuse('该手机号已被其他账号使用')
      await consumeCode(ctx, mobile, requireCode(body.code), ip)
      await saveMobile(me.id, mobile)
      return withFields(userRecord((await findUserById(db, me.id))!), { msg: '手机号更换成功' })
    })

    api.post<{ mobile: string; code: string; login_password: string | number }>('/v1/user/accounts/update_login_password', {
      auth: 'user',
      body: objectOf({ mobile: text(20), code: codeText, login_password: passwordValue }, ['mobile', 'code', 'login_password']),
    }, async ({ body, user, headers, ip }) => {
      const me = await currentUser(ctx, user)
      if (!me.mobile) throw refuse('请先绑定手机号')
      if (body.mobile !== me.mobile) throw refuse('手机号与当前账号不符')
      const password = newPassword(body.login_password)
      // The code is checked against the stored number, which the body has just been required to
      // match.
      await consumeCode(ctx, me.mobile, requireCode(body.code), ip)
      await setUserPasswordHash(db, me.id, await hashPassword(password), settings.now())
      // Whoever knew the old password is signed out everywhere else.
      const current = await resolveToken(ctx, headers.token ?? '')
      // The id found through the caller's own token marks the one session to keep, so the device
      // that made the change stays signed in.
      if (current.status === 'ok') await endOtherSessions(ctx, me.id, current.sessionId)
      return withFields(null, { msg: '密码设置成功' })
    })

    api.post<ProfileBody>('/v1/user/users/update', { auth: 'user', body: profileSchema }, async ({ body, user }) => {
      const me = await currentUser(ctx, user)
      // `uuid` is optional and only confirms whose profile is meant; it cannot select another
      // account.
      if (body.uuid !== undefined && body.uuid !== me.uuid) throw refuse('只能修改自己的资料')
      await updateProfile(db, me.id, await profileChanges(ctx.db, me, body, settings.now()), settings.now())
      return userRecord((await findUserById(db, me.id))!)
    })

    api.post<{ uuid?: string }>('/v1/user/users/read', {
      auth: 'user',
      body: objectOf({ uuid: text(64), full_flieds: { type: 'array', items: text(40) } }),
    }, async ({ body, user }) => {
      const me = await currentUser(ctx, user)
      if (body.uuid !== undefined && body.uuid !== me.uuid) throw refuse('只能查看自己的资料')
      return userRecord(me)
    })
  },
}
