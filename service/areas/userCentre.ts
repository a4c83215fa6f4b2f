// The user centre: favourites, feedback and the about articles.
import type { Area, AreaContext } from '../core/area'
import { list, listRequestSchema, pageOf, refuse, withFields } from '../core/api'
import { formatTime } from '../core/time'
import type { DeskSubject } from '../core/area'
import {
  aboutArticles, addAboutArticle, favourites, feedbackHandledState, findAboutArticle, insertFeedback, latestFeedbacks, markFeedbackHandled,
  userCentreMigrations,
} from '../data/userCentre'
import { ownStoredPictures } from '../data/vouchers'
import { seedUuid } from '../seed/ids'

const FEEDBACK_MAX_CHARS = 500
const FEEDBACK_MAX_PICTURES = 5

export const ABOUT_ARTICLE_UUIDS = ['company', 'promise', 'contact'].map((key) => seedUuid('about', key))

async function seedAboutArticles({ db, settings }: AreaContext): Promise<void> {
  const time = formatTime(settings.now())
  const articles = [
    { title: '公司简介', content: '<p>Lumora礼品专注企业礼品与印刷宣传品定制十余年，自有工厂覆盖挂历、台历、抽纸盒、手提袋与无纺布袋的设计、印刷与加工。</p>' },
    { title: '服务承诺', content: '<ul><li>免费设计，三次修改</li><li>打样确认后再批量生产</li><li>质量问题七天内免费重做</li></ul>' },
    { title: '联系我们', content: '<p>客服热线：400-820-6688（每天 9:00–21:00）</p><p>地址：深圳市南山区科技园</p>' },
  ]
  for (const [i, a] of articles.entries()) await addAboutArticle(db, { uuid: ABOUT_ARTICLE_UUIDS[i], ...a, sort: i, time })
}

const feedbackSubject: DeskSubject = {
  kind: 'feedback',
  ref: (args) => (typeof args.uuid === 'string' ? args.uuid.trim() : ''),
  async state(ctx, ref) {
    const handled = await feedbackHandledState(ctx.db, ref)
    return handled === undefined ? '' : handled ? '已处理' : '未处理'
  },
}

function feedbackText(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) throw refuse('请输入反馈内容')
  if ([...text].length > FEEDBACK_MAX_CHARS) throw refuse(`反馈内容不能超过${FEEDBACK_MAX_CHARS}个字`)
  return text
}

export const userCentre: Area = {
  name: 'userCentre',
  migrations: userCentreMigrations,
  seed: seedAboutArticles,
  desk: [{
    name: 'feedback-handled',
    title: '标记已处理',
    roles: ['客服'],
    subject: feedbackSubject,
    summary: 'mark customer feedback handled: --uuid U',
    async run(ctx, args, actor) {
      const uuid = feedbackSubject.ref(args)
      if (!await markFeedbackHandled(ctx.db, uuid, actor.name, formatTime(ctx.settings.now()))) {
        throw refuse((await feedbackHandledState(ctx.db, uuid)) === undefined ? '反馈不存在' : '该反馈已处理')
      }
      return '已处理'
    },
  }, {
    name: 'list-feedbacks',
    summary: 'the newest customer feedback: [--limit 20]',
    async run(ctx, args) {
      const limit = Number(args.limit ?? 20)
      if (!Number.isInteger(limit) || limit < 1 || limit > 500) throw refuse('--limit must be a whole number from 1 to 500')
      return latestFeedbacks(ctx.db, limit)
    },
  }],
  register(api, { db, settings }) {
    api.post<{ full_fields?: string[]; page?: { page_num?: number; page_limit?: number } }>('/v1/user/goods_collections/list', {
      auth: 'user',
      body: { type: 'object', properties: { page: listRequestSchema.page, full_fields: listRequestSchema.full_fields, order_flow_type_value: { type: 'string', maxLength: 40 } } },
    }, async ({ body, user }) => {
      const page = pageOf(body)
      const withGoods = (body.full_fields ?? []).includes('goods_info')
      const { records, count } = await favourites(db, user!.id, page.page_limit, page.offset, withGoods)
      return list(records, { page_num: page.page_num, page_limit: page.page_limit, data_count: count })
    })

    api.post<{ desc?: unknown; imgs?: string[] }>('/v1/user/feedbacks/create', {
      auth: 'user',
      body: {
        type: 'object',
        properties: { desc: { type: 'string', maxLength: 4000 }, imgs: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 500 } } },
      },
    }, async ({ body, user }) => {
      const desc = feedbackText(body.desc)
      const imgs = [...new Set(body.imgs ?? [])]
      if (imgs.length > FEEDBACK_MAX_PICTURES) throw refuse(`最多上传${FEEDBACK_MAX_PICTURES}张图片`)
      if (!(await ownStoredPictures(db, user!.id, imgs))) throw refuse('图片地址无效，请重新上传')
      await insertFeedback(db, { userId: user!.id, content: desc, imgs, time: formatTime(settings.now()) })
      return withFields(null, { msg: '反馈提交成功' })
    })

    api.post('/v1/user/about_us_articles/list', { auth: 'optional' }, () => aboutArticles(db))

    api.post<{ uuid: string }>('/v1/user/about_us_articles/read', {
      auth: 'optional',
      body: { type: 'object', required: ['uuid'], properties: { uuid: { type: 'string', minLength: 1, maxLength: 64 } } },
    }, async ({ body }) => {
      const found = await findAboutArticle(db, body.uuid)
      if (!found) throw refuse('文章不存在')
      return { title: found.title, content: found.content }
    })
  },
}
