// Opens the shop database (SQLite in the data folder, or PostgreSQL when a database address is set), applies every
// area's migrations once, and seeds an area when its tables are new.
import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type Compilable, type PostgresPool, type PostgresPoolClient, type SqliteDatabase,
} from 'kysely'
import pg from 'pg'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { DB_DEFAULTS, type DatabaseLimits, type Settings } from '../settings'
import type { Area, AreaContext, Database, ShopDb, ShopTx } from './area'
import { isPostgres } from './schema'

export const DB_FILE = 'shop.sqlite'

export function databasePath(dataDir: string): string {
  return join(dataDir, DB_FILE)
}

function openSqlite(dataDir: string): BetterSqlite3.Database {
  mkdirSync(dataDir, { recursive: true })
  const db = new BetterSqlite3(databasePath(dataDir))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

const STATEMENT_CACHE = 500

/** The SQLite handle as Kysely's dialect uses it, preparing each distinct statement once. */
function cachingSqlite(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => raw.close(),
    get inTransaction() { return raw.inTransaction },
    prepare(text: string) {
      let statement = cache.get(text)
      if (!statement) {
        if (cache.size >= STATEMENT_CACHE) cache.clear()
        statement = raw.prepare(text)
        cache.set(text, statement)
      }
      return statement
    },
  }
}

// Counts, sums and bigint columns (times in milliseconds) come back as numbers, and truth values as 1/0,
// as they do on SQLite. Every such value of the shop fits well within a double.
const PG_INT8 = 20
const PG_NUMERIC = 1700
const PG_BOOL = 16
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (v: string) => Number(v)
    if (oid === PG_BOOL) return (v: string) => (v === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

/** `postgres://…` chooses PostgreSQL; otherwise the SQLite file in the data folder. */
export function openDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'> & Partial<DatabaseLimits>): ShopDb {
  if (settings.databaseUrl) {
    const limits = { ...DB_DEFAULTS, ...settings }
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: limits.dbPoolSize,
      // waiting in the pool's queue counts too: a full pool answers "busy" instead of holding the call forever
      connectionTimeoutMillis: limits.dbConnectTimeoutMs,
      statement_timeout: limits.dbStatementTimeoutMs,
      lock_timeout: limits.dbLockTimeoutMs,
      idle_in_transaction_session_timeout: limits.dbIdleInTransactionTimeoutMs,
      types: pgTypes,
    })
    // A connection the server drops (restart, crash, pg_terminate_backend) emits `error`, idle or in use; the
    // query on it fails on its own. Unheard, the event ends the process.
    pool.on('error', () => {})
    pool.on('connect', (client) => { client.on('error', () => {}) })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: discardingLost(pool, limits.dbQueueLimit) }) })
  }
  // Kysely's dialect closes the handle when the Kysely instance is destroyed.
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingSqlite(openSqlite(settings.dataDir)) }) })
}

// SQLSTATEs of a lost connection (the server shutting down, crashed or starting), of a server out of connections,
// and of our own time-outs (statement, lock, idle transaction) and a lost deadlock or serialization race.
const LOST_STATES = new Set(['57P01', '57P02', '57P03', '25P03'])
const QUEUE_FULL = 'LUMORA_DB_QUEUE_FULL'
const BUSY_STATES = new Set(['53300', '57014', '55P03', '40P01', '40001', QUEUE_FULL])
const LOST_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])
const LOST_MESSAGES = /^(Connection terminated|Client has encountered a connection error|Client was closed)/
const BUSY_MESSAGES = /^timeout exceeded when trying to connect/

function isConnectionLost(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && (LOST_STATES.has(code) || code.startsWith('08') || LOST_CODES.has(code))) return true
  return LOST_MESSAGES.test(err.message) || (err instanceof AggregateError && err.errors.some(isConnectionLost))
}

/** Whether a failure is the database being away or overloaded rather than a fault of the call: worth trying again soon. */
export function isDatabaseBusy(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  return isConnectionLost(err) || (typeof code === 'string' && BUSY_STATES.has(code)) || BUSY_MESSAGES.test(err.message)
}

// A transaction PostgreSQL chose as the loser of a deadlock or a serialization race did nothing: run it again.
const RACE_LOST = new Set(['40P01', '40001'])
const RACE_ATTEMPTS = 4

/** `db.transaction().execute(work)`, run again a few times, after a short random pause, when it loses a race. */
export async function retryingTransaction<T>(db: ShopDb, work: (tx: ShopTx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (err) {
      if (attempt >= RACE_ATTEMPTS || !RACE_LOST.has(String((err as { code?: unknown } | null)?.code))) throw err
      await new Promise((done) => setTimeout(done, Math.random() * 20 * attempt))
    }
  }
}

/**
 * The pool as Kysely uses it, with three differences: calls past the queue limit are refused at once, a connection whose query failed because the connection was lost
 * is thrown away on release (the pool would otherwise hand it out again before it noticed the socket close), and
 * the statements of `prepared` queries go as named prepared statements, parsed and planned once per connection.
 */
