// Sessions: one row per issued token pair. Only SHA-256 hashes of the tokens are stored.
import type { Database } from 'better-sqlite3'
import type { Generated } from 'kysely'
import { statements } from '../core/db'

/**
 * The merged `Database` here is the table map in core/area, a different type from the
 * better-sqlite3 `Database` that the functions below take as their connection.
 */
declare module '../core/area' {
  interface Database { sessions: SessionsTable }
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** Every pair issued by refreshing one sign-in shares the family. */
  family: string
  token_hash: string
  refresh_hash: string
  expires_at: number
  refresh_expires_at: number
  /**
   * Null while the session has not been ended. Each update below requires `revoked_at IS NULL`, so
   * the first end time stays and later calls leave it alone. Expiry is separate and never sets
   * this.
   */
  revoked_at: number | null
  /**
   * Written only by the `rotate` statement, with the same time as `revoked_at`. A row with
   * `revoked_at` set and this null was therefore ended by something other than a rotation.
   */
  rotated_at: number | null
  created_at: number
}

/**
 * The order matters: the second step alters the table that the first creates, and rows that exist
 * by then get a null `rotated_at`.
 */
export const sessionMigrations = [
  `CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    family TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    refresh_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL,
    refresh_expires_at INTEGER NOT NULL,
    revoked_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);
  CREATE INDEX sessions_family ON sessions (family);
  CREATE INDEX sessions_refresh_expiry ON sessions (refresh_expires_at);`,
  // Set when a refresh replaced the pair (as opposed to a sign-out).
  'ALTER TABLE sessions ADD COLUMN rotated_at INTEGER',
]

export interface SessionRow {
  id: number
  user_id: number
  user_uuid: string
  family: string
  token_hash: string
  expires_at: number
  refresh_expires_at: number
  revoked_at: number | null
  rotated_at: number | null
}

export interface NewSession {
  user_id: number
  family: string
  token_hash: string
  refresh_hash: string
  expires_at: number
  refresh_expires_at: number
  created_at: number
}

/**
 * The inner join supplies `user_uuid`, and it also means that a session without a matching user
 * row is not found.
 */
const SELECT = `SELECT s.id, s.user_id, u.uuid AS user_uuid, s.family, s.token_hash, s.expires_at,
  s.refresh_expires_at, s.revoked_at, s.rotated_at FROM sessions s JOIN users u ON u.id = s.user_id`

const q = statements((db) => ({
  byToken: db.prepare(`${SELECT} WHERE s.token_hash = ?`),
  byRefresh: db.prepare(`${SELECT} WHERE s.refresh_hash = ?`),
  insert: db.prepare(`INSERT INTO sessions (user_id, family, token_hash, refresh_hash, expires_at, refresh_expires_at, created_at)
    VALUES (@user_id, @family, @token_hash, @refresh_hash, @expires_at, @refresh_expires_at, @created_at)`),
  revoke: db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
  rotate: db.prepare('UPDATE sessions SET revoked_at = @at, rotated_at = @at WHERE id = @id AND revoked_at IS NULL'),
  revokeFamily: db.prepare('UPDATE sessions SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL'),
  revokeUser: db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id <> ?'),
  prune: db.prepare('DELETE FROM sessions WHERE refresh_expires_at < ?'),
  familyLive: db.prepare('SELECT 1 FROM sessions WHERE family = ? AND revoked_at IS NULL LIMIT 1').pluck(),
}))

/**
 * Revoked and expired rows are returned too, so the caller has to check `revoked_at` and
 * `expires_at` itself.
 */
export const findSessionByTokenHash = (db: Database, hash: string) => q(db).byToken.get(hash) as SessionRow | undefined

/**
 * A pair that was already replaced is still found until it is pruned; `rotated_at` on the row
 * tells that case from other endings.
 */
export const findSessionByRefreshHash = (db: Database, hash: string) => q(db).byRefresh.get(hash) as SessionRow | undefined

/**
 * `revoked_at` and `rotated_at` are not in the insert and start as null. A token or refresh hash
 * that is already stored breaks a UNIQUE constraint and throws.
 */
export const insertSession = (db: Database, s: NewSession) => q(db).insert.run(s)

/** True when this call revoked it (false when it was revoked already). */
export const revokeSession = (db: Database, id: number, at: number) => q(db).revoke.run(at, id).changes === 1

/** Ends a session because a refresh replaced it; false when it had ended already. */
export const rotateOutSession = (db: Database, id: number, at: number) => q(db).rotate.run({ id, at }).changes === 1

export const revokeSessionFamily = (db: Database, family: string, at: number) => q(db).revokeFamily.run(at, family)

/** Signs the user out everywhere but the session `keepId`. */
export const revokeOtherSessions = (db: Database, userId: number, keepId: number, at: number) => q(db).revokeUser.run(at, userId, keepId)

/**
 * Looks at revocation only: a family whose last unrevoked row has expired still counts as live
 * until that row is pruned.
 */
export const sessionFamilyIsLive = (db: Database, family: string) => q(db).familyLive.get(family) !== undefined

/**
 * The bound is strict: with `before` = 1000, a row whose refresh expiry is 999 goes and one at
 * 1000 stays. Revoked rows also remain until their refresh expiry has passed.
 */
export const pruneSessions = (db: Database, before: number) => q(db).prune.run(before)
