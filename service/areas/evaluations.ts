// Evaluations after receipt: stars, text and pictures for every goods line of an order, published at once, which
// finishes the order; the customer's own list of them, and deleting one.
import type { Area } from '../core/area'
import { list, listRequestSchema, pageOf, refuse, withFields } from '../core/api'
import { formatTime } from '../core/time'
import { deleteOwnEvaluation, evaluationMigrations, insertEvaluations, ownEvaluations, type NewEvaluation } from '../data/evaluations'
import { findOwnOrder, orderGoods } from '../data/orders'
import { ownStoredPictures } from '../data/vouchers'
import { transitionOrder } from '../rules/orderFlow'
import { orderOperation } from './orderOperations'

/**
 * Counted after trimming, in code points and not UTF-16 units.
 */
const MAX_EVALUATION_TEXT = 800
/**
 * The limit holds for one goods line, not for the whole order.
 */
const MAX_EVALUATION_PICTURES = 5

interface Entry { order_goods_uuid: string; content: string; imgs: string[]; anonymous: boolean; score: number }

/**
 * Arrays are ruled out by name because `typeof []` is also 'object'.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** One entry of `comment_info`, checked field by field. */
function entryOf(raw: unknown): Entry {
  if (!isRecord(raw) || typeof raw.order_goods_uuid !== 'string') throw refuse('评价的商品有误')
  const score = raw.score
  // Nothing is converted or rounded: 4.5 and the string "5" are both refused.
  if (typeof score !== 'number' || !Number.isInteger(score) || score < 1 || score > 5) throw refuse('评分须为1到5星')
  // Text may be left out, which stores an empty string, but an explicit null is refused here.
  // `imgs` and `is_open_user_info` below do take null as missing.
  if (raw.content !== undefined && typeof raw.content !== 'string') throw refuse('评价内容有误')
  const content = (raw.content ?? '').trim()
  if (Array.from(content).length > MAX_EVALUATION_TEXT) throw refuse(`评价内容不能超过${MAX_EVALUATION_TEXT}字`)
  const imgs = raw.imgs ?? []
  if (!Array.isArray(imgs) || !imgs.every((s): s is string => typeof s === 'string')) throw refuse('评价图片无效，请重新上传')
  if (imgs.length > MAX_EVALUATION_PICTURES) throw refuse(`每件商品最多${MAX_EVALUATION_PICTURES}张图片`)
  // Only the numbers 0 and 1 pass, so `true` is refused. A 1 stores the evaluation as anonymous; a
  // missing value counts as 0.
  const open = raw.is_open_user_info ?? 0
  if (open !== 0 && open !== 1) throw refuse('匿名设置有误')
  return { order_goods_uuid: raw.order_goods_uuid, content, imgs, anonymous: open === 1, score }
}

export const evaluations: Area = {
  name: 'evaluations',
  migrations: evaluationMigrations,

  register(api, ctx) {
    orderOperation(ctx, '#Y-1-15#', async ({ body, user }) => {
      const userId = user!.id
      if (!Array.isArray(body.comment_info) || body.comment_info.length === 0) throw refuse('请评价订单的每件商品')
      // One bad entry refuses the whole request, before the database is asked for anything.
      const entries = body.comment_info.map(entryOf)
      const order = await findOwnOrder(ctx.db, userId, typeof body.order_no === 'string' ? body.order_no : '')
      if (!order) throw refuse('订单不存在')
      if (order.status_flag !== 'WAIT_COMMENT') throw refuse('该订单当前不能评价')
      const lines = await orderGoods(ctx.db, [Number(order.id)])
      const byUuid = new Map(lines.map((l) => [l.uuid, l]))
      const named = new Set(entries.map((e) => e.order_goods_uuid))
      if (!entries.every((e) => byUuid.has(e.order_goods_uuid))) throw refuse('评价的商品不属于该订单')
      // With foreign uuids already refused, equal sizes prove that each line is named exactly
      // once. For an order of lines A and B, [A, A] gives 1 name for 2 entries and [A] gives 1
      // name for 2 lines, so both are refused; [B, A] passes.
      if (named.size !== entries.length || named.size !== lines.length) throw refuse('请评价订单的每件商品')
      // The pictures of all entries are checked together against the user, so one bad picture
      // stops the publication.
      if (!await ownStoredPictures(ctx.db, userId, entries.flatMap((e) => e.imgs))) throw refuse('评价图片无效，请重新上传')

      const time = formatTime(ctx.settings.now())
      // Goods and specification come from the order's own line, never from the request. The lookup
      // cannot miss, as every uuid was checked against `byUuid` above.
      const rows: NewEvaluation[] = entries.map((e) => {
        const line = byUuid.get(e.order_goods_uuid)!
        return {
          orderGoodsId: Number(line.id), goodsId: Number(line.goods_id), userId, orderNo: order.order_no,
          score: e.score, content: e.content, imgs: e.imgs, specGroupOption: line.spec_group_option, anonymous: e.anonymous, time,
        }
      })
      // The status check above ran outside this transaction and may be out of date, so the move
      // decides. Move and rows commit together: if the insert throws, the order goes back to
      // waiting for its evaluation.
      const done = await ctx.db.transaction().execute(async (tx) => {
        // the order moves once: a second publication racing this one finds it finished and writes nothing
        if (!await transitionOrder(ctx, tx, { orderId: Number(order.id), move: 'evaluate' })) return false
        await insertEvaluations(tx, rows)
        return true
      })
      // The loser of such a race gets the same answer as an order that was already finished before
      // the request.
      if (!done) throw refuse('该订单当前不能评价')
      return withFields(null, { msg: '评价成功' })
    })

    api.post<{ page?: object; full_fields?: string[] }>('/v1/user/goods_comments/list', {
      auth: 'user',
      body: { type: 'object', properties: { ...listRequestSchema } },
    }, async ({ body, user }) => {
      const page = pageOf(body)
      const { records, count } = await ownEvaluations(ctx.db, user!.id, { limit: page.page_limit, offset: page.offset }, new Set(body.full_fields ?? []))
      return list(records, { page_num: page.page_num, page_limit: page.page_limit, data_count: count })
    })

    api.post<{ uuid: string }>('/v1/user/goods_comments/delete', {
      auth: 'user',
      body: { type: 'object', required: ['uuid'], properties: { uuid: { type: 'string', maxLength: 64 } } },
    }, async ({ body, user }) => {
      // The user's id goes along with the uuid, and a deletion that finds nothing is refused, not
      // reported as done.
      if (!await deleteOwnEvaluation(ctx.db, user!.id, body.uuid)) throw refuse('评价不存在')
      return withFields(null, { msg: '删除成功' })
    })
  },
}
