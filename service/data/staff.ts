// Staff accounts and the audit log of what they did (their sessions: core/staffSessionTable.ts, apart from the
// customers' `sessions`, so a staff token is looked up there only and a customer's token only in `sessions`).
import type { Generated, Selectable } from 'kysely'
import type { Migration, ShopTx, StaffRole } from '../core/area'
import type { DeskAudit } from '../core/desk'
import { withId } from '../core/schema'

declare module '../core/area' {
  interface Database { staff: StaffTable; staff_audit: StaffAuditTable }
}

export interface StaffTable {
  id: Generated<number>
  account: string
  name: string
  role: StaffRole
  password_hash: string
  disabled: Generated<number>
  /** 1: the sandbox's demo account, which signs in in sandbox mode only. */
  is_demo: Generated<number>
  created_at: number
}

/** The audit log: one row per run of a verb on a record, as `runDeskVerb` tells it. */
export interface StaffAuditTable extends Omit<DeskAudit, 'outcome'> {
  id: Generated<number>
  /** 'ok' or 'refused'. */
  outcome: string
}

/**
 * `Selectable` unwraps the `Generated` columns, so `id`, `disabled` and `is_demo` are plain
 * numbers in a row that was read.
 */
export type StaffRow = Selectable<StaffTable>
export type AuditRow = Selectable<StaffAuditTable>

export const staffMigrations: Migration[] = [{
  async up(db) {
    // `staff` has to come first, because `staff_sessions` holds a foreign key to `staff.id`.
    await withId(db, db.schema.createTable('staff'))
      .addColumn('account', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // staff_sessions is the core's (core/staffSessionTable.ts), made here after the staff it refers to
    await withId(db, db.schema.createTable('staff_sessions'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .execute()
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()
    // Unlike in `staff_sessions`, `staff_id` is nullable and has no foreign key here, so deleting
    // a staff row neither removes nor blocks its audit rows. `actor` is stored as text on the row
    // itself.
    await withId(db, db.schema.createTable('staff_audit'))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer')
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('subject_kind', 'text', (c) => c.notNull())
      .addColumn('subject_ref', 'text', (c) => c.notNull())
      .addColumn('before_state', 'text', (c) => c.notNull())
      .addColumn('after_state', 'text', (c) => c.notNull())
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .execute()
    // With `id` as the second column, this index and the next can serve a filtered page already in
    // `id` order, as `auditPage` reads it.
    await db.schema.createIndex('staff_audit_subject').on('staff_audit').columns(['subject_ref', 'id']).execute()
    await db.schema.createIndex('staff_audit_actor').on('staff_audit').columns(['actor', 'id']).execute()
  },
}]

/**
 * Kysely reports the row count as a bigint, hence the comparison with `0n`.
 */
const changed = (result: { numUpdatedRows: bigint }) => result.numUpdatedRows > 0n

/**
 * Database drivers may hand back bigint columns as strings, so the numeric columns are converted
 * here to match what `StaffRow` promises. Reads that return staff rows go through this.
 */
const asStaff = (row: StaffRow): StaffRow => ({ ...row, id: Number(row.id), disabled: Number(row.disabled), is_demo: Number(row.is_demo), created_at: Number(row.created_at) })

/**
 * Disabled and demo accounts are returned as well; the caller must look at `disabled` and
 * `is_demo` before letting anyone in.
 */
export async function findStaff(tx: ShopTx, account: string): Promise<StaffRow | undefined> {
  const row = await tx.selectFrom('staff').selectAll().where('account', '=', account).executeTakeFirst()
  return row && asStaff(row)
}

export async function insertStaff(tx: ShopTx, s: { account: string; name: string; role: StaffRole; password_hash: string; is_demo?: number; created_at: number }): Promise<void> {
  // `is_demo` comes after the spread so that a missing or undefined value becomes 0. `disabled` is
  // left to its column default of 0, and an `account` already taken fails on the unique
  // constraint.
  await tx.insertInto('staff').values({ ...s, is_demo: s.is_demo ?? 0 }).execute()
}

/**
 * Returns false when no row has this account. `changes` needs at least one defined value: Kysely
 * leaves undefined ones out, and an UPDATE with nothing to set is not valid SQL.
 */
export async function updateStaff(tx: ShopTx, account: string, changes: Partial<Pick<StaffTable, 'password_hash' | 'role' | 'name'>> & { disabled?: number }): Promise<boolean> {
  return changed(await tx.updateTable('staff').set(changes).where('account', '=', account).executeTakeFirst())
}

export async function allStaff(tx: ShopTx): Promise<StaffRow[]> {
  return (await tx.selectFrom('staff').selectAll().orderBy('id').execute()).map(asStaff)
}

/**
 * Counts enabled accounts whose stored role is exactly this literal, so the two must stay in step
 * if the role is ever renamed. Demo accounts are not left out.
 */
export async function activeAdminCount(tx: ShopTx): Promise<number> {
  const row = await tx.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', '管理员').where('disabled', '=', 0).executeTakeFirstOrThrow()
  // The type argument of `countAll` only tells TypeScript what to expect; the driver may still
  // return a string or bigint, so the value is converted.
  return Number(row.n)
}

// ---- audit log --------------------------------------------------------------------------------------

export async function insertAudit(tx: ShopTx, row: DeskAudit): Promise<void> {
  // The record is inserted as it is, so its field names must equal the column names; `id` is
  // filled in by the database.
  await tx.insertInto('staff_audit').values(row).execute()
}

/**
 * Both filters apply together when given, and an empty string counts as no filter. `count` covers
 * all matching rows, not just the page: with 45 matches, limit 20 and offset 40 return 5 rows and
 * a count of 45.
 */
export async function auditPage(tx: ShopTx, filter: { actor?: string; ref?: string }, limit: number, offset: number): Promise<{ rows: AuditRow[]; count: number }> {
  let q = tx.selectFrom('staff_audit')
  if (filter.actor) q = q.where('actor', '=', filter.actor)
  if (filter.ref) q = q.where('subject_ref', '=', filter.ref)
  // Kysely builders are immutable, so both queries branch from the same filtered `q` without
  // affecting each other. A filter added after this point would be missing from both.
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map((r) => ({ ...r, id: Number(r.id), at: Number(r.at) })), count: Number(total.n) }
}
