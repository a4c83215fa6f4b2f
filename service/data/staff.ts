// Staff accounts, their sessions and the audit log of what they did. Apart from the customers' tables: a staff
// token is looked up here only, a customer's token only in `sessions`.
import type { Generated, Selectable } from 'kysely'
import type { Migration, ShopTx } from '../core/area'
import { withId } from '../core/schema'

export const STAFF_ROLES = ['客服', '生产', '仓库', '财务', '管理员'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

declare module '../core/area' {
  interface Database { staff: StaffTable; staff_sessions: StaffSessionsTable; staff_audit: StaffAuditTable }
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

export interface StaffSessionsTable {
  id: Generated<number>
  staff_id: number
  token_hash: string
  created_at: number
  last_used_at: number
  revoked_at: number | null
}

export interface StaffAuditTable {
  id: Generated<number>
  at: number
  /** Shop time as text, as the desk shows it. */
  time: string
  /** Null for the command line and the sandbox endpoints. */
  staff_id: number | null
  /** Who: a staff account, or "命令行" / "sandbox". */
  actor: string
  action: string
  /** What it was on: order, goods, withdrawal, feedback, staff. */
  subject_kind: string
  subject_ref: string
  before_state: string
  after_state: string
  /** 'ok' or 'refused'. */
  outcome: string
  detail: string
}

export type StaffRow = Selectable<StaffTable>
export type AuditRow = Selectable<StaffAuditTable>

export const staffMigrations: Migration[] = [{
  async up(db) {
    await withId(db, db.schema.createTable('staff'))
      .addColumn('account', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await withId(db, db.schema.createTable('staff_sessions'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .execute()
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()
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
    await db.schema.createIndex('staff_audit_subject').on('staff_audit').columns(['subject_ref', 'id']).execute()
    await db.schema.createIndex('staff_audit_actor').on('staff_audit').columns(['actor', 'id']).execute()
  },
}]

const changed = (result: { numUpdatedRows: bigint }) => result.numUpdatedRows > 0n

const asStaff = (row: StaffRow): StaffRow => ({ ...row, id: Number(row.id), disabled: Number(row.disabled), is_demo: Number(row.is_demo), created_at: Number(row.created_at) })

export async function findStaff(tx: ShopTx, account: string): Promise<StaffRow | undefined> {
  const row = await tx.selectFrom('staff').selectAll().where('account', '=', account).executeTakeFirst()
  return row && asStaff(row)
}

export async function insertStaff(tx: ShopTx, s: { account: string; name: string; role: StaffRole; password_hash: string; is_demo?: number; created_at: number }): Promise<void> {
  await tx.insertInto('staff').values({ ...s, is_demo: s.is_demo ?? 0 }).execute()
}

export async function updateStaff(tx: ShopTx, account: string, changes: Partial<Pick<StaffTable, 'password_hash' | 'role' | 'name'>> & { disabled?: number }): Promise<boolean> {
  return changed(await tx.updateTable('staff').set(changes).where('account', '=', account).executeTakeFirst())
}

export async function allStaff(tx: ShopTx): Promise<StaffRow[]> {
  return (await tx.selectFrom('staff').selectAll().orderBy('id').execute()).map(asStaff)
}

export async function activeAdminCount(tx: ShopTx): Promise<number> {
  const row = await tx.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', '管理员').where('disabled', '=', 0).executeTakeFirstOrThrow()
  return Number(row.n)
}

// ---- sessions ---------------------------------------------------------------------------------------

export interface StaffSessionRow {
  id: number
  staff_id: number
  last_used_at: number
  revoked_at: number | null
  account: string
  name: string
  role: StaffRole
  disabled: number
  is_demo: number
}

export async function insertStaffSession(tx: ShopTx, staffId: number, tokenHash: string, now: number): Promise<void> {
  await tx.insertInto('staff_sessions').values({ staff_id: staffId, token_hash: tokenHash, created_at: now, last_used_at: now }).execute()
}

export async function findStaffSession(tx: ShopTx, tokenHash: string): Promise<StaffSessionRow | undefined> {
  const row = await tx.selectFrom('staff_sessions as s').innerJoin('staff as t', 't.id', 's.staff_id')
    .select(['s.id', 's.staff_id', 's.last_used_at', 's.revoked_at', 't.account', 't.name', 't.role', 't.disabled', 't.is_demo'])
    .where('s.token_hash', '=', tokenHash).executeTakeFirst()
  if (!row) return undefined
  return {
    ...row, id: Number(row.id), staff_id: Number(row.staff_id), last_used_at: Number(row.last_used_at),
    revoked_at: row.revoked_at === null ? null : Number(row.revoked_at), disabled: Number(row.disabled), is_demo: Number(row.is_demo),
  }
}

export async function touchStaffSession(tx: ShopTx, id: number, now: number): Promise<void> {
  await tx.updateTable('staff_sessions').set({ last_used_at: now }).where('id', '=', id).execute()
}

export async function revokeStaffSession(tx: ShopTx, id: number, now: number): Promise<void> {
  await tx.updateTable('staff_sessions').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).execute()
}

/** A disabled account or a new password ends every sign-in of that member of staff. */
export async function revokeStaffSessionsOf(tx: ShopTx, account: string, now: number): Promise<void> {
  await tx.updateTable('staff_sessions').set({ revoked_at: now }).where('revoked_at', 'is', null)
    .where('staff_id', 'in', tx.selectFrom('staff').select('id').where('account', '=', account)).execute()
}

export async function pruneStaffSessions(tx: ShopTx, before: number): Promise<void> {
  await tx.deleteFrom('staff_sessions').where('last_used_at', '<', before).execute()
}

// ---- audit log --------------------------------------------------------------------------------------

export type NewAudit = Omit<StaffAuditTable, 'id'>

export async function insertAudit(tx: ShopTx, row: NewAudit): Promise<void> {
  await tx.insertInto('staff_audit').values(row).execute()
}

export async function auditPage(tx: ShopTx, filter: { actor?: string; ref?: string }, limit: number, offset: number): Promise<{ rows: AuditRow[]; count: number }> {
  let q = tx.selectFrom('staff_audit')
  if (filter.actor) q = q.where('actor', '=', filter.actor)
  if (filter.ref) q = q.where('subject_ref', '=', filter.ref)
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map((r) => ({ ...r, id: Number(r.id), at: Number(r.at) })), count: Number(total.n) }
}
