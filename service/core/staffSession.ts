// Staff sessions: a random token whose SHA-256 hash is stored in `staff_sessions`, apart from the customers'
// sessions, so neither kind of token opens the other's doors. A session ends after 12 hours without use.
import type { AreaContext, CurrentStaff } from './area'
import { hashToken, newToken } from './session'
import { findStaffSession, insertStaffSession, pruneStaffSessions, revokeStaffSession, touchStaffSession } from './staffSessionTable'

export const STAFF_IDLE_MS = 12 * 60 * 60_000
// A session's last use is written at most this often: every desk call looks it up, few need to write.
const TOUCH_EVERY_MS = 60_000

export type StaffCheck =
  | { status: 'ok'; staff: CurrentStaff; sessionId: number }
  | { status: 'expired' }
  | { status: 'invalid' }

type Ctx = Pick<AreaContext, 'db' | 'settings'>

export async function issueStaffSession(ctx: Ctx, staffId: number): Promise<string> {
  const now = ctx.settings.now()
  await pruneStaffSessions(ctx.db, now - STAFF_IDLE_MS)
  const token = newToken()
  await insertStaffSession(ctx.db, staffId, hashToken(token), now)
  return token
}

export async function resolveStaffToken(ctx: Ctx, token: string): Promise<StaffCheck> {
  const row = await findStaffSession(ctx.db, hashToken(token))
  if (!row || row.revoked_at !== null || row.disabled === 1 || (row.is_demo === 1 && !ctx.settings.sandbox)) return { status: 'invalid' }
  const now = ctx.settings.now()
  if (now - row.last_used_at >= STAFF_IDLE_MS) {
    await revokeStaffSession(ctx.db, row.id, now)
    return { status: 'expired' }
  }
  if (now - row.last_used_at >= TOUCH_EVERY_MS) await touchStaffSession(ctx.db, row.id, now)
  return { status: 'ok', staff: { id: row.staff_id, account: row.account, name: row.name, role: row.role }, sessionId: row.id }
}

export async function endStaffSession(ctx: Ctx, sessionId: number): Promise<void> {
  await revokeStaffSession(ctx.db, sessionId, ctx.settings.now())
}
