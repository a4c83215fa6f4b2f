// SMS codes (stored hashed) and failed proofs of holding a number, for throttling.
import type { Database } from 'better-sqlite3'
import type { Generated } from 'kysely'
import { statements } from '../core/db'

declare module '../core/area' {
  interface Database { sms_codes: SmsCodesTable; failed_attempts: FailedAttemptsTable }
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  sent_at: number
  expires_at: number
  used_at: number | null
}

export interface FailedAttemptsTable {
  id: Generated<number>
  mobile: string
  at: number
}

export const smsMigrations = [
  `CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_mobile ON sms_codes (mobile, sent_at);
  CREATE TABLE failed_attempts (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX failed_attempts_mobile ON failed_attempts (mobile, at);`,
]

export interface SmsCodeRow {
  id: number
  code_hash: string
  sent_at: number
  expires_at: number
  used_at: number | null
}

const q = statements((db) => ({
  insert: db.prepare('INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)'),
  latest: db.prepare('SELECT id, code_hash, sent_at, expires_at, used_at FROM sms_codes WHERE mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1'),
  countSince: db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND sent_at > ?').pluck(),
  use: db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
  prune: db.prepare('DELETE FROM sms_codes WHERE sent_at < ?'),
  fail: db.prepare('INSERT INTO failed_attempts (mobile, at) VALUES (?, ?)'),
  failuresSince: db.prepare('SELECT COUNT(*) FROM failed_attempts WHERE mobile = ? AND at > ?').pluck(),
  clearFailures: db.prepare('DELETE FROM failed_attempts WHERE mobile = ?'),
  pruneFailures: db.prepare('DELETE FROM failed_attempts WHERE at < ?'),
}))

export function insertSmsCode(db: Database, mobile: string, codeHash: string, sentAt: number, expiresAt: number): void {
  q(db).insert.run(mobile, codeHash, sentAt, expiresAt)
}

export const latestSmsCode = (db: Database, mobile: string) => q(db).latest.get(mobile) as SmsCodeRow | undefined

export const countSmsCodesSince = (db: Database, mobile: string, since: number) => q(db).countSince.get(mobile, since) as number

/** False when the code had been used meanwhile. */
export const useSmsCode = (db: Database, id: number, at: number) => q(db).use.run(at, id).changes === 1

export function pruneSmsData(db: Database, before: number): void {
  q(db).prune.run(before)
  q(db).pruneFailures.run(before)
}

export const recordFailedAttempt = (db: Database, mobile: string, at: number) => q(db).fail.run(mobile, at)

export const countFailedAttemptsSince = (db: Database, mobile: string, since: number) => q(db).failuresSince.get(mobile, since) as number

export const clearFailedAttempts = (db: Database, mobile: string) => q(db).clearFailures.run(mobile)
