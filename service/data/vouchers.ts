// Payment vouchers of bank transfers: the memos customer and shop exchange about one order (`prove_memos`),
// and the check that a picture address is one the storage stand-in stored for this customer.
import type { Generated, Kysely } from 'kysely'
import type { Migration, ShopTx } from '../core/area'
import { withId } from '../core/schema'
import { keepUploads, usedUploadKeys } from './uploads'

/** Who wrote a memo: the shop ("SHOP") or the customer ("USER"). */
export type MemoAuthor = 'SHOP' | 'USER'

export interface ProveMemosTable {
  id: Generated<number>
  order_id: number
  type: MemoAuthor
  memo: string
  /** JSON list of picture addresses */
  images: string
  time: string
}

declare module '../core/area' {
  interface Database {
    prove_memos: ProveMemosTable
  }
}


export interface ProveMemoRecord { type: MemoAuthor; time: string; memo: string; images: string[] }

export const voucherMigrations: Migration[] = [
  {
    async up(db: Kysely<any>) {
      await withId(db, db.schema.createTable('prove_memos'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('time', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('prove_memos_order').on('prove_memos').columns(['order_id', 'id']).execute()
    },
  },
]

export async function addProveMemo(tx: ShopTx, m: { orderId: number; type: MemoAuthor; memo: string; images: string[]; time: string }): Promise<void> {
  await tx.insertInto('prove_memos')
    .values({ order_id: m.orderId, type: m.type, memo: m.memo, images: JSON.stringify(m.images), time: m.time })
    .execute()
}

function imagesOf(text: string): string[] {
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : []
  } catch {
    return []
  }
}

/** The memos of each order, oldest first. */
export async function proveMemosOf(tx: ShopTx, orderIds: readonly number[]): Promise<Map<number, ProveMemoRecord[]>> {
  const out = new Map<number, ProveMemoRecord[]>()
  if (orderIds.length === 0) return out
  const rows = await tx.selectFrom('prove_memos').selectAll()
    .where('order_id', 'in', [...orderIds]).orderBy('order_id').orderBy('id').execute()
  for (const r of rows) {
    const id = Number(r.order_id)
    const list = out.get(id) ?? []
    list.push({ type: r.type, time: r.time, memo: r.memo, images: imagesOf(r.images) })
    out.set(id, list)
  }
  return out
}

// ---- pictures the storage stored ---------------------------------------------------------------------

// The address the storage answers for a stored file: /uploads/<key>.
const STORED_ADDRESS = /^\/uploads\/([a-z0-9_-]{1,40}\/\d{8}\/[A-Za-z0-9_-]{16}(?:\.(?:png|jpg|jpeg|gif|webp))?)$/

/** The storage key of a stored-picture address, or null for any other text. */
function storedKeyOf(address: unknown): string | null {
  if (typeof address !== 'string') return null
  return STORED_ADDRESS.exec(address)?.[1] ?? null
}

/**
 * Whether every address names a picture this user uploaded (its token was used, so the file exists). The caller is
 * about to keep them in a record, so they are kept from the sweep of unused uploads.
 */
export async function ownStoredPictures(tx: ShopTx, userId: number, addresses: readonly string[]): Promise<boolean> {
  const keys = addresses.map(storedKeyOf)
  if (keys.some((k) => k === null)) return false
  const wanted = [...new Set(keys as string[])]
  if (wanted.length === 0) return true
  return (await usedUploadKeys(tx, userId, wanted)).length === wanted.length && (await keepUploads(tx, userId, wanted))
}
