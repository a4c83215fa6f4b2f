// Artwork on ordered custom goods and the proofs the shop sends for it. Each ordered line with artwork has one row
// holding the customer's file and how it is placed; every proof sent is a row of its own, numbered, so an answer
// names the proof it answers and an answer to an older one is refused.
import type { Generated, Selectable } from 'kysely'
import type { Migration, ShopTx } from '../core/area'
import { withId } from '../core/schema'
import type { Face, Placement, ProofState, TextLine } from '../../domain/artwork'

export interface ArtworkLayout {
  face: Face
  image: { width: number; height: number; type: string }
  placement: Placement
  texts: TextLine[]
}

export interface LineArtworksTable {
  id: Generated<number>
  order_id: number
  order_goods_id: number
  user_id: number
  /** The stored file's key under uploads/. */
  file_key: string
  /** JSON of ArtworkLayout. */
  layout: string
  proof_state: ProofState
  /** Changes the customer asked for so far. */
  revisions: number
  /** Number of the newest proof sent; 0 before the first. */
  proof_seq: number
  update_time: string
}

export interface ProofsTable {
  id: Generated<number>
  artwork_id: number
  seq: number
  /** Address of the proof picture. */
  picture: string
  sent_time: string
  /** 'APPROVED', 'REVISE', or null while unanswered. */
  answer: string | null
  note: string
  answer_time: string | null
}

declare module '../core/area' {
  interface Database { line_artworks: LineArtworksTable; proofs: ProofsTable }
}

export const proofMigrations: Migration[] = [{
  async up(db) {
    await withId(db, db.schema.createTable('line_artworks'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('order_goods_id', 'integer', (c) => c.notNull().unique().references('order_goods.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('file_key', 'text', (c) => c.notNull())
      .addColumn('layout', 'text', (c) => c.notNull())
      .addColumn('proof_state', 'text', (c) => c.notNull())
      .addColumn('revisions', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('proof_seq', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('line_artworks_order').on('line_artworks').column('order_id').execute()
    await withId(db, db.schema.createTable('proofs'))
      .addColumn('artwork_id', 'integer', (c) => c.notNull().references('line_artworks.id').onDelete('cascade'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('sent_time', 'text', (c) => c.notNull())
      .addColumn('answer', 'text')
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('answer_time', 'text')
      .addUniqueConstraint('proofs_artwork_seq', ['artwork_id', 'seq'])
      .execute()
  },
}]

export type ArtworkRow = Omit<Selectable<LineArtworksTable>, 'update_time'>

const ARTWORK_COLUMNS = ['id', 'order_id', 'order_goods_id', 'user_id', 'file_key', 'layout', 'proof_state', 'revisions', 'proof_seq'] as const

export async function insertArtwork(tx: ShopTx, a: { orderId: number; lineId: number; userId: number; fileKey: string; layout: ArtworkLayout; time: string }): Promise<void> {
  const layout = JSON.stringify(a.layout)
  // the same file placed the same way, approved by this customer before (an order made again): no new proof
  const approved = a.fileKey !== '' && await tx.selectFrom('line_artworks').select('id')
    .where('user_id', '=', a.userId).where('file_key', '=', a.fileKey).where('layout', '=', layout).where('proof_state', '=', 'CONFIRMED')
    .executeTakeFirst()
  await tx.insertInto('line_artworks').values({
    order_id: a.orderId, order_goods_id: a.lineId, user_id: a.userId, file_key: a.fileKey, layout,
    proof_state: approved ? 'CONFIRMED' : 'WAIT_PROOF', revisions: 0, proof_seq: 0, update_time: a.time,
  }).execute()
}

export const artworksOfOrders = async (tx: ShopTx, orderIds: readonly number[]): Promise<ArtworkRow[]> =>
  orderIds.length === 0 ? [] : tx.selectFrom('line_artworks').select(ARTWORK_COLUMNS).where('order_id', 'in', [...orderIds]).orderBy('order_goods_id').execute()

export async function proofsOf(tx: ShopTx, artworkIds: readonly number[]) {
  if (artworkIds.length === 0) return []
  return tx.selectFrom('proofs').select(['artwork_id', 'seq', 'picture', 'sent_time', 'answer', 'note', 'answer_time'])
    .where('artwork_id', 'in', [...artworkIds]).orderBy('artwork_id').orderBy('seq').execute()
}

/** Records a new proof and makes it the one waiting; false when the line moved on meanwhile (approved). */
export async function sendProof(tx: ShopTx, a: ArtworkRow, picture: string, time: string): Promise<boolean> {
  const moved = await tx.updateTable('line_artworks').set({ proof_state: 'WAIT_CONFIRM', proof_seq: a.proof_seq + 1, update_time: time })
    .where('id', '=', a.id).where('proof_seq', '=', a.proof_seq).where('proof_state', '!=', 'CONFIRMED').executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  await tx.insertInto('proofs').values({ artwork_id: a.id, seq: a.proof_seq + 1, picture, sent_time: time, answer: null, note: '', answer_time: null }).execute()
  return true
}

/**
 * The customer's answer to proof `seq`: one conditional update from 待确认 on that very proof, so a stale or repeated
 * answer, or two at once, change nothing. False when it did not apply.
 */
export async function answerProof(tx: ShopTx, a: ArtworkRow, seq: number, answer: 'APPROVED' | 'REVISE', note: string, time: string): Promise<boolean> {
  const moved = await tx.updateTable('line_artworks')
    .set(answer === 'APPROVED'
      ? { proof_state: 'CONFIRMED', update_time: time }
      : { proof_state: 'REVISING', revisions: a.revisions + 1, update_time: time })
    .where('id', '=', a.id).where('proof_state', '=', 'WAIT_CONFIRM').where('proof_seq', '=', seq).where('revisions', '=', a.revisions)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  await tx.updateTable('proofs').set({ answer, note, answer_time: time }).where('artwork_id', '=', a.id).where('seq', '=', seq).execute()
  return true
}

export async function artworkOfLine(tx: ShopTx, lineUuid: string): Promise<(ArtworkRow & { line_uuid: string }) | undefined> {
  return tx.selectFrom('line_artworks as a').innerJoin('order_goods as g', 'g.id', 'a.order_goods_id')
    .select(ARTWORK_COLUMNS.map((c) => `a.${c}` as const)).select('g.uuid as line_uuid')
    .where('g.uuid', '=', lineUuid).executeTakeFirst()
}

/** Paid orders with a line waiting for the shop's proof (a first one, or one the customer sent back), oldest first. */
export async function ordersWaitingForProof(tx: ShopTx, limit: number): Promise<Array<{ id: number; order_no: string }>> {
  return tx.selectFrom('line_artworks as a').innerJoin('orders as o', 'o.id', 'a.order_id')
    .select(['o.id', 'o.order_no']).distinct()
    .where('a.proof_state', 'in', ['WAIT_PROOF', 'REVISING']).where('o.status_flag', '=', 'WAIT_MADE')
    .orderBy('o.id').limit(limit).execute()
}
