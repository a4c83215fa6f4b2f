// Opens the shop database, applies every area's migrations once, and seeds an area when its tables are new.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Area, AreaContext } from './area'

export const DB_FILE = 'shop.sqlite'

export function databasePath(dataDir: string): string {
  return join(dataDir, DB_FILE)
}

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(databasePath(dataDir))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Applies pending migrations in area order; an area whose first migration ran now is seeded in the same transaction. */
export function migrate(areas: Area[], ctx: AreaContext): void {
  const { db } = ctx
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[])
  const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)')
  const toSeed: Area[] = []
  db.transaction(() => {
    for (const area of areas) {
      area.migrations.forEach((ddl, index) => {
        const name = `${area.name}:${index}`
        if (applied.has(name)) return
        db.exec(ddl)
        record.run(name, ctx.settings.now())
        if (index === 0) toSeed.push(area)
      })
    }
    for (const area of toSeed) area.seed?.(db, ctx)
  })()
}

/**
 * Prepared statements of one data module, made once per database:
 * `const q = statements((db) => ({ byId: db.prepare('SELECT ... WHERE id = ?') }))`, then `q(db).byId.get(id)`.
 */
export function statements<T>(make: (db: Database.Database) => T): (db: Database.Database) => T {
  const cache = new WeakMap<Database.Database, T>()
  return (db) => {
    let s = cache.get(db)
    if (!s) {
      s = make(db)
      cache.set(db, s)
    }
    return s
  }
}
