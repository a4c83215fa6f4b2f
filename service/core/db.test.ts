import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pino from 'pino'
import { sql } from 'kysely'
import { loadSettings } from '../settings'
import { freshTestDatabase, type TestDatabase } from '../testing'
import type { Area, AreaContext, ShopTx } from './area'
import { dropAllTables, migrate, openDatabase, tableNames } from './db'
import { Hooks } from './hooks'
import { withId } from './schema'

// Runs on SQLite, and on PostgreSQL as well when LUMORA_DATABASE_URL is set.
describe('migrations', () => {
  let dataDir: string
  let database: TestDatabase
  let ctx: AreaContext
  let seeded: string[]

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumora-db-test-'))
    database = await freshTestDatabase()
    const settings = { ...loadSettings({}), dataDir, databaseUrl: database.url, now: () => 1_700_000_000_000 }
    ctx = { db: openDatabase(settings), settings, log: pino({ level: 'silent' }), hooks: new Hooks<ShopTx>(), deskVerbs: new Map() }
    seeded = []
  })
  afterEach(async () => {
    await ctx.db.destroy()
    await database.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const area = (name: string, steps: number): Area => ({
    name,
    migrations: Array.from({ length: steps }, (_, i) => ({
      async up(db) {
        if (i === 0) await withId(db, db.schema.createTable(`${name}_rows`)).addColumn('note', 'text').execute()
        else await db.schema.alterTable(`${name}_rows`).addColumn(`extra_${i}`, 'text').execute()
      },
    })),
    async seed(c) {
      seeded.push(name)
      await sql`INSERT INTO ${sql.table(`${name}_rows`)} (note) VALUES ('demo')`.execute(c.db)
    },
    register() {},
  })
  const tables = () => tableNames(ctx.db)
  const applied = async () => (await sql<{ name: string }>`SELECT name FROM migrations ORDER BY name`.execute(ctx.db)).rows.map((r) => r.name)

  test('each step runs once, and an area is seeded when its first step runs', async () => {
    await migrate([area('alpha', 1)], ctx)
    await migrate([area('alpha', 2), area('beta', 1)], ctx)
    await migrate([area('alpha', 2), area('beta', 1)], ctx)
    expect(await applied()).toEqual(['alpha:0', 'alpha:1', 'beta:0'])
    expect(seeded).toEqual(['alpha', 'beta'])
  })

  test('a step recorded under the name of the move onto Kysely counts as applied', async () => {
    await migrate([area('gamma', 1)], ctx)
    await sql`UPDATE migrations SET name = 'gamma:k0' WHERE name = 'gamma:0'`.execute(ctx.db)
    await migrate([area('gamma', 2)], ctx)
    expect(await applied()).toEqual(['gamma:1', 'gamma:k0'])
    expect(seeded).toEqual(['gamma'])
  })

  test('a failing step leaves nothing behind', async () => {
    const broken: Area = { ...area('delta', 1), migrations: [...area('delta', 1).migrations!, { async up() { throw new Error('step failed') } }] }
    await expect(migrate([broken], ctx)).rejects.toThrow('step failed')
    expect(await tables()).toEqual([])
  })

  test('dropping every table empties the database for a reset', async () => {
    await migrate([area('alpha', 2), area('beta', 1)], ctx)
    await dropAllTables(ctx.db)
    expect(await tables()).toEqual([])
    await migrate([area('alpha', 1)], ctx)
    expect(seeded).toEqual(['alpha', 'beta', 'alpha'])
  })
})
