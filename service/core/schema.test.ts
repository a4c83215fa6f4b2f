// Runs on SQLite, and on PostgreSQL as well when LUMORA_DATABASE_URL is set.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { startTestShop, testDatabaseUrl, type TestShop } from '../testing'
import { widenToBigint, withId } from './schema'

describe('money columns', () => {
  let shop: TestShop
  let db: Kysely<any>
  beforeAll(async () => {
    shop = await startTestShop()
    db = shop.app.shop.db as unknown as Kysely<any>
  })
  afterAll(() => shop.close())

  test('widening keeps what was stored and the checks, and then holds sums past 2^31 fen', async () => {
    await withId(db, db.schema.createTable('widen_rows'))
      .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
      .execute()
    await db.insertInto('widen_rows').values([{ price_fen: 123 }, { price_fen: 2 ** 31 - 1 }]).execute()
    await widenToBigint({ widen_rows: ['price_fen'] }).up(db)
    await db.insertInto('widen_rows').values({ price_fen: 3_000_000_000_000 }).execute()
    const rows = await db.selectFrom('widen_rows').select('price_fen').orderBy('id').execute()
    expect(rows.map((r) => r.price_fen)).toEqual([123, 2 ** 31 - 1, 3_000_000_000_000])
    await expect(db.insertInto('widen_rows').values({ price_fen: -1 }).execute()).rejects.toThrow()
  })

  // A column added later as `integer` would overflow on PostgreSQL alone, where SQLite takes the same value.
  test.runIf(testDatabaseUrl())('are all 64-bit on PostgreSQL', async () => {
    const { rows } = await sql<{ name: string }>`
      SELECT table_name || '.' || column_name AS name FROM information_schema.columns
      WHERE table_schema = current_schema() AND (column_name LIKE '%\\_fen' OR column_name IN ('score_num', 'points'))
        AND data_type <> 'bigint'
      ORDER BY 1`.execute(db)
    expect(rows.map((r) => r.name)).toEqual([])
  })
})
