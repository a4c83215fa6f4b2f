// Saved quotes ("报价单"): what a configurator was quoted at, kept for the customer and whoever holds its share link.
import type { Generated } from 'kysely'
import type { Migration, ShopTx } from '../core/area'
import { withId } from '../core/schema'

export interface QuotesTable {
  id: Generated<number>
  quote_no: string
  /** unguessable: opens the quote to someone else than its owner */
  share_token: string
  user_id: number
  /**
   * Carries no foreign key, unlike user_id, so the schema lets a quote outlive its goods row.
   */
  goods_id: number
  /** JSON of the configurator's parameters */
  params: string
  customized_info: string
  num: number
  unit_price_fen: number
  total_fen: number
  setup_fen: number
  freight_fen: number
  /** JSON of the tier table at the time of the quote */
  tiers: string
  create_time: string
  create_ms: number
  /**
   * The queries below do not filter on this, so they return expired quotes as well.
   */
  expire_ms: number
}

declare module '../core/area' {
  interface Database { quotes: QuotesTable }
}

export const quoteMigrations: Migration[] = [{
  async up(db) {
    await withId(db, db.schema.createTable('quotes'))
      .addColumn('quote_no', 'text', (c) => c.notNull().unique())
      .addColumn('share_token', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('params', 'text', (c) => c.notNull())
      .addColumn('customized_info', 'text', (c) => c.notNull())
      .addColumn('num', 'integer', (c) => c.notNull())
      .addColumn('unit_price_fen', 'bigint', (c) => c.notNull())
      .addColumn('total_fen', 'bigint', (c) => c.notNull())
      .addColumn('setup_fen', 'bigint', (c) => c.notNull())
      .addColumn('freight_fen', 'bigint', (c) => c.notNull())
      .addColumn('tiers', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('create_ms', 'bigint', (c) => c.notNull())
      .addColumn('expire_ms', 'bigint', (c) => c.notNull())
      .execute()
    // Serves ownQuotes, which fixes user_id and walks the ids downwards.
    await db.schema.createIndex('quotes_user').on('quotes').columns(['user_id', 'id']).execute()
  },
}]

/**
 * Leaves out the two values that insertQuote produces itself.
 */
export type NewQuote = Omit<QuotesTable, 'id' | 'quote_no'>
export type QuoteRow = Omit<QuotesTable, 'id'> & { id: number }

/** Stores a quote; its number is the day and the row's id, so no two are alike. */
export async function insertQuote(tx: ShopTx, quote: NewQuote, day: string): Promise<string> {
  // The final number needs the row's id, which exists only after the insert, while quote_no must
  // be non-null and unique from the start; the share token fills it until the update below. Both
  // statements belong in one transaction, or a failure between them leaves the placeholder behind.
  const row = await tx.insertInto('quotes').values({ ...quote, quote_no: `tmp-${quote.share_token}` }).returning('id').executeTakeFirstOrThrow()
  // Day '2025-03-07' and id 42 give BJ20250307000042: the dashes are dropped and the id is padded
  // to six digits.
  const quoteNo = `BJ${day.replace(/\D/g, '')}${String(row.id).padStart(6, '0')}`
  await tx.updateTable('quotes').set({ quote_no: quoteNo }).where('id', '=', Number(row.id)).execute()
  return quoteNo
}

export async function quoteByNo(tx: ShopTx, quoteNo: string): Promise<QuoteRow | undefined> {
  // Text of another shape, a tmp- placeholder included, gets undefined without a query.
  if (!/^BJ\d{14}$/.test(quoteNo)) return undefined
  // Matches on the number alone, whoever asks; user_id and share_token come back with the row for
  // the caller to compare.
  return tx.selectFrom('quotes').selectAll().where('quote_no', '=', quoteNo).executeTakeFirst() as Promise<QuoteRow | undefined>
}

export async function ownQuotes(tx: ShopTx, userId: number, offset: number, limit: number): Promise<{ rows: QuoteRow[]; count: number }> {
  const rows = await tx.selectFrom('quotes').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').offset(offset).limit(limit).execute()
  // Counts all the customer's quotes regardless of offset and limit, so a page past the end has no
  // rows but still the full count.
  const counted = await tx.selectFrom('quotes').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return { rows: rows as QuoteRow[], count: Number(counted.n) }
}
