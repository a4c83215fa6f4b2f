// The user centre's own rows (feedback, the about articles) and its reads of others' (favourites).
import { randomUUID } from 'node:crypto'
import type { Generated, Kysely } from 'kysely'
import type { Migration, ShopTx } from '../core/area'
import { withId } from '../core/schema'
import { toYuan } from '../../domain/money'

export interface FeedbacksTable {
  id: Generated<number>
  uuid: string
  user_id: number
  content: string
  /** JSON list of picture addresses. */
  imgs: string
  create_time: string
  /** When staff marked it handled, and who; null while new. */
  handled_time: string | null
  handled_by: string | null
}

export interface AboutUsArticlesTable {
  id: Generated<number>
  uuid: string
  title: string
  content: string
  sort: Generated<number>
  is_show: Generated<number>
  create_time: string
}

declare module '../core/area' {
  interface Database {
    feedbacks: FeedbacksTable
    about_us_articles: AboutUsArticlesTable
  }
}

export const userCentreMigrations: Migration[] = [{
  async up(db: Kysely<any>) {
    await withId(db, db.schema.createTable('feedbacks'))
      .addColumn('uuid', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('feedbacks_time').on('feedbacks').column('create_time').execute()

    await withId(db, db.schema.createTable('about_us_articles'))
      .addColumn('uuid', 'text', (c) => c.notNull().unique())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute()
  },
}, {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('feedbacks').addColumn('handled_time', 'text').execute()
    await db.schema.alterTable('feedbacks').addColumn('handled_by', 'text').execute()
  },
}]

// ---- feedback ----------------------------------------------------------------------------------

export async function insertFeedback(tx: ShopTx, f: { userId: number; content: string; imgs: string[]; time: string }): Promise<string> {
  const uuid = randomUUID()
  await tx.insertInto('feedbacks')
    .values({ uuid, user_id: f.userId, content: f.content, imgs: JSON.stringify(f.imgs), create_time: f.time })
    .execute()
  return uuid
}

export interface FeedbackEntry {
  uuid: string; mobile: string; nick_name: string; desc: string; imgs: string[]; create_time: string
  handled_time: string; handled_by: string
}

/** The newest feedback first, for the shop desk; `handled` false: only the new ones. */
export async function latestFeedbacks(tx: ShopTx, limit: number, offset = 0, handled?: boolean): Promise<FeedbackEntry[]> {
  let q = tx.selectFrom('feedbacks').selectAll()
  if (handled !== undefined) q = q.where('handled_time', handled ? 'is not' : 'is', null)
  const rows = await q.orderBy('id', 'desc').limit(limit).offset(offset).execute()
  const ids = [...new Set(rows.map((r) => Number(r.user_id)))]
  const users = ids.length
    ? await tx.selectFrom('users').select(['id', 'mobile', 'nick_name']).where('id', 'in', ids).execute()
    : []
  const byId = new Map(users.map((u) => [Number(u.id), u]))
  return rows.map((r) => ({
    uuid: r.uuid,
    mobile: byId.get(Number(r.user_id))?.mobile ?? '',
    nick_name: byId.get(Number(r.user_id))?.nick_name ?? '',
    desc: r.content,
    imgs: JSON.parse(r.imgs) as string[],
    create_time: r.create_time,
    handled_time: r.handled_time ?? '',
    handled_by: r.handled_by ?? '',
  }))
}

export async function feedbackCount(tx: ShopTx, handled?: boolean): Promise<number> {
  let q = tx.selectFrom('feedbacks').select((eb) => eb.fn.countAll<number>().as('n'))
  if (handled !== undefined) q = q.where('handled_time', handled ? 'is not' : 'is', null)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

export async function feedbackHandledState(tx: ShopTx, uuid: string): Promise<boolean | undefined> {
  const row = await tx.selectFrom('feedbacks').select('handled_time').where('uuid', '=', uuid).executeTakeFirst()
  return row ? row.handled_time !== null : undefined
}

/** Marks new feedback handled, once; false when it was handled already or is not there. */
export async function markFeedbackHandled(tx: ShopTx, uuid: string, by: string, time: string): Promise<boolean> {
  const res = await tx.updateTable('feedbacks').set({ handled_time: time, handled_by: by })
    .where('uuid', '=', uuid).where('handled_time', 'is', null).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

// ---- about articles ----------------------------------------------------------------------------

export async function aboutArticles(tx: ShopTx): Promise<{ uuid: string; title: string }[]> {
  return tx.selectFrom('about_us_articles').select(['uuid', 'title'])
    .where('is_show', '=', 1).orderBy('sort').orderBy('id').execute()
}

export async function findAboutArticle(tx: ShopTx, uuid: string): Promise<{ uuid: string; title: string; content: string } | undefined> {
  return tx.selectFrom('about_us_articles').select(['uuid', 'title', 'content'])
    .where('uuid', '=', uuid).where('is_show', '=', 1).executeTakeFirst()
}

/** Demo data laid out again keeps the rows already there. */
export async function addAboutArticle(tx: ShopTx, a: { uuid: string; title: string; content: string; sort: number; time: string }): Promise<void> {
  await tx.insertInto('about_us_articles')
    .values({ uuid: a.uuid, title: a.title, content: a.content, sort: a.sort, create_time: a.time })
    .onConflict((oc) => oc.column('uuid').doNothing())
    .execute()
}

// ---- favourites --------------------------------------------------------------------------------

export interface FavouriteRecord {
  goods_uuid: string
  create_time: string
  goods_info?: { uuid: string; name: string; thum: string; sell_price: number; type_value: string; is_invalid: 0 | 1 }
}

/** The user's collected goods, the latest collected first. */
export async function favourites(tx: ShopTx, userId: number, limit: number, offset: number, withGoods: boolean): Promise<{ records: FavouriteRecord[]; count: number }> {
  const own = tx.selectFrom('goods_collections as c').innerJoin('goods as g', 'g.id', 'c.goods_id').where('c.user_id', '=', userId)
  const counted = await own.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  const rows = await own
    .select(['g.uuid', 'g.name', 'g.thum', 'g.sell_price_fen', 'g.type_value', 'g.is_on_sale', 'c.create_time'])
    .orderBy('c.id', 'desc')
    .limit(limit).offset(offset)
    .execute()
  const records = rows.map((r): FavouriteRecord => ({
    goods_uuid: r.uuid,
    create_time: r.create_time,
    ...(withGoods ? {
      goods_info: {
        uuid: r.uuid, name: r.name, thum: r.thum, sell_price: toYuan(Number(r.sell_price_fen)), type_value: r.type_value,
        is_invalid: Number(r.is_on_sale) === 1 ? 0 : 1,
      },
    } : {}),
  }))
  return { records, count: Number(counted?.n ?? 0) }
}
