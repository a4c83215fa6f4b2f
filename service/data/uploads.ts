// Upload tokens: one per file, single use, bound to the key they were issued for.
import type { Database } from 'better-sqlite3'
import type { Generated } from 'kysely'
import { statements } from '../core/db'

declare module '../core/area' {
  interface Database { upload_tokens: UploadTokensTable }
}

export interface UploadTokensTable {
  id: Generated<number>
  user_id: number
  key: string
  token_hash: string
  expires_at: number
  used_at: number | null
  created_at: number
}

export const uploadMigrations = [
  `CREATE TABLE upload_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL UNIQUE,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX upload_tokens_expiry ON upload_tokens (expires_at);`,
]

export interface UploadTokenRow {
  id: number
  user_id: number
  key: string
  expires_at: number
  used_at: number | null
}

const q = statements((db) => ({
  insert: db.prepare(`INSERT INTO upload_tokens (user_id, key, token_hash, expires_at, created_at)
    VALUES (@user_id, @key, @token_hash, @expires_at, @created_at)`),
  byHash: db.prepare('SELECT id, user_id, key, expires_at, used_at FROM upload_tokens WHERE token_hash = ?'),
  use: db.prepare('UPDATE upload_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?'),
  prune: db.prepare('DELETE FROM upload_tokens WHERE expires_at < ? AND used_at IS NULL'),
}))

export function insertUploadToken(db: Database, t: { user_id: number; key: string; token_hash: string; expires_at: number; created_at: number }): void {
  q(db).insert.run(t)
}

export const findUploadToken = (db: Database, tokenHash: string) => q(db).byHash.get(tokenHash) as UploadTokenRow | undefined

/** Marks the token used; false when it was used or expired meanwhile. */
export const useUploadToken = (db: Database, id: number, now: number) => q(db).use.run(now, id, now).changes === 1

export const pruneUploadTokens = (db: Database, now: number) => q(db).prune.run(now)
