// Upload tokens: one per file, single use, bound to the key they were issued for. A stored file is kept once a record
// (a voucher, an evaluation, an avatar, feedback) takes it; files no record took are swept after a day.
import type { Generated } from 'kysely'
import type { Migration, ShopTx } from '../core/area'
import { withId } from '../core/schema'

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
  /** 1 once a record took the stored file. */
  kept: Generated<number>
}

export const uploadMigrations: Migration[] = [{
  async up(db) {
    await withId(db, db.schema.createTable('upload_tokens'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull().unique())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('upload_tokens_expiry').on('upload_tokens').column('expires_at').execute()
  },
}, {
  async up(db) {
    await db.schema.alterTable('upload_tokens').addColumn('kept', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    // Files stored before records said which they take: all of them stay.
    await db.updateTable('upload_tokens').set({ kept: 1 }).where('used_at', 'is not', null).execute()
    await db.schema.createIndex('upload_tokens_unkept').on('upload_tokens').columns(['kept', 'used_at']).execute()
  },
}]

export interface UploadTokenRow {
  id: number
  user_id: number
  key: string
  expires_at: number
  used_at: number | null
}

export async function insertUploadToken(tx: ShopTx, t: { user_id: number; key: string; token_hash: string; expires_at: number; created_at: number }): Promise<number> {
  return Number((await tx.insertInto('upload_tokens').values(t).returning('id').executeTakeFirstOrThrow()).id)
}

export const findUploadToken = (tx: ShopTx, tokenHash: string): Promise<UploadTokenRow | undefined> =>
  tx.selectFrom('upload_tokens').select(['id', 'user_id', 'key', 'expires_at', 'used_at']).where('token_hash', '=', tokenHash).executeTakeFirst()

/** Marks the token used; false when it was used (by another upload at the same moment) or expired meanwhile. */
export async function useUploadToken(tx: ShopTx, id: number, now: number): Promise<boolean> {
  const result = await tx.updateTable('upload_tokens').set({ used_at: now })
    .where('id', '=', id).where('used_at', 'is', null).where('expires_at', '>', now).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function pruneUploadTokens(tx: ShopTx, now: number): Promise<void> {
  await tx.deleteFrom('upload_tokens').where('expires_at', '<', now).where('used_at', 'is', null).execute()
}

/** Which of `keys` name files this user stored (their upload token was used). */
export async function usedUploadKeys(tx: ShopTx, userId: number, keys: readonly string[]): Promise<string[]> {
  const rows = await tx.selectFrom('upload_tokens').select('key')
    .where('user_id', '=', userId).where('key', 'in', [...keys]).where('used_at', 'is not', null)
    .execute()
  return rows.map((r) => r.key)
}

/**
 * Marks the user's stored files `keys` as taken by a record; false when one of them is not (or no longer) a stored
 * file of the user's, as when the sweep removed it a moment ago.
 */
export async function keepUploads(tx: ShopTx, userId: number, keys: readonly string[]): Promise<boolean> {
  if (keys.length === 0) return true
  const result = await tx.updateTable('upload_tokens').set({ kept: 1 })
    .where('user_id', '=', userId).where('key', 'in', [...keys]).where('used_at', 'is not', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === new Set(keys).size
}

/** Stored files no record took, stored before `usedBefore`: at most `limit` of them. */
export const unkeptUploads = (tx: ShopTx, usedBefore: number, limit: number): Promise<Array<{ id: number; key: string }>> =>
  tx.selectFrom('upload_tokens').select(['id', 'key'])
    .where('kept', '=', 0).where('used_at', 'is not', null).where('used_at', '<', usedBefore)
    .orderBy('id').limit(limit).execute()

/** Forgets a stored file no record took; false when a record took it meanwhile (then the file stays). */
export async function forgetUnkeptUpload(tx: ShopTx, id: number): Promise<boolean> {
  const result = await tx.deleteFrom('upload_tokens').where('id', '=', id).where('kept', '=', 0).executeTakeFirst()
  return result.numDeletedRows > 0n
}

/** Tokens never used that expired before `expiredBefore`: with a bucket, the browser may still have stored a file for them. */
export const expiredUnusedUploads = (tx: ShopTx, expiredBefore: number, limit: number): Promise<Array<{ id: number; key: string }>> =>
  tx.selectFrom('upload_tokens').select(['id', 'key'])
    .where('used_at', 'is', null).where('expires_at', '<', expiredBefore)
    .orderBy('id').limit(limit).execute()

export async function forgetUnusedUpload(tx: ShopTx, id: number): Promise<boolean> {
  const result = await tx.deleteFrom('upload_tokens').where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return result.numDeletedRows > 0n
}
