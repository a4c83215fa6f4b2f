// Tokens and the current user. A sign-in issues a token pair; a refresh rotates the pair and revokes the old one.
// A refresh token used twice means it leaked, so the whole chain of that sign-in is revoked.
// An access token replaced by a refresh answers "expired", not "sign in again": calls sent with it while the
// refresh was under way then refresh (with the client's newer token record) instead of signing the user out.
import { createHash, randomBytes, randomUUID } from 'node:crypto'
import type { AreaContext, CurrentUser } from './area'
import type { SessionRow } from '../data/sessions'
import {
  findSessionByRefreshHash,
  findSessionByTokenHash,
  insertSession,
  pruneSessions,
  revokeOtherSessions,
  revokeSession,
  revokeSessionFamily,
  rotateOutSession,
  sessionFamilyIsLive,
} from '../data/sessions'

/** The token record the app keeps under "token_info". */
export interface TokenRecord {
  token: string
  refresh_token: string
}

export type TokenCheck =
  | { status: 'ok'; user: CurrentUser; sessionId: number }
  | { status: 'expired' }
  | { status: 'invalid' }

type Ctx = Pick<AreaContext, 'sqlite' | 'settings'>

const newToken = () => randomBytes(32).toString('base64url')

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

function createPair(ctx: Ctx, userId: number, family: string): TokenRecord {
  const now = ctx.settings.now()
  const record = { token: newToken(), refresh_token: newToken() }
  insertSession(ctx.sqlite, {
    user_id: userId,
    family,
    token_hash: hashToken(record.token),
    refresh_hash: hashToken(record.refresh_token),
    expires_at: now + ctx.settings.tokenTtlSeconds * 1000,
    refresh_expires_at: now + ctx.settings.refreshTtlSeconds * 1000,
    created_at: now,
  })
  return record
}

/** A new session for a user who has just proved who they are. */
export function issueSession(ctx: Ctx, userId: number): TokenRecord {
  pruneSessions(ctx.sqlite, ctx.settings.now())
  return createPair(ctx, userId, randomUUID())
}

/** A chain is live while its newest pair is; a sign-out or a detected reuse ends it. */
const familyRevoked = (ctx: Ctx, row: SessionRow) => !sessionFamilyIsLive(ctx.sqlite, row.family)

export function resolveToken(ctx: Ctx, token: string): TokenCheck {
  const row = findSessionByTokenHash(ctx.sqlite, hashToken(token))
  if (!row) return { status: 'invalid' }
  if (row.revoked_at !== null) return row.rotated_at !== null && !familyRevoked(ctx, row) ? { status: 'expired' } : { status: 'invalid' }
  if (ctx.settings.now() >= row.expires_at) return { status: 'expired' }
  return { status: 'ok', user: { id: row.user_id, uuid: row.user_uuid }, sessionId: row.id }
}

/**
 * Swaps a refresh token (and the access token it was issued with, when given) for a new pair.
 * Returns null when the caller has to sign in again.
 */
export function rotateSession(ctx: Ctx, refreshToken: string, token?: string): TokenRecord | null {
  const { sqlite: db, settings } = ctx
  return db.transaction(() => {
    const now = settings.now()
    const row = findSessionByRefreshHash(db, hashToken(refreshToken))
    if (!row) return null
    if (row.revoked_at !== null) {
      revokeSessionFamily(db, row.family, now)
      return null
    }
    if (now >= row.refresh_expires_at) return null
    if (token && hashToken(token) !== row.token_hash) return null
    if (!rotateOutSession(db, row.id, now)) return null
    return createPair(ctx, row.user_id, row.family)
  })()
}

/** Sign-out: the token stops working at once, expired or not. */
export function endSession(ctx: Ctx, token: string): void {
  const row = findSessionByTokenHash(ctx.sqlite, hashToken(token))
  if (row) revokeSession(ctx.sqlite, row.id, ctx.settings.now())
}

/** After a password change: every other session of the user ends. */
export function endOtherSessions(ctx: Ctx, userId: number, keepSessionId: number): void {
  revokeOtherSessions(ctx.sqlite, userId, keepSessionId, ctx.settings.now())
}
