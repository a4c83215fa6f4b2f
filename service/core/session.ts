// Tokens and the current user. A sign-in issues a token pair; a refresh rotates the pair and revokes the old one.
// A refresh token used twice means it leaked, so the whole chain of that sign-in is revoked, except just after its
// refresh: two tabs refreshing with one pair at once both get the one new pair.
// Demo accounts sign in, and their sessions hold, in sandbox mode only.
// An access token replaced by a refresh answers "expired", not "sign in again": calls sent with it while the
// refresh was under way then refresh (with the client's newer token record) instead of signing the user out.
import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes, randomUUID } from 'node:crypto'
import type { AreaContext, CurrentUser, ShopTx } from './area'
import { refuse } from './envelope'
import type { SessionRow } from './sessionTable'
import {
  findSessionByRefreshHash,
  findSessionByTokenHash,
  forgetSuccessors,
  insertSession,
  pruneSessions,
  revokeOtherSessions,
  revokeSessionFamily,
  rotateOutSession,
  sessionFamilyIsLive,
} from './sessionTable'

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

/** A fresh bearer token: 256 random bits. */
export const newToken = () => randomBytes(32).toString('base64url')

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

const newPair = (): TokenRecord => ({ token: newToken(), refresh_token: newToken() })

async function storePair(tx: ShopTx, settings: Ctx['settings'], userId: number, family: string, record: TokenRecord): Promise<TokenRecord> {
  const now = settings.now()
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

export const MSG_DEMO_OFF = '体验账号仅在体验模式下可用'

/** A new session for a user who has just proved who they are. */
export async function issueSession(ctx: Ctx, user: { id: number; is_demo: number }): Promise<TokenRecord> {
  if (!ctx.settings.sandbox && user.is_demo === 1) throw refuse(MSG_DEMO_OFF)
  const userId = user.id
  const now = ctx.settings.now()
  await pruneSessions(ctx.db, now)
  await forgetSuccessors(ctx.db, now - graceMs(ctx))
  return storePair(ctx.db, ctx.settings, userId, randomUUID(), newPair())
}

const graceMs = (ctx: Ctx) => ctx.settings.refreshGraceSeconds * 1000

// The pair a refresh gave out, kept for the grace window under a key that only the refresh token it replaced gives:
// the stored row alone (as the database holds only token hashes) cannot be opened.
const successorKey = (refreshToken: string) => Buffer.from(hkdfSync('sha256', refreshToken, '', 'lumora refresh successor', 32))

function sealSuccessor(refreshToken: string, pair: TokenRecord): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', successorKey(refreshToken), iv)
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64')).join('.')
}

function openSuccessor(refreshToken: string, sealed: string): TokenRecord | null {
  try {
    const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64'))
    const decipher = createDecipheriv('aes-256-gcm', successorKey(refreshToken), iv)
    decipher.setAuthTag(tag)
    const pair = JSON.parse(Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8'))
    return typeof pair?.token === 'string' && typeof pair?.refresh_token === 'string' ? pair : null
  } catch {
    return null
  }
}

/** Outside sandbox mode a demo account's sessions count as gone. */
const demoOff = (ctx: Ctx, row: SessionRow) => !ctx.settings.sandbox && row.is_demo === 1

/** A chain is live while its newest pair is; a sign-out or a detected reuse ends it. */
const familyRevoked = async (ctx: Ctx, row: SessionRow) => !(await sessionFamilyIsLive(ctx.db, row.family))

export async function resolveToken(ctx: Ctx, token: string): Promise<TokenCheck> {
  const row = await findSessionByTokenHash(ctx.db, hashToken(token))
  if (!row || demoOff(ctx, row)) return { status: 'invalid' }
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
    const find = () => findSessionByRefreshHash(tx, hashToken(refreshToken))
    const row = await find()
    if (!row || demoOff(ctx, row)) return null
    if (row.revoked_at !== null) return rotatedAgain(tx, row, now)
    if (now >= row.refresh_expires_at) return null
    if (token && hashToken(token) !== row.token_hash) return null
    const pair = newPair()
    if (!(await rotateOutSession(tx, row.id, now, sealSuccessor(refreshToken, pair)))) {
      // Another refresh with this token won the update a moment ago.
      const after = await find()
      return after ? rotatedAgain(tx, after, now) : null
    }
    return storePair(tx, settings, row.user_id, row.family, pair)
  })

  /** A refresh token that was already swapped: the same new pair within the grace window, else a leak. */
  async function rotatedAgain(tx: ShopTx, row: SessionRow, now: number): Promise<TokenRecord | null> {
    const recent = row.rotated_at !== null && now - row.rotated_at <= graceMs(ctx)
    const samePair = !token || hashToken(token) === row.token_hash
    const pair = recent && samePair && row.successor ? openSuccessor(refreshToken, row.successor) : null
    if (pair && (await sessionFamilyIsLive(tx, row.family))) return pair
    await revokeSessionFamily(tx, row.family, now)
    return null
  }
}

/** Sign-out: the sign-in that the token belongs to ends at once, whichever of its tokens it is, expired or not. */
export async function endSession(ctx: Ctx, token: string): Promise<void> {
  const hash = hashToken(token)
  const row = (await findSessionByTokenHash(ctx.db, hash)) ?? (await findSessionByRefreshHash(ctx.db, hash))
  if (row) await revokeSessionFamily(ctx.db, row.family, ctx.settings.now())
}

/** After a password change: every other session of the user ends. */
export async function endOtherSessions(ctx: Ctx, userId: number, keepSessionId: number): Promise<void> {
  await revokeOtherSessions(ctx.db, userId, keepSessionId, ctx.settings.now())
}
