// Evaluations of order goods lines and every query of the comments they are: rows of the catalogue's comments
// table, so every goods shows them; this module adds which order line a comment evaluates and whether its author
// stays anonymous.
import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Migration, ShopTx } from '../core/area'
import { toYuan } from '../../domain/money'

export const evaluationMigrations: Migration[] = [
  {
    async up(db: Kysely<any>) {
      // one statement per column: SQLite adds a single column at a time
      await db.schema.alterTable('goods_comments').addColumn('order_goods_id', 'integer').execute()
      await db.schema.alterTable('goods_comments').addColumn('is_anonymous', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      // one evaluation per order goods line, however many requests race
      await db.schema.createIndex('goods_comments_order_goods').on('goods_comments').column('order_goods_id').unique().execute()
    },
  },
]

export interface NewEvaluation {
  orderGoodsId: number
  goodsId: number
  userId: number
  orderNo: string
  score: number
  content: string
  imgs: string[]
  specGroupOption: string
  anonymous: boolean
  time: string
}

/** Writes the evaluations and marks their lines evaluated; a line evaluated before breaks the unique index. */
export async function insertEvaluations(tx: ShopTx, rows: readonly NewEvaluation[]): Promise<void> {
  if (rows.length === 0) return
  await tx.insertInto('goods_comments').values(rows.map((r) => ({
    uuid: randomUUID(),
    goods_id: r.goodsId,
    user_id: r.userId,
    order_no: r.orderNo,
    nick_name: '',
    avatar: '',
    score: r.score,
    content: r.content,
    imgs: JSON.stringify(r.imgs),
    spec_group_option: r.specGroupOption,
    is_show: 1,
    create_time: r.time,
    order_goods_id: r.orderGoodsId,
    is_anonymous: r.anonymous ? 1 : 0,
  }))).execute()
  await tx.updateTable('order_goods').set({ is_evaluated: 1 }).where('id', 'in', rows.map((r) => r.orderGoodsId)).execute()
}

/** A comment as a goods' page lists it. */
export interface CommentRecord {
  uuid: string
  goods_uuid: string
  score: number
  content: string
  imgs: string[]
  spec_group_option: string
  create_time: string
  user_info?: { nick_name: string; avatar: string }
}

/** One of the customer's own evaluations, with what it evaluates. */
export interface OwnEvaluationRecord extends CommentRecord {
  is_open_user_info: number
  order_goods_info?: { uuid: string; goods_uuid: string; thum: string; name: string; num: number; spec_group_option: string; sell_price: number }
  order_info?: { uuid: string; order_no: string; create_time: string }
}

function imagesOf(text: string): string[] {
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : []
  } catch {
    return []
  }
}

/** The customer's own evaluations of order lines, newest first, with the related records asked for. */
export async function ownEvaluations(tx: ShopTx, userId: number, page: { limit: number; offset: number }, fullFields: ReadonlySet<string>): Promise<{ records: OwnEvaluationRecord[]; count: number }> {
  const own = tx.selectFrom('goods_comments as c')
    .innerJoin('order_goods as l', 'l.id', 'c.order_goods_id')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .where('c.user_id', '=', userId)
  const rows = await own
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.uuid', 'c.score', 'c.content', 'c.imgs', 'c.spec_group_option', 'c.create_time', 'c.is_anonymous',
      'l.uuid as line_uuid', 'l.goods_uuid', 'l.thum', 'l.name', 'l.num', 'l.sell_price_fen',
      'o.uuid as order_uuid', 'o.order_no', 'o.create_time as order_time',
      'u.nick_name', 'u.avatar',
    ])
    .orderBy('c.id', 'desc').limit(page.limit).offset(page.offset)
    .execute()
  const counted = await own.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  const records = rows.map((r) => {
    const record: OwnEvaluationRecord = {
      uuid: r.uuid,
      goods_uuid: r.goods_uuid,
      score: Number(r.score),
      content: r.content,
      imgs: imagesOf(r.imgs),
      spec_group_option: r.spec_group_option,
      create_time: r.create_time,
      is_open_user_info: Number(r.is_anonymous),
    }
    // the author sees their own name on their own list, anonymous or not
    if (fullFields.has('user_info')) record.user_info = { nick_name: r.nick_name ?? '', avatar: r.avatar ?? '' }
    if (fullFields.has('order_goods_info')) {
      record.order_goods_info = {
        uuid: r.line_uuid, goods_uuid: r.goods_uuid, thum: r.thum, name: r.name, num: Number(r.num),
        spec_group_option: r.spec_group_option, sell_price: toYuan(Number(r.sell_price_fen)),
      }
    }
    if (fullFields.has('order_info')) record.order_info = { uuid: r.order_uuid, order_no: r.order_no, create_time: r.order_time }
    return record
  })
  return { records, count: Number(counted.n) }
}

/** Deletes one of the customer's own evaluations; false when there is none of that uuid for them. */
export async function deleteOwnEvaluation(tx: ShopTx, userId: number, uuid: string): Promise<boolean> {
  if (uuid === '') return false
  const gone = await tx.deleteFrom('goods_comments').where('uuid', '=', uuid).where('user_id', '=', userId).executeTakeFirst()
  return Number(gone.numDeletedRows) === 1
}

// ---- the comments of a goods, as its page lists them ----


export async function goodsComments(tx: ShopTx, goodsId: number, limit: number, offset: number, withUser: boolean): Promise<{ records: CommentRecord[]; count: number }> {
  const [goods, rows, total] = await Promise.all([
    tx.selectFrom('goods').select('uuid').where('id', '=', goodsId).executeTakeFirst(),
    // Customers' comments show their current profile; comments without an account keep the name they came with.
    // An anonymous evaluation never shows who wrote it.
    tx.selectFrom('goods_comments as c').leftJoin('users as u', 'u.id', 'c.user_id')
      .select((eb) => [
        'c.uuid', 'c.score', 'c.content', 'c.imgs', 'c.spec_group_option', 'c.create_time',
        eb.case().when('c.is_anonymous', '=', 1).then('匿名用户').else(eb.fn.coalesce('u.nick_name', 'c.nick_name')).end().as('nick_name'),
        eb.case().when('c.is_anonymous', '=', 1).then('').else(eb.fn.coalesce('u.avatar', 'c.avatar')).end().as('avatar'),
      ])
      .where('c.goods_id', '=', goodsId).where('c.is_show', '=', 1)
      .orderBy('c.create_time', 'desc').orderBy('c.id', 'desc').limit(limit).offset(offset).execute(),
    tx.selectFrom('goods_comments').select((eb) => eb.fn.countAll<number>().as('n')).where('goods_id', '=', goodsId).where('is_show', '=', 1)
      .executeTakeFirstOrThrow(),
  ])
  const records = rows.map(r => {
    const record: CommentRecord = {
      uuid: r.uuid, goods_uuid: goods?.uuid ?? '', score: r.score, content: r.content,
      imgs: JSON.parse(r.imgs) as string[], spec_group_option: r.spec_group_option, create_time: r.create_time,
    }
    if (withUser) record.user_info = { nick_name: r.nick_name ?? '', avatar: r.avatar ?? '' }
    return record
  })
  return { records, count: Number(total.n) }
}
