// Sign-in and binding through WeChat and Apple. The providers vouch for a person; this area turns
// that into a WeChat account record or an Apple id, leaves a short-lived grant for the client that
// asked, and signs in (or binds) only against such a grant.
import type { Area, AreaContext, Call, CurrentUser } from '../core/area'
import { refuse, withFields } from '../core/api'
import { isUniqueViolation } from '../core/schema'
import { issueSession } from '../core/session'
import {
  createUser, findUserByAppleOpenid, findUserById, findUserByMobile, findUserByWechatUnionid, setUserMobile,
  setUserWechatUnionid, userRecord, type UserRow,
} from '../data/accounts'
import {
  consumeGrant, findWechatAccountByUuid, insertGrant, oauthMigrations, saveWechatAccount, type GrantKind,
  type WechatAccountRow, type WechatIdentity,
} from '../data/oauth'
import { loginWays, registerWays, signIn, wayReplies } from './accounts'
import { isMainlandMobile } from './sms'

/**
 * The helpers ask for no more than the database and the settings, so they can be called with less
 * than a whole AreaContext.
 */
type Ctx = Pick<AreaContext, 'db' | 'settings'>

/**
 * Ten minutes in milliseconds: a grant left at time 0 is stored with the expiry 600000.
 */
const GRANT_TTL_MS = 10 * 60 * 1000

const MSG_WECHAT_FAILED = '微信授权失败'
const MSG_APPLE_FAILED = 'Apple授权失败'
const MSG_WECHAT_EXPIRED = '微信授权已失效，请重新授权'
const MSG_APPLE_EXPIRED = 'Apple授权已失效，请重新登录'

// ---- provider checks ---------------------------------------------------------------------------
// No real WeChat or Apple credentials are configured for this service, so only the sandbox stand-ins
// of the app's providers can pass, and only in sandbox mode. A real check plugs in here.

const SANDBOX_ID = '([0-9a-f]{16})'
/**
 * The 16 lower-case hex digits are captured because both WeChat checks build the unionid from
 * them. `wxapp_0123456789abcdef` gives `wxunion_0123456789abcdef`, and an applet code ending in
 * the same digits gives the same unionid, so app and applet lead to one person.
 */
const WX_APP_OPENID = new RegExp(`^wxapp_${SANDBOX_ID}$`)
const WX_APPLET_CODE = new RegExp(`^sandbox-wxcode-wxmp_${SANDBOX_ID}$`)
const APPLE_ID = new RegExp(`^sandbox\\.apple\\.${SANDBOX_ID}$`)

