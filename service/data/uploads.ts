// Upload tokens: one per file, single use, bound to the key they were issued for.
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
}]

export interface UploadTokenRow {
  id: number
  user_id: number
  key: string
  expires_at: number
  used_at: number | null
}

export async function insertUploadToken(tx: ShopTx, t: { user_id: number; key: string; token_hash: string; expires_at: number; created_at: number }): Promise<void> {
  await tx.insertInto('upload_tokens').values(t).execute()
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
