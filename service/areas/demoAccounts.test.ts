/*
 * Starts the service twice more on a database first used in sandbox mode, to check that the demo
 * accounts follow the current mode and not the one they were seeded in. Sandbox on gives a
 * session, sandbox off must refuse both the login and that session, and sandbox on again must let
 * the account in. The servers share one data directory and run strictly one after another.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../core/server'
import { MSG_DEMO_OFF } from '../core/session'
import { startWarnings } from '../core/startup'
import { loadSettings, type Settings } from '../settings'
import { DEMO_CLIENT_MOBILE, DEMO_MOBILE } from '../seed/accounts'
import { areas } from '.'

const made: string[] = []
const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-demo-'))
  made.push(dir)
  return dir
}
// `splice(0)` empties the list while handing over its contents, so a directory is removed once and
// not again after a later test.
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * `overrides` is spread last and wins over the defaults, which is how a test picks the sandbox
 * mode.
 */
async function shopOn(dataDir: string, overrides: Partial<Settings>) {
  return buildServer({ ...loadSettings({}), maxEventLoopDelayMs: 0, dataDir, distDir: join(dataDir, 'none'), logLevel: 'silent', ...overrides }, { areas })
}
const login = (app: Awaited<ReturnType<typeof shopOn>>, mobile = DEMO_MOBILE) =>
  app.inject({ method: 'POST', url: '/v1/user/accounts/login', payload: { login_way: 'MOBILE', mobile, login_password: '123456' } })

describe('demo accounts', () => {
  test('of a sandbox database do not sign in once sandbox mode is off, and the start says so', async () => {
    const dataDir = scratch()
    const sandbox = await shopOn(dataDir, { sandbox: true })
    const session = (await login(sandbox)).json().token_info
    expect(session.token).toBeTruthy()
    // The first server has to let go of the data directory before the next one opens it.
    await sandbox.close()

    const strict = await shopOn(dataDir, { sandbox: false })
    try {
      expect((await login(strict)).json()).toEqual({ code: 0, msg: MSG_DEMO_OFF })
      expect((await login(strict, DEMO_CLIENT_MOBILE)).json()).toEqual({ code: 0, msg: MSG_DEMO_OFF })
      // The session made in sandbox mode is gone too, and cannot be refreshed back.
      const read = await strict.inject({ method: 'POST', url: '/v1/user/users/read', headers: { token: session.token }, payload: {} })
      expect(read.json()).toMatchObject({ re_login: 1 })
      const refreshed = await strict.inject({ method: 'POST', url: '/v1/common/helpers/refresh_token', payload: session })
      expect(refreshed.json()).toMatchObject({ re_login: 1 })
      expect(await startWarnings(strict.shop, areas)).toEqual([
        `Sandbox mode is off: the demo accounts ${DEMO_MOBILE}, ${DEMO_CLIENT_MOBILE} cannot sign in and their sessions have ended.`,
      ])
    } finally {
      await strict.close()
    }

    // Strict mode must block the accounts without destroying them: the same data signs in again.
    const again = await shopOn(dataDir, { sandbox: true })
    try {
      expect((await login(again)).json()).toMatchObject({ code: 1 })
    } finally {
      await again.close()
    }
  })
})
