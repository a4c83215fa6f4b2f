// Column helpers for migrations that run on SQLite and PostgreSQL alike.
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

export const isPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/** An `id` primary key the database numbers itself: INTEGER PRIMARY KEY AUTOINCREMENT or SERIAL. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
