// Test support: a real shop service on a fresh temporary data directory, with a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './core/server'
import { loadSettings, type Settings } from './settings'

export interface Reply {
  status: number
  body: any
}

export interface TestShop {
  app: FastifyInstance
  settings: Settings
  /** Moves the service clock on. */
  advance(ms: number): void
  post(path: string, body?: unknown, token?: string): Promise<Reply>
  /** Reads the last SMS code sent to a number from the sandbox inbox. */
  smsCode(mobile: string): Promise<string>
  /** Signs in by SMS code (making the account on first use); answers the sign-in reply body. */
  signIn(mobile: string): Promise<any>
  close(): Promise<void>
}

export async function startTestShop(overrides: Partial<Settings> = {}): Promise<TestShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-shop-test-'))
  let clock = Date.UTC(2025, 0, 6, 2, 0, 0)
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    distDir: join(dataDir, 'no-app'),
    logLevel: 'silent',
    now: () => clock,
    ...overrides,
  }
  const app = await buildServer(settings)
  const post = async (path: string, body?: unknown, token?: string): Promise<Reply> => {
    const res = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json;charset=UTF-8', ...(token ? { token } : {}) },
      payload: body === undefined ? '' : JSON.stringify(body),
    })
    return { status: res.statusCode, body: res.json() }
  }
  const smsCode = async (mobile: string) => {
    const res = await post('/v1/sandbox/sms_inbox', { mobile })
    if (res.body.code !== 1) throw new Error(`no SMS code for ${mobile}: ${res.body.msg}`)
    return res.body.data.code as string
  }
  return {
    app,
    settings,
    advance: (ms) => { clock += ms },
    post,
    smsCode,
    async signIn(mobile) {
      clock += 61_000 // a code sent to this number earlier must not hold this one back
      const sent = await post('/v1/common/helpers/send_sms_code', { mobile })
      if (sent.body.code !== 1) throw new Error(`could not send a code to ${mobile}: ${sent.body.msg}`)
      const res = await post('/v1/user/accounts/login', { login_way: 'MOBILE_CODE', mobile, code: await smsCode(mobile) })
      if (res.body.code !== 1) throw new Error(`sign-in of ${mobile} failed: ${res.body.msg}`)
      return res.body
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
