// SMS codes: proof that the caller holds a mobile number. Also the throttles on guessing codes and passwords: a code
// is good for a few guesses, a password waits longer after each wrong one from the same address, and an address has
// only so many wrong guesses and code sends an hour, whatever the numbers.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { isIPv6 } from 'node:net'
import type { Area, AreaContext } from '../core/area'
import { refuse } from '../core/api'
import { keyOf } from '../core/keys'
import type { Settings } from '../settings'
import { failureSummary } from '../providers/failure'
import { smsSenderOf } from '../providers/sms'
import {
  countSmsCodesSince, insertSmsCode, latestSmsCode, pruneSmsData, putInSandboxInbox, sandboxInbox,
  smsMigrations, takeCodeTry, takeSendingTurn, useSmsCode,
} from '../data/sms'
import {
  clearPasswordWait, giveBackAllowance, pruneThrottles, takeAllowance, takePasswordTurn, throttleMigrations,
} from '../data/throttles'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const CODE_TTL_MS = 5 * MINUTE
const RESEND_AFTER_MS = MINUTE
const DAILY_LIMIT = 20
/** Guesses one code is good for from one client address; then it is burnt there, and only a new code works. */
export const CODE_TRIES = 5
/** Guesses one code is good for from all addresses together: enough that a stranger's address cannot burn it for its owner. */
export const CODE_TRIES_TOTAL = 10 * CODE_TRIES
const MSG_TOO_MANY = '尝试次数过多，请稍后再试'
const VERBOSE_LEVELS = ['info', 'debug', 'trace']
export const MSG_SMS_FAILED = '短信发送失败，请稍后再试'

type Ctx = Pick<AreaContext, 'db' | 'settings'>

/** An 11-digit mainland mobile number. */
export const isMainlandMobile = (mobile: unknown): mobile is string => typeof mobile === 'string' && /^1[3-9]\d{9}$/.test(mobile)

export function requireMobile(mobile: unknown): string {
  if (!isMainlandMobile(mobile)) throw refuse('请输入正确的手机号码')
  return mobile
}

/**
 * What the throttles count a client by: its IPv4 address, or the /64 network of an IPv6 address (one subscriber
 * is given a whole /64).
 */