/** Data the sandbox provider "encrypted": "sandbox:" + base64 of a JSON object. */
function unseal(sealed: string): Record<string, unknown> | null {
  // A missing prefix, text that is not JSON and JSON that is not an object all answer null, so
  // callers have one failure to handle.
  if (!sealed.startsWith('sandbox:')) return null
  try {
    const value: unknown = JSON.parse(Buffer.from(sealed.slice('sandbox:'.length), 'base64').toString('utf8'))
    // Arrays need their own test, since `typeof []` is also 'object'.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * Trims before cutting, so leading blanks don't use up the length; a value that isn't a string
 * becomes ''.
 */
const shortText = (value: unknown, max: number) => (typeof value === 'string' ? value.trim().slice(0, max) : '')
const pictureAddress = (value: unknown) => {
  const text = shortText(value, 500)
  // Anything but an https address without blanks becomes undefined, meaning no picture, and
  // doesn't fail the sign-in.
  return /^https:\/\/\S+$/i.test(text) ? text : undefined
}

/**
 * What an applet code stands for: the openid is checked against the opened data, the unionid names
 * the person across app and applet.
 */
interface AppletSession { openid: string; unionid: string }

function checkWechatApp(ctx: Ctx, access_token: string, openid: string): WechatIdentity {
  // With the sandbox off `id` stays undefined, so the next line refuses whatever was sent.
  const id = ctx.settings.sandbox ? WX_APP_OPENID.exec(openid)?.[1] : undefined
  // The token must be the one made for this very openid; a valid token beside another openid is
  // refused.
  if (!id || access_token !== `sandbox-wx-${openid}`) throw refuse(MSG_WECHAT_FAILED)
  // The nickname ends in the last four digits of the id: `…cdef` gives `微信用户cdef`.
  return { unionid: `wxunion_${id}`, app_openid: openid, nick_name: `微信用户${id.slice(-4)}` }
}

function checkWechatAppletCode(ctx: Ctx, code: string): AppletSession {
  const id = ctx.settings.sandbox ? WX_APPLET_CODE.exec(code)?.[1] : undefined
  if (!id) throw refuse(MSG_WECHAT_FAILED)
  return { openid: `wxmp_${id}`, unionid: `wxunion_${id}` }
}

/** Opens WeChat's encrypted data for the session it belongs to. */
function openWechatData(ctx: Ctx, session: AppletSession, iv: string, encrypted: string): Record<string, unknown> {
  // An empty `iv` counts as a failed opening, just like data that can't be read.
  const data = ctx.settings.sandbox && iv ? unseal(encrypted) : null
  // Data naming an `openId` must name the session's own, which stops one person's data being
  // paired with another's code. Data without that field passes.
  if (!data || (data.openId !== undefined && data.openId !== session.openid)) throw refuse(MSG_WECHAT_FAILED)
  return data
}

function checkApple(ctx: Ctx, userId: string, identityToken: string): string {
  // The id's form and the token made for it must both match. The id comes back unchanged and
  // serves as the grant's subject and the account's `apple_openid`.
  const ok = ctx.settings.sandbox && APPLE_ID.test(userId) && identityToken === `sandbox-apple-${userId}`
  if (!ok) throw refuse(MSG_APPLE_FAILED)
  return userId
}

// ---- grants ------------------------------------------------------------------------------------

/** The client that asked: the app's per-run Machine-Code, or the address when it sent none. */
const clientOf = (call: Call<unknown>) => `client:${call.headers['machine-code']?.trim() || `ip:${call.ip}`}`
/**
 * The `user:` prefix keeps account ids apart from the `client:` keys in the same holder column of
 * values.
 */
const userHolder = (user: CurrentUser) => `user:${user.id}`

async function grant(ctx: Ctx, kind: GrantKind, subject: string, holder: string): Promise<void> {
  const now = ctx.settings.now()
  // Expiry and current time both come from one reading of the shop's clock, so they can't drift
  // apart and tests can move them.
  await insertGrant(ctx.db, kind, subject, holder, now + GRANT_TTL_MS, now)
}

async function useGrant(ctx: Ctx, kind: GrantKind, subject: string, call: Call<unknown>, msg: string): Promise<void> {
  // A grant may have been left to the client before sign-in or to the user after it, so a
  // signed-in caller may present either. A visitor has one identity, which is repeated to fill the
  // pair.
  const holders: [string, string] = [clientOf(call), call.user ? userHolder(call.user) : clientOf(call)]
  // The caller gets the message of its own flow, whatever the reason no grant was found.
  if (!(await consumeGrant(ctx.db, kind, subject, holders, ctx.settings.now()))) throw refuse(msg)
}

// ---- accounts ----------------------------------------------------------------------------------

async function currentUser(ctx: Ctx, user: CurrentUser | null): Promise<UserRow> {
  // Reads the row afresh, because the decisions below depend on the present mobile, WeChat and
  // Apple links. A session whose account no longer exists is told to sign in again.
  const row = user ? await findUserById(ctx.db, user.id) : undefined
  if (!row) throw refuse('请重新登录', { re_login: 1 })
  return row
}

/** Makes an account; when a simultaneous sign-in of the same person made it first, that one is taken. */
async function createOrFind(make: () => Promise<UserRow>, find: () => Promise<UserRow | undefined>): Promise<UserRow> {
  try {
    return await make()
  } catch (err) {
    // Looks again after any error, not just a unique violation. If two first sign-ins run at once,
    // the slower insert fails and finds the faster one's row; if nothing is found, the original
    // error goes on.
    const again = await find()
    if (again) return again
    throw err
  }
}

async function accountOfWechat(ctx: Ctx, account: WechatAccountRow, parentUuid: string | null): Promise<UserRow> {
  const find = () => findUserByWechatUnionid(ctx.db, account.unionid)
  // The WeChat nickname, picture and parent count just for a new account; one that exists is
  // returned as it is. `||` turns an empty or null value into undefined, leaving that field to
  // createUser.
  return (await find()) ?? createOrFind(() => createUser(ctx.db, {
    wechat_unionid: account.unionid,
    nick_name: account.nick_name || undefined,
    avatar: account.avatar || undefined,
    parent_uuid: parentUuid,
  }, ctx.settings.now()), find)
}

/** A write that another account's unique value refuses answers `msg`. */
async function uniquely(msg: string, write: () => Promise<void>): Promise<void> {
  try {
    await write()
  } catch (err) {
    // Other database errors pass through unchanged, so a lost connection isn't reported as a
    // number or WeChat account already taken.
    if (isUniqueViolation(err)) throw refuse(msg)
    throw err
  }
}

/**
 * `apple_openid` becomes `appleOpenid`; an underscore not followed by a lower-case letter stays.
 */
const camelCase = (key: string) => key.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())

/** Apple sign-in replies also carry the session as `userInfo` (camel-case record) and `tokenInfo`. */
async function appleSignInReply(ctx: Ctx, user: UserRow) {
  const record = userRecord(user)
  // Issued once and placed under both names below, so `token_info` and `tokenInfo` carry the same
  // session.
  const token = await issueSession(ctx, user)
  const userInfo = Object.fromEntries(Object.entries(record).map(([k, v]) => [camelCase(k), v]))
  return withFields(record, { token_info: token, userInfo, tokenInfo: token })
}

const appleOpenidOf = (body: Record<string, unknown>) => {
  // The login and register bodies arrive as untyped records, so type and presence are checked
  // here.
  if (typeof body.apple_openid !== 'string' || !body.apple_openid) throw refuse('缺少Apple账号')
  return body.apple_openid
}

/** `login_way` "APPLE_OPENID": the account linked to an Apple id that was just vouched for. */
async function appleOpenidLogin(call: Call<Record<string, unknown>>, ctx: AreaContext): Promise<UserRow> {
  const openid = appleOpenidOf(call.body)
  // Comes before the account lookup: a caller without a grant hears that it expired, and doesn't
  // learn from this reply whether the Apple id has an account.
  await useGrant(ctx, 'apple', openid, call, MSG_APPLE_EXPIRED)
  const user = await findUserByAppleOpenid(ctx.db, openid)
  if (!user) throw refuse('该Apple账号尚未注册')
  return user
}

/** `reg_way` "APPLE_OPENID": a new account linked to an Apple id that was just vouched for. */
async function appleOpenidRegister(call: Call<Record<string, unknown>>, ctx: AreaContext): Promise<UserRow> {
  const openid = appleOpenidOf(call.body)
  // Asked before the grant is used, so someone who picked registration by mistake keeps the grant
  // for signing in.
  if (await findUserByAppleOpenid(ctx.db, openid)) throw refuse('该Apple账号已注册，请直接登录')
  await useGrant(ctx, 'apple', openid, call, MSG_APPLE_EXPIRED)
  // A missing, empty or non-text parent becomes null and doesn't stop the registration.
  const parent = typeof call.body.parent_user_uuid === 'string' && call.body.parent_user_uuid ? call.body.parent_user_uuid : null
  // The first lookup found nothing, but a simultaneous registration may still win; createOrFind
  // then repeats this search and returns that account.
  const find = () => findUserByAppleOpenid(ctx.db, openid)
  return createOrFind(() => createUser(ctx.db, { apple_openid: openid, nick_name: 'Apple用户', parent_uuid: parent }, ctx.settings.now()), find)
}

// ---- endpoints ---------------------------------------------------------------------------------

const text = (maxLength: number) => ({ type: 'string', maxLength })
const objectOf = (properties: Record<string, object>, required: string[] = []) => ({ type: 'object', properties, required })
const sealedData = text(8192)

interface AppBody { access_token: string; openid: string }
interface AppletBody { code: string; iv: string; encrypted_data: string }
/**
 * Despite its name, `user_info` holds the Apple user id itself: checkApple matches it and returns
 * it as the openid.
 */
interface AppleBody { user_info: string; identity_token: string }

/**
 * Work happens in two calls. A provider endpoint checks the proof and leaves a grant for its
 * caller; a later login, register or bind call presents the subject (account uuid, phone number or
 * Apple id) and must find that grant. The subject alone is not enough.
 */
export const oauth: Area = {
  name: 'oauth',
  migrations: oauthMigrations,
  register(api, ctx) {
    const { db, settings, log } = ctx
    // The endpoints are registered even so; with the sandbox off each provider check refuses its
    // call.
    if (!settings.sandbox) log.warn('WeChat and Apple sign-in are unavailable: no provider credentials are configured (sandbox mode is off)')

    // Adds Apple to the login and registration ways kept by the accounts area. The reply is set
    // under the same key, so these sign-ins also carry the camel-case copies.
    loginWays.set('APPLE_OPENID', appleOpenidLogin)
    registerWays.set('APPLE_OPENID', appleOpenidRegister)
    wayReplies.set('APPLE_OPENID', appleSignInReply)

    api.post<AppBody>('/v1/user/oauth_wechat/app', {
      auth: 'none',
      body: objectOf({ access_token: text(512), openid: text(128) }, ['access_token', 'openid']),
    }, async (call) => {
      // The check is evaluated first and throws on failure, so neither an account record nor a
      // grant is left for a refused token.
      const account = await saveWechatAccount(db, checkWechatApp(ctx, call.body.access_token, call.body.openid), settings.now())
      await grant(ctx, 'wechat', account.uuid, clientOf(call))
      return { uuid: account.uuid }
    })

    api.post<AppletBody>('/v1/user/oauth_wechat/applet', {
      auth: 'none',
      body: objectOf({ code: text(256), iv: text(256), encrypted_data: sealedData, is_check_unionid: { type: ['integer', 'string', 'boolean'] } },
        ['code', 'iv', 'encrypted_data']),
    }, async (call) => {
      // The code has to be resolved first, since the session it gives decides whose data may be
      // opened.
      const session = checkWechatAppletCode(ctx, call.body.code)
      const profile = openWechatData(ctx, session, call.body.iv, call.body.encrypted_data)
      // Both ids come from the code's session; the opened profile supplies nothing but the
      // nickname, cut to 40, and the picture. Missing ones are passed as undefined, not as empty
      // text.
      const account = await saveWechatAccount(db, {
        unionid: session.unionid,
        applet_openid: session.openid,
        nick_name: shortText(profile.nickName, 40) || undefined,
        avatar: pictureAddress(profile.avatarUrl),
      }, settings.now())
      await grant(ctx, 'wechat', account.uuid, clientOf(call))
      return { uuid: account.uuid }
    })

    api.post<AppletBody>('/v1/user/oauth_wechat/get_applet_oauth_phone_number', {
      auth: 'optional',
      body: objectOf({ code: text(256), iv: text(256), encrypted_data: sealedData, oauth_type: text(40) }, ['code', 'iv', 'encrypted_data']),
    }, async (call) => {
      const session = checkWechatAppletCode(ctx, call.body.code)
      const phone = openWechatData(ctx, session, call.body.iv, call.body.encrypted_data)
      // `??` moves to `phoneNumber` when the first is null or undefined. An empty string is kept
      // and fails the check below.
      const number = phone.purePhoneNumber ?? phone.phoneNumber
      if (!isMainlandMobile(number)) throw refuse('未能获取微信绑定的手机号')
      // Only a number WeChat has just reported to this caller may be bound without a code.
      await grant(ctx, 'wechat_phone', number, call.user ? userHolder(call.user) : clientOf(call))
      return { phoneNumber: number, purePhoneNumber: number, countryCode: '86' }
    })

    api.post<{ wechat_account_uuid: string; parent_uuid?: string }>('/v1/user/accounts/login_by_wechat_account_uuid', {
      auth: 'none',
      body: objectOf({ wechat_account_uuid: text(64), parent_uuid: text(64) }, ['wechat_account_uuid']),
    }, async (call) => {
      // The uuid was handed to the client and may be repeated by anyone who knows it, so the grant
      // must match before it opens an account.
      await useGrant(ctx, 'wechat', call.body.wechat_account_uuid, call, MSG_WECHAT_EXPIRED)
      const account = await findWechatAccountByUuid(db, call.body.wechat_account_uuid)
      // A missing record gets the same answer as a missing grant: start the authorisation again.
      if (!account) throw refuse(MSG_WECHAT_EXPIRED)
      return signIn(ctx, await accountOfWechat(ctx, account, call.body.parent_uuid || null))
    })

    // `is_bing` (sic) as the app reads it: 1 bound, 0 not.
    api.post('/v1/user/accounts/is_bing_wechat_unionid', { auth: 'user' }, async ({ user }) =>
      ({ is_bing: (await currentUser(ctx, user)).wechat_unionid ? 1 : 0 }))

    api.post<{ wechat_account_uuid: string }>('/v1/user/accounts/bing_wechat_unionid', {
      auth: 'user',
      body: objectOf({ wechat_account_uuid: text(64) }, ['wechat_account_uuid']),
    }, async (call) => {
      const me = await currentUser(ctx, call.user)
      await useGrant(ctx, 'wechat', call.body.wechat_account_uuid, call, MSG_WECHAT_EXPIRED)
      const account = await findWechatAccountByUuid(db, call.body.wechat_account_uuid)
      if (!account) throw refuse(MSG_WECHAT_EXPIRED)
      const holder = await findUserByWechatUnionid(db, account.unionid)
      // A holder who is the caller passes, so binding the same WeChat twice succeeds.
      if (holder && holder.id !== me.id) throw refuse('该微信已绑定其他账号')
      // One WeChat account can't silently replace another; the user has to unbind the old one
      // first.
      if (me.wechat_unionid && me.wechat_unionid !== account.unionid) throw refuse('账号已绑定其他微信，请先解绑')
      // Another account may take the unionid after the lookup above. The unique value then refuses
      // this write, and the caller reads the same message as from the earlier test.
      await uniquely('该微信已绑定其他账号', () => setUserWechatUnionid(db, me.id, account.unionid, settings.now()))
      // Read again because `me` still holds the values from before the write.
      return userRecord((await findUserById(db, me.id))!)
    })

    api.post('/v1/user/accounts/un_bing_wechat_unionid', { auth: 'user' }, async ({ user }) => {
      const me = await currentUser(ctx, user)
      if (!me.wechat_unionid) throw refuse('账号未绑定微信')
      // WeChat may be the only way into this account.
      if (!me.mobile && !me.apple_openid) throw refuse('请先绑定手机号，以免解绑后无法登录')
      // Reached when a mobile or an Apple id remains on the account; null clears the link, so the
      // unionid is free to be bound again.
      await setUserWechatUnionid(db, me.id, null, settings.now())
      return null
    })

    api.post<{ mobile: string }>('/v1/user/accounts/bind_mobile_no_check', {
      auth: 'user',
      body: objectOf({ mobile: text(20) }, ['mobile']),
    }, async (call) => {
      const me = await currentUser(ctx, call.user)
      const mobile = call.body.mobile
      if (!isMainlandMobile(mobile)) throw refuse('请输入正确的手机号码')
      // Already the caller's number: answers success without asking for a grant, so a repeated
      // request does no harm.
      if (me.mobile === mobile) return withFields(userRecord(me), { msg: '手机号绑定成功' })
      const holder = await findUserByMobile(db, mobile)
      // The caller's own number was dealt with above, so whoever is found here is another account.
      if (holder) throw refuse('该手机号已被其他账号使用')
      // Comes after the checks on the number, so a number that is refused doesn't cost the caller
      // the grant.
      await useGrant(ctx, 'wechat_phone', mobile, call, '请先通过微信获取手机号')
      // Covers the gap between the lookup and the write, in which another account may have taken
      // the number.
      await uniquely('该手机号已被其他账号使用', () => setUserMobile(db, me.id, mobile, settings.now()))
      return withFields(userRecord((await findUserById(db, me.id))!), { msg: '手机号绑定成功' })
    })

    api.post<AppleBody>('/v1/user/oauth_apple/oauth_apple', {
      auth: 'none',
      body: objectOf({ user_info: text(256), identity_token: text(4096) }, ['user_info', 'identity_token']),
    }, async (call) => {
      const openid = checkApple(ctx, call.body.user_info, call.body.identity_token)
      // No record is saved at this step: the Apple id itself is the grant's subject, and an
      // account appears when the client registers with it as APPLE_OPENID.
      await grant(ctx, 'apple', openid, clientOf(call))
      return { openid }
    })

    api.post<{ apple_openid: string }>('/v1/user/accounts/apple_openid_is_bind_account', {
      auth: 'none',
      body: objectOf({ apple_openid: text(256) }, ['apple_openid']),
    }, async ({ body }) => ({ apple_unionid_is_bind: Boolean(await findUserByAppleOpenid(db, body.apple_openid)) }))
  },
}
