import { afterEach, describe, expect, test } from 'vitest'
import { spawn, spawnSync } from 'node:child_process'
import { createServer, type Socket } from 'node:net'
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildServer } from './server'
import { dataDirProblem, startWarnings } from './startup'
import { loadSettings, type Settings } from '../settings'

const made: string[] = []
const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-startup-'))
  made.push(dir)
  return dir
}
afterEach(() => {
  for (const dir of made.splice(0)) {
    chmodSync(dir, 0o700)
    rmSync(dir, { recursive: true, force: true })
  }
})

const isRoot = process.getuid?.() === 0

describe('the data folder', () => {
  test('is made when missing', () => {
    const dir = join(scratch(), 'new', 'data')
    expect(dataDirProblem(dir)).toBeNull()
    expect(existsSync(dir)).toBe(true)
  })

  test.each([
    ['a file stands where the folder should be', (base: string) => { writeFileSync(join(base, 'data'), ''); return join(base, 'data') }],
    ['the folder would be inside a file', (base: string) => { writeFileSync(join(base, 'file'), ''); return join(base, 'file', 'data') }],
  ])('is refused with its name when %s', (_case, place) => {
    const dir = place(scratch())
    expect(dataDirProblem(dir)).toBe(`The data folder ${resolve(dir)} cannot be used: a file stands where a folder should be. `
      + 'Set LUMORA_DATA_DIR to a folder the service may write.')
  })

  // Root writes anywhere, so a folder without write rights says nothing there.
  test.skipIf(isRoot)('is refused when the service may not write it', () => {
    const dir = scratch()
    chmodSync(dir, 0o500)
    expect(dataDirProblem(dir)).toMatch(/cannot be used: the service may not write there/)
  })

  test('that cannot be used stops the service with one clear line and a non-zero exit', () => {
    const base = scratch()
    writeFileSync(join(base, 'file'), '')
    // a start compiles the service first, which takes a busy machine half a minute at times
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: { ...process.env, LUMORA_DATA_DIR: join(base, 'file', 'data'), LUMORA_SHOP_PORT: '0' },
      encoding: 'utf8',
      timeout: 90_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toBe(dataDirProblem(join(base, 'file', 'data')))
    expect(run.stdout).not.toContain('Lumora shop service on')
  }, 120_000)
})

describe('a database that does not answer', () => {
  test('stops the start after the connect time-out with one clear line and a non-zero exit', async () => {
    // takes the connection and never says a word, like a host behind a dropping firewall
    const held: Socket[] = []
    const silent = createServer((socket) => { held.push(socket) })
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const { port } = silent.address() as { port: number }
    let child: ReturnType<typeof spawn> | undefined
    try {
      child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
        env: {
          ...process.env, LUMORA_DATA_DIR: scratch(), LUMORA_SHOP_PORT: '0',
          LUMORA_DATABASE_URL: `postgres://shop@127.0.0.1:${port}/lumora`, LUMORA_DB_CONNECT_TIMEOUT_MS: '300',
        },
      })
      let stdout = ''
      let stderr = ''
      child.stdout!.on('data', (d) => { stdout += d })
      child.stderr!.on('data', (d) => { stderr += d })
      const status = await new Promise<number | null>((resolve) => child!.on('exit', resolve))
      expect(status).toBe(1)
      expect(stderr.trim()).toBe(`The shop service could not open its database: no answer from 127.0.0.1:${port} within 300 ms (LUMORA_DB_CONNECT_TIMEOUT_MS)`)
      expect(stdout).not.toContain('Lumora shop service on')
    } finally {
      if (child?.exitCode === null) child.kill()
      for (const socket of held) socket.destroy()
      await new Promise((resolve) => silent.close(resolve))
    }
  }, 120_000)
})

describe('the sandbox boundary', () => {
  test.each([
    ['0', false], ['false', false], ['off', false], ['no', false], ['OFF', false],
    ['1', true], ['on', true], ['yes', true], [undefined, true],
  ])('LUMORA_SANDBOX=%s sets sandbox mode to %s', (word, sandbox) => {
    expect(loadSettings({ LUMORA_SANDBOX: word }).sandbox).toBe(sandbox)
  })

  test('a sandbox switch the service does not know stops it with one clear line and a non-zero exit', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: { ...process.env, LUMORA_SANDBOX: 'disabled', LUMORA_DATA_DIR: scratch(), LUMORA_SHOP_PORT: '0' },
      encoding: 'utf8',
      timeout: 90_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toBe('The shop service could not start: LUMORA_SANDBOX must be 1, true, yes or on to turn it on, '
      + 'or 0, false, no or off to turn it off, got "disabled"')
    expect(run.stdout).not.toContain('Lumora shop service on')
  }, 120_000)

  async function shopOn(dataDir: string, overrides: Partial<Settings>) {
    return buildServer({ ...loadSettings({}), maxEventLoopDelayMs: 0, dataDir, distDir: join(dataDir, 'none'), logLevel: 'silent', ...overrides }, { areas: [] })
  }
  test.each([
    ['given', 'ab'.repeat(32), false],
    ['not given', '', true],
  ])('with a shared database and the SMS key %s, the start warns that instances must share it: %s', async (_case, smsKey, warns) => {
    const dataDir = scratch()
    const app = await shopOn(dataDir, {})
    try {
      // The warning reads the settings only; the database under it stays the local one.
      const warnings = await startWarnings({ db: app.shop.db, settings: { ...app.shop.settings, databaseUrl: 'postgres://shop@db/lumora', smsKey } }, [])
      expect(warnings.some((w) => w.startsWith('LUMORA_SMS_KEY is not set'))).toBe(warns)
    } finally {
      await app.close()
    }
  })

  test.each([
    ['127.0.0.1', true, false],
    ['localhost', true, false],
    ['::1', true, false],
    ['0.0.0.0', true, true],
    ['192.168.1.20', true, true],
    ['0.0.0.0', false, false],
  ])('listening on %s with sandbox mode %s warns loudly: %s', async (host, sandbox, warns) => {
    const dataDir = scratch()
    const app = await shopOn(dataDir, { host, sandbox })
    try {
      const warnings = await startWarnings(app.shop, [])
      expect(warnings.some((w) => w.startsWith('WARNING: SANDBOX MODE'))).toBe(warns)
    } finally {
      await app.close()
    }
  })

  test.each([
    [['loopback'], true, true],
    [['10.0.0.2/32'], true, true],
    [[], true, false],
    [['loopback'], false, false],
  ])('on loopback behind the trusted proxies %j with sandbox mode %s warns loudly: %s', async (trustedProxies, sandbox, warns) => {
    const app = await shopOn(scratch(), { trustedProxies, sandbox })
    try {
      const warnings = await startWarnings(app.shop, [])
      expect(warnings.some((w) => w.startsWith('WARNING: SANDBOX MODE behind the trusted proxies'))).toBe(warns)
    } finally {
      await app.close()
    }
  })
})
