// Test support: a real shop service on a fresh temporary data directory, with a clock the test moves.
// With LUMORA_DATABASE_URL set, each test shop gets a fresh PostgreSQL schema of that database, dropped on close.
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { CompiledQuery, sql, type Compilable } from 'kysely'
import type { ShopDb } from './core/area'
import { isPostgres } from './core/schema'
import { areas } from './areas'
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

/** The PostgreSQL server the service tests also run against, when one is given. */
export const testDatabaseUrl = (): string => process.env.LUMORA_DATABASE_URL?.trim() ?? ''

export interface TestDatabase {
  /** LUMORA_DATABASE_URL of the fresh database; empty: SQLite in the data folder. */
  url: string
  drop(): Promise<void>
}

/** A database of its own for one test shop (or for several instances sharing it). */
export async function freshTestDatabase(): Promise<TestDatabase> {
  const server = testDatabaseUrl()
  if (!server) return { url: '', drop: async () => {} }
  const schema = `test_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try { await client.query(statement) } finally { await client.end() }
  }
  await admin(`CREATE SCHEMA ${schema}`)
  const url = new URL(server)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { url: url.toString(), drop: () => admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`) }
}

export async function startTestShop(overrides: Partial<Settings> = {}): Promise<TestShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-shop-test-'))
  const database = overrides.databaseUrl === undefined ? await freshTestDatabase() : { url: overrides.databaseUrl, drop: async () => {} }
  let clock = Date.UTC(2025, 0, 6, 2, 0, 0)
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    databaseUrl: database.url,
    distDir: join(dataDir, 'no-app'),
    logLevel: 'silent',
    now: () => clock,
    // Every test call comes from one address; the tests of these allowances set their own.
    smsPerAddressHour: 100_000,
    signInFailuresPerAddressHour: 100_000,
    // a busy test machine lags now and then; the tests of load shedding turn it on
    maxEventLoopDelayMs: 0,
    ...overrides,
  }
  let app: FastifyInstance
  try {
    app = await buildServer(settings, { areas })
  } catch (err) {
    await database.drop()
    throw err
  }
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
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * The plan the database chooses for a query, one step a line. On PostgreSQL sequential scans and sorts are priced
 * out, so a small test table shows what the planner would do with a big one: a scan or sort left in the plan means
 * there is no index that avoids it.
 */
export async function queryPlan(db: ShopDb, query: Compilable<unknown>): Promise<string> {
  const { sql: text, parameters } = query.compile()
  if (!isPostgres(db)) {
    const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]))
    return rows.map((r) => r.detail).join('\n')
  }
  return db.transaction().execute(async (tx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(tx)
    await sql`SET LOCAL enable_sort = off`.execute(tx)
    const { rows } = await tx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${text}`, [...parameters]))
    return rows.map((r) => r['QUERY PLAN']).join('\n')
  })
}

/** A step of `queryPlan` that reads all of `table`, or sorts what it read. */
export const fullScan = (table: string) => new RegExp(`Seq Scan on ${table}\\b|^SCAN ${table}\\b`, 'm')
export const sortStep = /^\s*(->\s*)?(Incremental )?Sort\b|USE TEMP B-TREE/m

/** Signs a member of staff in as the desk in a browser does; answers the session's token from its cookie. */
export async function staffSignIn(app: FastifyInstance, account: string, password: string): Promise<string> {
  const res = await app.inject({
    method: 'POST', url: '/v1/desk/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ account, password }),
  })
  const cookie = res.cookies.find((c) => c.name === 'lumora_staff')
  if (res.json().code !== 1 || !cookie) throw new Error(`${account} could not sign in: ${res.json().msg}`)
  return cookie.value
}