function discardingLost(pool: pg.Pool, queueLimit: number): PostgresPool {
  return {
    end: () => pool.end(),
    async connect() {
      // past this many waiting, a call would only wait out its time-out: better turned away now
      if (pool.waitingCount >= queueLimit) throw Object.assign(new Error('too many calls waiting for the database'), { code: QUEUE_FULL })
      const client = await pool.connect()
      let lost = false
      return {
        query: (async (text: string, values: readonly unknown[]) => {
          try {
            const name = statementNames.get(text)
            return await (name ? client.query({ name, text, values: [...values] }) : client.query(text, [...values]))
          } catch (err) {
            if (isConnectionLost(err)) lost = true
            throw err
          }
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy || lost),
      }
    },
  }
}

/** Texts of the `prepared` queries and the name each goes by on PostgreSQL. */
const statementNames = new Map<string, string>()

/** Where a prepared query takes a value of the call: the name of an argument, or of one item of an array argument. */
class Slot {
  constructor(readonly name: string, readonly index?: number) {}
}

interface Compiled { sql: string; parameters: readonly unknown[] }

/**
 * A query of the hot paths, built and compiled by Kysely once per dialect (and `shape`, for queries whose text depends
 * on the arguments, e.g. the length of a list); each call then only binds its values. `build` gets stand-ins for the
 * arguments (`p`; an array argument stands in item by item) to put where values go, and the real arguments to decide
 * the shape by.
 */
export function prepared<A extends object, R>(
  build: (tx: ShopTx, p: A, args: A) => Compilable<R>,
  shape: (args: A) => string = () => '',
): (tx: ShopTx, args: A) => Promise<R[]> {
  const cache = new Map<string, Compiled>()
  return async (tx, args) => {
    const key = `${isPostgres(tx) ? 'pg' : 'sqlite'}:${shape(args)}`
    let compiled: Compiled | undefined = cache.get(key)
    if (!compiled) {
      const standIns = Object.fromEntries(Object.entries(args).map(([name, value]) =>
        [name, Array.isArray(value) ? value.map((_, i) => new Slot(name, i)) : new Slot(name)])) as A
      compiled = build(tx, standIns, args).compile() as Compiled
      cache.set(key, compiled)
      if (!statementNames.has(compiled.sql)) statementNames.set(compiled.sql, `lumora_${statementNames.size + 1}`)
    }
    const values = args as Record<string, unknown>
    const parameters = compiled.parameters.map((v) => {
      if (!(v instanceof Slot)) return v
      return v.index === undefined ? values[v.name] : (values[v.name] as unknown[])[v.index]
    })
    return (await tx.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters))).rows
  }
}

/** Any number that stays the same for this service: several instances starting together wait for one another here. */
const MIGRATION_LOCK = 7_305_022_106

/**
 * Applies pending migrations in area order; an area whose first migration ran now is seeded. Everything runs in one
 * transaction, on PostgreSQL under an advisory lock so that instances starting together migrate and seed once.
 * A step is recorded as `${area}:${index}`; `${area}:k${index}` is the name the same step had in databases made
 * while the areas moved onto Kysely.
 */
export async function migrate(areas: Area[], ctx: AreaContext): Promise<void> {
  await ctx.db.transaction().execute(async (tx) => {
    // one lock per schema: instances of one shop wait for each other, shops in other schemas of the server do not
    if (isPostgres(tx)) {
      // instances starting together queue here for as long as the first one migrates and seeds
      await sql`SET LOCAL lock_timeout = 0`.execute(tx)
      await sql`SET LOCAL statement_timeout = 0`.execute(tx)
    }
    if (isPostgres(tx)) await sql`SELECT pg_advisory_xact_lock(hashtextextended(current_schema(), ${sql.lit(MIGRATION_LOCK)}))`.execute(tx)
    await tx.schema.createTable('migrations').ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute()
    const applied = new Set((await sql<{ name: string }>`SELECT name FROM migrations`.execute(tx)).rows.map((r) => r.name))
    const toSeed: Area[] = []
    for (const area of areas) {
      for (const [index, step] of (area.migrations ?? []).entries()) {
        const name = `${area.name}:${index}`
        if (applied.has(name) || applied.has(`${area.name}:k${index}`)) continue
        await step.up(tx as Kysely<any>)
        await sql`INSERT INTO migrations (name, applied_at) VALUES (${name}, ${ctx.settings.now()})`.execute(tx)
        if (index === 0) toSeed.push(area)
      }
    }
    for (const area of toSeed) await area.seed?.({ ...ctx, db: tx as unknown as ShopDb })
  })
}

/** Every table of the shop's schema, for `shop:reset`. */
/** The shop's own tables (on PostgreSQL those of its schema, not of every schema on the server). */
export async function tableNames(db: ShopDb): Promise<string[]> {
  const { rows } = isPostgres(db)
    ? await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`.execute(db)
    : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db)
  return rows.map((r) => r.name)
}

export async function dropAllTables(db: ShopDb): Promise<void> {
  const names = await tableNames(db)
  if (isPostgres(db)) {
    for (const name of names) await sql`DROP TABLE IF EXISTS ${sql.id(name)} CASCADE`.execute(db)
    return
  }
  await sql`PRAGMA foreign_keys = OFF`.execute(db)
  for (const name of names) await sql`DROP TABLE IF EXISTS ${sql.id(name)}`.execute(db)
  await sql`PRAGMA foreign_keys = ON`.execute(db)
}
