// SMS codes: proof that the caller holds a mobile number. Also the throttle on guessing codes and passwords,
// which counts guesses per number whatever was being tried.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Area, AreaContext } from '../core/area'
import { refuse } from '../core/api'
import {
  clearGuesses, countSmsCodesSince, insertSmsCode, latestSmsCode, pruneSmsData, putInSandboxInbox, sandboxInbox,
  smsMigrations, takeGuess, takeSendingTurn, useSmsCode,
} from '../data/sms'

const MINUTE = 60 * 1000
export const CODE_TTL_MS = 5 * MINUTE
export const RESEND_AFTER_MS = MINUTE
const DAILY_LIMIT = 20
const FAILURE_WINDOW_MS = 10 * MINUTE
const MAX_FAILURES = 5

type Ctx = Pick<AreaContext, 'db' | 'settings'>

/** An 11-digit mainland mobile number. */
export const isMainlandMobile = (mobile: unknown): mobile is string => typeof mobile === 'string' && /^1[3-9]\d{9}$/.test(mobile)

export function requireMobile(mobile: unknown): string {
  if (!isMainlandMobile(mobile)) throw refuse('请输入正确的手机号码')
  return mobile
}

const hashCode = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest()

/**
 * Counts one guess (a code or a password) against the number; refuses once the window's guesses are spent.
 * A right guess gives the number its guesses back (`noteSuccess`).
 */
export async function takeTry(ctx: Ctx, mobile: string): Promise<void> {
  if (!(await takeGuess(ctx.db, mobile, ctx.settings.now(), MAX_FAILURES, FAILURE_WINDOW_MS))) throw refuse('尝试次数过多，请稍后再试')
}

export async function noteSuccess(ctx: Ctx, mobile: string): Promise<void> {
  await clearGuesses(ctx.db, mobile)
}

/**
 * Checks and uses up the latest code sent to `mobile`; throws a refusal when it does not hold.
 * `allowTestCode`: in sandbox mode the configured test code is accepted as well.
 */
export async function consumeCode(ctx: Ctx, mobile: string, code: string, opts: { allowTestCode?: boolean } = {}): Promise<void> {
  await takeTry(ctx, mobile)
  if (opts.allowTestCode && ctx.settings.sandbox && code === ctx.settings.testCode) return noteSuccess(ctx, mobile)
  const latest = await latestSmsCode(ctx.db, mobile)
  if (!latest) throw refuse('请先获取验证码')
  const expected = Buffer.from(latest.code_hash, 'hex')
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(hashCode(mobile, code), expected)) throw refuse('验证码错误')
  await noteSuccess(ctx, mobile)
  const now = ctx.settings.now()
  if (latest.used_at !== null) throw refuse('验证码已使用，请重新获取')
  if (now >= latest.expires_at) throw refuse('验证码已过期，请重新获取')
  if (!(await useSmsCode(ctx.db, latest.id, now))) throw refuse('验证码已使用，请重新获取')
}

export const sms: Area = {
  name: 'sms',
  migrations: smsMigrations,
  register(api, ctx) {
    const { db, settings, log } = ctx

    api.post<{ mobile: string }>('/v1/common/helpers/send_sms_code', {
      auth: 'none',
      body: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string' } } },
    }, async ({ body }) => {
      const mobile = requireMobile(body.mobile)
      const now = settings.now()
      if (!settings.sandbox) {
        // There is no SMS gateway behind this service; pretending to send would lock users out silently.
        log.error('SMS code requested but no SMS gateway is configured (sandbox mode is off)')
        throw refuse('短信服务暂不可用，请使用密码登录')
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      // A refusal rolls the turn back; a second request for the number waits on the guard row, then finds the turn taken.
      await db.transaction().execute(async (tx) => {
        if (!(await takeSendingTurn(tx, mobile, now, RESEND_AFTER_MS))) throw refuse('发送过于频繁，请稍后再试')
        if (await countSmsCodesSince(tx, mobile, now - 24 * 60 * MINUTE) >= DAILY_LIMIT) throw refuse('今日获取验证码次数过多，请明天再试')
        await pruneSmsData(tx, now - 24 * 60 * MINUTE)
        await insertSmsCode(tx, mobile, hashCode(mobile, code).toString('hex'), now, now + CODE_TTL_MS)
        await putInSandboxInbox(tx, mobile, code, now)
      })
      log.info({ mobile }, `SANDBOX SMS code for ${mobile}: ${code}`)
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
