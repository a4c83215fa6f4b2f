// PostgreSQL going away or holding a lock: the instance keeps answering, with the busy envelope where the database
// cannot serve the call, and normally again once it can. Runs when LUMORA_DATABASE_URL names a server.
import { afterEach, describe, expect, test } from 'vitest'
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { freshTestDatabase, startTestShop, testDatabaseUrl, type TestDatabase, type TestShop } from '../testing'
import type { Settings } from '../settings'
import { MSG_BUSY } from './envelope'

const GOODS_LIST = '/v1/user/goods/list'
const RULE = '/v1/user/rules/read'
const ruleBody = { condition: { type_value: 'USER_AGREEMENT' } }

const opened: Array<{ shop: TestShop; database: TestDatabase; admin: pg.Client }> = []
afterEach(async () => {
  for (const { shop, database, admin } of opened.splice(0)) {
    await admin.end().catch(() => {})
    await shop.close()
    await database.drop()
  }
})

/** A shop whose connections carry a name of their own, and a connection of the test's on the same schema. */
async function shopWithAdmin(overrides: Partial<Settings>) {
  const database = await freshTestDatabase()
  const name = `lumora_${randomBytes(4).toString('hex')}`
  const url = new URL(database.url)
  url.searchParams.set('application_name', name)
  const shop = await startTestShop({ databaseUrl: url.toString(), ...overrides })
  const admin = new pg.Client({ connectionString: database.url })
  await admin.connect()
  opened.push({ shop, database, admin })
  /** Waits until `count` of the shop's connections wait for a lock. */
  const lockWaiters = async (count: number) => {
    for (let i = 0; i < 200; i++) {
      const { rows } = await admin.query(`SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type = 'Lock'`, [name])
      if (rows[0].n >= count) return
      await new Promise((r) => setTimeout(r, 50))
    }
    throw new Error(`fewer than ${count} of the shop's connections came to wait for the lock`)
  }
  return { shop, admin, name, lockWaiters }
}

// Each test may wait up to 10 s for the shop's connections to queue on the lock (lockWaiters).
describe.skipIf(!testDatabaseUrl())('the database going away', { timeout: 30_000 }, () => {
  test('a connection killed mid-query answers that call "busy" and the instance serves the next ones', async () => {
    const { shop, admin, name, lockWaiters } = await shopWithAdmin({ dbLockTimeoutMs: 60_000 })
    expect((await shop.post(GOODS_LIST, {})).body.code).toBe(1)

    // The goods table held by the test keeps the call's query running until its connection is killed.
    await admin.query('BEGIN')
    await admin.query('LOCK TABLE goods IN ACCESS EXCLUSIVE MODE')
    const inFlight = shop.post(GOODS_LIST, {})
    await lockWaiters(1)
    // every connection of the shop, idle or busy, as a restart of the server would
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [name])
    await admin.query('ROLLBACK')

    const killed = await inFlight
    expect(killed).toEqual({ status: 503, body: { code: 0, msg: MSG_BUSY } })
    const after = await shop.post(GOODS_LIST, {})
    expect(after.status).toBe(200)
    expect(after.body.code).toBe(1)
    expect(after.body.data.length).toBeGreaterThan(0)
  })

  test('a held lock turns its waiters away with "busy" in time, while calls that need no locked row keep answering', async () => {
    // Two connections: the waiters alone would fill the pool.
    const { shop, admin, lockWaiters } = await shopWithAdmin({ dbPoolSize: 2, dbLockTimeoutMs: 300 })
    await admin.query('BEGIN')
    await admin.query('LOCK TABLE goods IN ACCESS EXCLUSIVE MODE')
    try {
      const waiters = Array.from({ length: 4 }, () => shop.post(GOODS_LIST, {}))
      await lockWaiters(1)
      const rule = await shop.post(RULE, ruleBody)
      expect(rule.body.code).toBe(1)
      for (const reply of await Promise.all(waiters)) expect(reply).toEqual({ status: 503, body: { code: 0, msg: MSG_BUSY } })
    } finally {
      await admin.query('ROLLBACK')
    }
    expect((await shop.post(GOODS_LIST, {})).body.code).toBe(1)
  })

  test('a call that finds no free connection in time answers "busy"', async () => {
    const { shop, admin, lockWaiters } = await shopWithAdmin({ dbPoolSize: 1, dbLockTimeoutMs: 60_000, dbConnectTimeoutMs: 200 })
    await admin.query('BEGIN')
    await admin.query('LOCK TABLE goods IN ACCESS EXCLUSIVE MODE')
    let holder: Promise<unknown> = Promise.resolve()
    try {
      holder = shop.post(GOODS_LIST, {})
      await lockWaiters(1)
      expect(await shop.post(RULE, ruleBody)).toEqual({ status: 503, body: { code: 0, msg: MSG_BUSY } })
      // a load balancer reading the health check stops sending here meanwhile
      const health = await shop.app.inject({ method: 'GET', url: '/health' })
      expect([health.statusCode, health.json()]).toEqual([503, { code: 0, msg: MSG_BUSY }])
    } finally {
      await admin.query('ROLLBACK')
    }
    expect((await holder as { body: { code: number } }).body.code).toBe(1)
    expect((await shop.post(RULE, ruleBody)).body.code).toBe(1)
    expect((await shop.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200)
  })

  test('calls past the queue limit are turned away at once while the queue waits its turn', async () => {
    const { shop, admin, lockWaiters } = await shopWithAdmin({ dbPoolSize: 1, dbQueueLimit: 1, dbLockTimeoutMs: 60_000, dbConnectTimeoutMs: 60_000 })
    await admin.query('BEGIN')
    await admin.query('LOCK TABLE goods IN ACCESS EXCLUSIVE MODE')
    let holder: Promise<{ body: { code: number } }> = Promise.resolve({ body: { code: 1 } })
    let later: Array<Promise<{ status: number; body: unknown }>> = []
    try {
      holder = shop.post(GOODS_LIST, {})
      await lockWaiters(1)
      // one of the two takes the only place in the queue, whichever comes first; the other is turned away
      later = [shop.post(RULE, ruleBody), shop.post(RULE, ruleBody)]
      const first = await Promise.race(later)
      expect(first).toEqual({ status: 503, body: { code: 0, msg: MSG_BUSY } })
    } finally {
      await admin.query('ROLLBACK')
    }
    expect((await holder).body.code).toBe(1)
    expect((await Promise.all(later)).map((r) => r.status).sort()).toEqual([200, 503])
  })
})
