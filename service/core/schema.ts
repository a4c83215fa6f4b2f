// Column helpers for migrations that run on SQLite and PostgreSQL alike, and the few places where the two differ.
import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Migration } from './area'

export const isPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/** An `id` primary key the database numbers itself: INTEGER PRIMARY KEY AUTOINCREMENT or SERIAL. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/**
 * Locks the selected rows until the transaction ends (PostgreSQL's FOR UPDATE). SQLite has one writer at a time and
 * a transaction of this service holds its only connection, so there the query stays as it is.
 */
export function forUpdate<DB, TB extends keyof DB, O>(db: Kysely<any>, query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return isPostgres(db) ? query.forUpdate() : query
}

/** A write refused by a unique constraint, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * A step that makes integer columns 64-bit, keeping their values and checks: on PostgreSQL an `integer` ends at
 * 2^31 − 1, about 21 million yuan in fen. SQLite's integers are 64-bit already.
 */
export function widenToBigint(columns: Record<string, readonly string[]>): Migration {
  return {
    async up(db) {
      if (!isPostgres(db)) return
      for (const [table, names] of Object.entries(columns)) {
        await sql`ALTER TABLE ${sql.table(table)} ${sql.join(names.map((n) => sql`ALTER COLUMN ${sql.ref(n)} TYPE bigint`))}`.execute(db)
      }
    },
  }
}