export function clientAddress(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (v4) return v4[1]
  if (!isIPv6(ip)) return ip
  const [head, tail = ''] = ip.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

const smsKeys = new WeakMap<Settings, Buffer>()

/** The key of the code hashes: LUMORA_SMS_KEY, else sms.key in the data folder. */
function smsKeyOf(settings: Settings): Buffer {
  let key = smsKeys.get(settings)
  if (!key) {
    key = keyOf(settings.smsKey, settings.dataDir, 'sms.key')
    smsKeys.set(settings, key)
  }
  return key
}

// Keyed: a copy of the table alone does not give the codes away by trying all million of them.
const hashCode = (key: Buffer, mobile: string, code: string) => createHmac('sha256', key).update(`${mobile}:${code}`).digest()

const guessKey = (address: string) => `signin-address:${clientAddress(address)}`

/** Takes one of the address's wrong guesses for this hour; `guessWasRight` gives it back. */
async function takeAddressGuess(ctx: Ctx, address: string): Promise<void> {
  const { settings } = ctx
  if (!(await takeAllowance(ctx.db, guessKey(address), 1, settings.signInFailuresPerAddressHour, HOUR, settings.now()))) throw refuse(MSG_TOO_MANY)
}

const giveBackAddressGuess = (ctx: Ctx, address: string) => giveBackAllowance(ctx.db, guessKey(address), 1)

const waitText = (ms: number) => {
  const seconds = Math.ceil(ms / 1000)
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

/**
 * One password check for a number from an address, under the throttles; answers what `check` found. After a few wrong
 * passwords from an address the number waits there, longer each time; from any other address it does not.
 */
export async function throttledPasswordCheck(ctx: Ctx, mobile: string, address: string, check: () => Promise<boolean>): Promise<boolean> {
  await takeAddressGuess(ctx, address)
  const client = clientAddress(address)
  const wait = await takePasswordTurn(ctx.db, mobile, client, ctx.settings.now())
  if (wait > 0) {
    await giveBackAddressGuess(ctx, address)
    throw refuse(`尝试次数过多，请${waitText(wait)}后再试`)
  }
  if (!(await check())) return false
  await clearPasswordWait(ctx.db, mobile, client)
  await giveBackAddressGuess(ctx, address)
  return true
}

/**
 * Checks and uses up the latest code sent to `mobile`; throws a refusal when it does not hold.
 * `address`: the caller's, whose wrong guesses count against its hourly allowance and its share of the code's guesses.
 * `allowTestCode`: in sandbox mode the configured test code is accepted as well.
 */
export async function consumeCode(ctx: Ctx, mobile: string, code: string, address: string, opts: { allowTestCode?: boolean } = {}): Promise<void> {
  await takeAddressGuess(ctx, address)
  await checkCode(ctx, mobile, code, address, opts.allowTestCode ?? false)
  await giveBackAddressGuess(ctx, address)
}

async function checkCode(ctx: Ctx, mobile: string, code: string, address: string, allowTestCode: boolean): Promise<void> {
  if (allowTestCode && ctx.settings.sandbox && code === ctx.settings.testCode) return
  const latest = await latestSmsCode(ctx.db, mobile)
  if (!latest) throw refuse('请先获取验证码')
  // The address's own share first, so an address that has spent it takes nothing more from the code's total.
  const share = `code-guesses:${latest.id}:${clientAddress(address)}`
  if (!(await takeAllowance(ctx.db, share, 1, CODE_TRIES, CODE_TTL_MS, ctx.settings.now()))
    || !(await takeCodeTry(ctx.db, latest.id, CODE_TRIES_TOTAL))) throw refuse('验证码错误次数过多，请重新获取')
  const expected = Buffer.from(latest.code_hash, 'hex')
  const given = hashCode(smsKeyOf(ctx.settings), mobile, code)
  if (!/^\d{6}$/.test(code) || given.length !== expected.length || !timingSafeEqual(given, expected)) throw refuse('验证码错误')
  const now = ctx.settings.now()
  if (latest.used_at !== null) throw refuse('验证码已使用，请重新获取')
  if (now >= latest.expires_at) throw refuse('验证码已过期，请重新获取')
  if (!(await useSmsCode(ctx.db, latest.id, now))) throw refuse('验证码已使用，请重新获取')
}

export const sms: Area = {
  name: 'sms',
  migrations: [...smsMigrations, ...throttleMigrations],
  register(api, ctx) {
    const { db, settings, log } = ctx
    // Made on the first start, so that a data folder the service cannot write is found at once.
    const key = smsKeyOf(settings)
    const sender = smsSenderOf(settings)

    api.post<{ mobile: string }>('/v1/common/helpers/send_sms_code', {
      auth: 'none',
      body: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string' } } },
    }, async ({ body, ip }) => {
      const mobile = requireMobile(body.mobile)
      const now = settings.now()
      if (!settings.sandbox && !sender) {
        // There is no SMS gateway behind this service; pretending to send would lock users out silently.
        log.error('SMS code requested but no SMS gateway is configured (sandbox mode is off)')
        throw refuse('短信服务暂不可用，请使用密码登录')
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      // A refusal rolls the turn back; a second request for the number waits on the guard row, then finds the turn taken.
      await db.transaction().execute(async (tx) => {
        if (!(await takeSendingTurn(tx, mobile, now, RESEND_AFTER_MS))) throw refuse('发送过于频繁，请稍后再试')
        if (await countSmsCodesSince(tx, mobile, now - 24 * 60 * MINUTE) >= DAILY_LIMIT) throw refuse('今日获取验证码次数过多，请明天再试')
        if (!(await takeAllowance(tx, `sms-address:${clientAddress(ip)}`, 1, settings.smsPerAddressHour, HOUR, now))) throw refuse('获取验证码过于频繁，请稍后再试')
        await pruneSmsData(tx, now - 24 * 60 * MINUTE)
        await pruneThrottles(tx, now)
        await insertSmsCode(tx, mobile, hashCode(key, mobile, code).toString('hex'), now, now + CODE_TTL_MS)
        if (!sender) await putInSandboxInbox(tx, mobile, code, now)
      })
      if (sender) {
        try {
          await sender.send(mobile, code)
        } catch (err) {
          // The code itself never goes to the log.
          log.error({ provider: 'sms', failure: failureSummary(err, [code, mobile]) }, 'SMS provider did not send a code')
          throw refuse(MSG_SMS_FAILED)
        }
        return null
      }
      // One short line that stands out among the JSON lines; nothing when the log is quiet (tests, journeys).
      if (VERBOSE_LEVELS.includes(settings.logLevel)) console.log(`SMS code for ${mobile}: ${code}`)
      return null
    })

    if (settings.sandbox) {
      // Sandbox only: data {code} is the last code sent to the number.
      api.post<{ mobile: string }>('/v1/sandbox/sms_inbox', {
        auth: 'none',
        body: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string' } } },
      }, async ({ body }) => {
        const code = await sandboxInbox(db, body.mobile)
        if (!code) throw refuse('该号码暂无验证码')
        return { code }
      })
    }
  },
}
