// Opens the shop database, applies every area's migrations once, and seeds an area when its tables are new.
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Area, AreaContext, Database, ShopDb } from './area'

export const DB_FILE = 'shop.sqlite'

export function databasePath(dataDir: string): string {
  return join(dataDir, DB_FILE)
}

export function openSqlite(dataDir: string): BetterSqlite3.Database {
  mkdirSync(dataDir, { recursive: true })
  const db = new BetterSqlite3(databasePath(dataDir))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

export function openDatabase(dataDir: string): { db: ShopDb; sqlite: BetterSqlite3.Database } {
  const sqlite = openSqlite(dataDir)
  // Kysely's dialect closes the handle it was given when the Kysely instance is destroyed.
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { db, sqlite }
}

/**
 * Applies pending migrations in area order (an area's legacy DDL before its Kysely migrations); an area whose
 * first migration ran now is seeded. Everything runs in one transaction.
 */
export async function migrate(areas: Area[], ctx: AreaContext): Promise<void> {
  const { db } = ctx
  await db.schema.createTable('migrations').ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute()
  const applied = new Set((await sql<{ name: string }>`SELECT name FROM migrations`.execute(db)).rows.map((r) => r.name))
  await db.transaction().execute(async (tx) => {
    const toSeed: Area[] = []
    for (const area of areas) {
      const steps: Array<(t: Kysely<any>) => Promise<unknown>> = [
        ...(area.legacySql ?? []).map((ddl) => async () => ctx.sqlite.exec(ddl)),
        ...(area.migrations ?? []).map((m) => (t: Kysely<any>) => m.up(t)),
      ]
      const legacyCount = area.legacySql?.length ?? 0
      for (const [index, step] of steps.entries()) {
        const name = index < legacyCount ? `${area.name}:${index}` : `${area.name}:k${index - legacyCount}`
        if (applied.has(name)) continue
        await step(tx as Kysely<any>)
        await sql`INSERT INTO migrations (name, applied_at) VALUES (${name}, ${ctx.settings.now()})`.execute(tx)
        if (index === 0) toSeed.push(area)
      }
    }
    for (const area of toSeed) {
      area.legacySeed?.(ctx.sqlite, ctx)
      await area.seed?.({ ...ctx, db: tx as unknown as ShopDb })
    }
  })
}

/**
 * Prepared statements of one data module, made once per database:
 * `const q = statements((db) => ({ byId: db.prepare('SELECT ... WHERE id = ?') }))`, then `q(db).byId.get(id)`.
 */
export function statements<T>(make: (db: BetterSqlite3.Database) => T): (db: BetterSqlite3.Database) => T {
  const cache = new WeakMap<BetterSqlite3.Database, T>()
  return (db) => {
    let s = cache.get(db)
    if (!s) {
      s = make(db)
      cache.set(db, s)
    }
    return s
  }
}
