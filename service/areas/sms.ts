// SMS codes: proof that the caller holds a mobile number. Also the throttle on wrong codes and passwords,
// which counts failures per number whatever was being tried.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Area, AreaContext } from '../core/area'
import { refuse } from '../core/api'
import {
  clearFailedAttempts,
  countFailedAttemptsSince,
  countSmsCodesSince,
  insertSmsCode,
  latestSmsCode,
  pruneSmsData,
  recordFailedAttempt,
  smsMigrations,
  useSmsCode,
} from '../data/sms'

const MINUTE = 60 * 1000
export const CODE_TTL_MS = 5 * MINUTE
export const RESEND_AFTER_MS = MINUTE
const DAILY_LIMIT = 20
const FAILURE_WINDOW_MS = 10 * MINUTE
const MAX_FAILURES = 5

type Ctx = Pick<AreaContext, 'sqlite' | 'settings'>

/** An 11-digit mainland mobile number. */
export const isMainlandMobile = (mobile: unknown): mobile is string => typeof mobile === 'string' && /^1[3-9]\d{9}$/.test(mobile)

export function requireMobile(mobile: unknown): string {
  if (!isMainlandMobile(mobile)) throw refuse('请输入正确的手机号码')
  return mobile
}

const hashCode = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest()

/** Refuses while the number has had too many recent failures. */
export function assertNotLocked(ctx: Ctx, mobile: string): void {
  const since = ctx.settings.now() - FAILURE_WINDOW_MS
  if (countFailedAttemptsSince(ctx.sqlite, mobile, since) >= MAX_FAILURES) throw refuse('尝试次数过多，请稍后再试')
}

export function noteFailure(ctx: Ctx, mobile: string): void {
  recordFailedAttempt(ctx.sqlite, mobile, ctx.settings.now())
}

export function noteSuccess(ctx: Ctx, mobile: string): void {
  clearFailedAttempts(ctx.sqlite, mobile)
}

/**
 * Checks and uses up the latest code sent to `mobile`; throws a refusal when it does not hold.
 * `allowTestCode`: in sandbox mode the configured test code is accepted as well.
 */
export function consumeCode(ctx: Ctx, mobile: string, code: string, opts: { allowTestCode?: boolean } = {}): void {
  assertNotLocked(ctx, mobile)
  if (opts.allowTestCode && ctx.settings.sandbox && code === ctx.settings.testCode) return
  const latest = latestSmsCode(ctx.sqlite, mobile)
  if (!latest) throw refuse('请先获取验证码')
  const expected = Buffer.from(latest.code_hash, 'hex')
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(hashCode(mobile, code), expected)) {
    noteFailure(ctx, mobile)
    throw refuse('验证码错误')
  }
  const now = ctx.settings.now()
  if (latest.used_at !== null) throw refuse('验证码已使用，请重新获取')
  if (now >= latest.expires_at) throw refuse('验证码已过期，请重新获取')
  if (!useSmsCode(ctx.sqlite, latest.id, now)) throw refuse('验证码已使用，请重新获取')
  noteSuccess(ctx, mobile)
}

export const sms: Area = {
  name: 'sms',
  legacySql: smsMigrations,
  register(api, ctx) {
    const { sqlite: db, settings, log } = ctx
    // Sandbox stand-in for the phone: the last code sent to each number.
    const inbox = new Map<string, string>()

    api.post<{ mobile: string }>('/v1/common/helpers/send_sms_code', {
      auth: 'none',
      body: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string' } } },
    }, ({ body }) => {
      const mobile = requireMobile(body.mobile)
      const now = settings.now()
      const latest = latestSmsCode(db, mobile)
      if (latest && now - latest.sent_at < RESEND_AFTER_MS) throw refuse('发送过于频繁，请稍后再试')
      if (countSmsCodesSince(db, mobile, now - 24 * 60 * MINUTE) >= DAILY_LIMIT) throw refuse('今日获取验证码次数过多，请明天再试')
      if (!settings.sandbox) {
        // There is no SMS gateway behind this service; pretending to send would lock users out silently.
        log.error('SMS code requested but no SMS gateway is configured (sandbox mode is off)')
        throw refuse('短信服务暂不可用，请使用密码登录')
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      pruneSmsData(db, now - 24 * 60 * MINUTE)
      insertSmsCode(db, mobile, hashCode(mobile, code).toString('hex'), now, now + CODE_TTL_MS)
      inbox.set(mobile, code)
      log.info({ mobile }, `SANDBOX SMS code for ${mobile}: ${code}`)
      return null
    })

    if (settings.sandbox) {
      // Sandbox only: data {code} is the last code sent to the number.
      api.post<{ mobile: string }>('/v1/sandbox/sms_inbox', {
        auth: 'none',
        body: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string' } } },
      }, ({ body }) => {
        const code = inbox.get(body.mobile)
        if (!code) throw refuse('该号码暂无验证码')
        return { code }
      })
    }
  },
}
