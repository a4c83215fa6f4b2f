// The sessions table and its queries: one row per issued token pair, only SHA-256 hashes of the tokens stored.
// Signing in is the core's, so the table is too; the accounts area migrates it after the users it refers to.
import { sql, type Generated } from 'kysely'
import type { Migration, ShopTx } from './area'
import { prepared } from './db'
import { withId } from './schema'

declare module './area' {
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
  revoked_at: number | null
  rotated_at: number | null
  created_at: number
  /** The pair a refresh swapped this one for, sealed with a key only the swapped refresh token gives. */
  successor: string | null
}

export const sessionMigrations: Migration[] = [
  {
    async up(db) {
      await withId(db, db.schema.createTable('sessions'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('family', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('refresh_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('refresh_expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
      await db.schema.createIndex('sessions_family').on('sessions').column('family').execute()
      await db.schema.createIndex('sessions_refresh_expiry').on('sessions').column('refresh_expires_at').execute()
    },
  },
  {
    // Set when a refresh replaced the pair (as opposed to a sign-out).
    async up(db) {
      await db.schema.alterTable('sessions').addColumn('rotated_at', 'bigint').execute()
    },
  },
  {
    async up(db) {
      await db.schema.alterTable('sessions').addColumn('successor', 'text').execute()
    },
  },
  {
    // Every sign-in forgets old successors; only the few sessions still holding one belong in the index.
    async up(db) {
      await db.schema.createIndex('sessions_successor_rotated').on('sessions').column('rotated_at')
        .where(sql.ref('successor'), 'is not', null).execute()
    },
  },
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
  successor: string | null
  /** 1: a demo account, which signs in in sandbox mode only. */
  is_demo: number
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

const sessionsWithUser = (tx: ShopTx) => tx.selectFrom('sessions as s').innerJoin('users as u', 'u.id', 's.user_id')
  .select(['s.id', 's.user_id', 'u.uuid as user_uuid', 's.family', 's.token_hash', 's.expires_at', 's.refresh_expires_at', 's.revoked_at', 's.rotated_at', 's.successor', 'u.is_demo'])

// Every signed-in call looks its token up.
const byTokenHash = prepared((tx, p: { hash: string }) => sessionsWithUser(tx).where('s.token_hash', '=', p.hash))
const byRefreshHash = prepared((tx, p: { hash: string }) => sessionsWithUser(tx).where('s.refresh_hash', '=', p.hash))

export const findSessionByTokenHash = async (tx: ShopTx, hash: string): Promise<SessionRow | undefined> => (await byTokenHash(tx, { hash }))[0]

export const findSessionByRefreshHash = async (tx: ShopTx, hash: string): Promise<SessionRow | undefined> => (await byRefreshHash(tx, { hash }))[0]

export async function insertSession(tx: ShopTx, s: NewSession): Promise<void> {
  await tx.insertInto('sessions').values(s).execute()
}

const changed = (result: { numUpdatedRows: bigint }) => result.numUpdatedRows > 0n

/** Ends a session because a refresh replaced it; false when it had ended already (another refresh won). */
export const rotateOutSession = async (tx: ShopTx, id: number, at: number, successor: string) =>
  changed(await tx.updateTable('sessions').set({ revoked_at: at, rotated_at: at, successor })
    .where('id', '=', id).where('revoked_at', 'is', null).executeTakeFirst())

export async function revokeSessionFamily(tx: ShopTx, family: string, at: number): Promise<void> {
  await tx.updateTable('sessions').set({ revoked_at: at }).where('family', '=', family).where('revoked_at', 'is', null).execute()
}

/** Signs the user out everywhere but the session `keepId`. */
export async function revokeOtherSessions(tx: ShopTx, userId: number, keepId: number, at: number): Promise<void> {
  await tx.updateTable('sessions').set({ revoked_at: at })
    .where('user_id', '=', userId).where('revoked_at', 'is', null).where('id', '<>', keepId).execute()
}

export const sessionFamilyIsLive = async (tx: ShopTx, family: string) =>
  (await tx.selectFrom('sessions').select('id').where('family', '=', family).where('revoked_at', 'is', null).limit(1).executeTakeFirst()) !== undefined

export async function pruneSessions(tx: ShopTx, before: number): Promise<void> {
  await tx.deleteFrom('sessions').where('refresh_expires_at', '<', before).execute()
}

/** Sealed successors are of use only in the grace window after their refresh. */
export const forgetSuccessorsQuery = (tx: ShopTx, rotatedBefore: number) =>
  tx.updateTable('sessions').set({ successor: null }).where('rotated_at', '<', rotatedBefore).where('successor', 'is not', null)

export async function forgetSuccessors(tx: ShopTx, rotatedBefore: number): Promise<void> {
  await forgetSuccessorsQuery(tx, rotatedBefore).execute()
}
