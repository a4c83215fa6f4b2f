// Tokens and the current user. A sign-in issues a token pair; a refresh rotates the pair and revokes the old one.
// A refresh token used twice means it leaked, so the whole chain of that sign-in is revoked.
// An access token replaced by a refresh answers "expired", not "sign in again": calls sent with it while the
// refresh was under way then refresh (with the client's newer token record) instead of signing the user out.
import { createHash, randomBytes, randomUUID } from 'node:crypto'
import type { AreaContext, CurrentUser, ShopTx } from './area'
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

type Ctx = Pick<AreaContext, 'db' | 'settings'>

const newToken = () => randomBytes(32).toString('base64url')

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

async function createPair(tx: ShopTx, settings: Ctx['settings'], userId: number, family: string): Promise<TokenRecord> {
  const now = settings.now()
  const record = { token: newToken(), refresh_token: newToken() }
  await insertSession(tx, {
    user_id: userId,
    family,
    token_hash: hashToken(record.token),
    refresh_hash: hashToken(record.refresh_token),
    expires_at: now + settings.tokenTtlSeconds * 1000,
    refresh_expires_at: now + settings.refreshTtlSeconds * 1000,
    created_at: now,
  })
  return record
}

/** A new session for a user who has just proved who they are. */
export async function issueSession(ctx: Ctx, userId: number): Promise<TokenRecord> {
  await pruneSessions(ctx.db, ctx.settings.now())
  return createPair(ctx.db, ctx.settings, userId, randomUUID())
}

/** A chain is live while its newest pair is; a sign-out or a detected reuse ends it. */
const familyRevoked = async (ctx: Ctx, row: SessionRow) => !(await sessionFamilyIsLive(ctx.db, row.family))

export async function resolveToken(ctx: Ctx, token: string): Promise<TokenCheck> {
  const row = await findSessionByTokenHash(ctx.db, hashToken(token))
  if (!row) return { status: 'invalid' }
  if (row.revoked_at !== null) return row.rotated_at !== null && !(await familyRevoked(ctx, row)) ? { status: 'expired' } : { status: 'invalid' }
  if (ctx.settings.now() >= row.expires_at) return { status: 'expired' }
  return { status: 'ok', user: { id: row.user_id, uuid: row.user_uuid }, sessionId: row.id }
}

/**
 * Swaps a refresh token (and the access token it was issued with, when given) for a new pair.
 * Returns null when the caller has to sign in again. Of two refreshes with one token, only the one whose
 * conditional update ends the old pair gets a new one.
 */
export async function rotateSession(ctx: Ctx, refreshToken: string, token?: string): Promise<TokenRecord | null> {
  const { settings } = ctx
  return ctx.db.transaction().execute(async (tx) => {
    const now = settings.now()
    const row = await findSessionByRefreshHash(tx, hashToken(refreshToken))
    if (!row) return null
    if (row.revoked_at !== null) {
      await revokeSessionFamily(tx, row.family, now)
      return null
    }
    if (now >= row.refresh_expires_at) return null
    if (token && hashToken(token) !== row.token_hash) return null
    if (!(await rotateOutSession(tx, row.id, now))) return null
    return createPair(tx, settings, row.user_id, row.family)
  })
}

/** Sign-out: the token stops working at once, expired or not. */
export async function endSession(ctx: Ctx, token: string): Promise<void> {
  const row = await findSessionByTokenHash(ctx.db, hashToken(token))
  if (row) await revokeSession(ctx.db, row.id, ctx.settings.now())
}

/** After a password change: every other session of the user ends. */
export async function endOtherSessions(ctx: Ctx, userId: number, keepSessionId: number): Promise<void> {
  await revokeOtherSessions(ctx.db, userId, keepSessionId, ctx.settings.now())
}
