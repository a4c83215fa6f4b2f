// The staff sessions table and its queries. Signing staff in is the core's, so the table is too; the staff area
// creates it with the staff it refers to.
import type { Generated } from 'kysely'
import type { ShopTx, StaffRole } from './area'

/**
 * Merges the table into the Database interface, so kysely types queries that name it; this
 * declares types and creates nothing.
 */
declare module './area' {
  interface Database { staff_sessions: StaffSessionsTable }
}

export interface StaffSessionsTable {
  id: Generated<number>
  staff_id: number
  token_hash: string
  created_at: number
  last_used_at: number
  revoked_at: number | null
}

/**
 * A session joined with its staff member, with the number columns as findStaffSession converts
 * them.
 */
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

/**
 * Filters by token hash alone: revoked sessions and those of disabled accounts come back too, so
 * the caller must look at revoked_at and disabled. The inner join drops a session whose staff row
 * is gone.
 */
export async function findStaffSession(tx: ShopTx, tokenHash: string): Promise<StaffSessionRow | undefined> {
  const row = await tx.selectFrom('staff_sessions as s').innerJoin('staff as t', 't.id', 's.staff_id')
    .select(['s.id', 's.staff_id', 's.last_used_at', 's.revoked_at', 't.account', 't.name', 't.role', 't.disabled', 't.is_demo'])
    .where('s.token_hash', '=', tokenHash).executeTakeFirst()
  if (!row) return undefined
  // Database drivers may hand big integers over as strings, hence Number(). Null is kept apart
  // because Number(null) is 0, which would read as a revocation time.
  return {
    ...row, id: Number(row.id), staff_id: Number(row.staff_id), last_used_at: Number(row.last_used_at),
    revoked_at: row.revoked_at === null ? null : Number(row.revoked_at), disabled: Number(row.disabled), is_demo: Number(row.is_demo),
  }
}

export async function touchStaffSession(tx: ShopTx, id: number, now: number): Promise<void> {
  await tx.updateTable('staff_sessions').set({ last_used_at: now }).where('id', '=', id).execute()
}

export async function revokeStaffSession(tx: ShopTx, id: number, now: number): Promise<void> {
  // Skips a session already revoked, so a repeated call keeps the first revocation time.
  await tx.updateTable('staff_sessions').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).execute()
}

/** A disabled account or a new password ends every sign-in of that member of staff. */
export async function revokeStaffSessionsOf(tx: ShopTx, account: string, now: number): Promise<void> {
  // An unknown account gives an empty subquery, and no row changes.
  await tx.updateTable('staff_sessions').set({ revoked_at: now }).where('revoked_at', 'is', null)
    .where('staff_id', 'in', tx.selectFrom('staff').select('id').where('account', '=', account)).execute()
}

/**
 * Goes by last use, revoked or not; a session last used exactly at `before` stays.
 */
export async function pruneStaffSessions(tx: ShopTx, before: number): Promise<void> {
  await tx.deleteFrom('staff_sessions').where('last_used_at', '<', before).execute()
}
