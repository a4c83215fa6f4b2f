// Goods, categories, search history, comments, favourites, banners, shop configuration, prices and freight.
import type { Area, Call, ShopTx } from '../core/area'
import { repeatWithoutOverlap } from '../core/repeat'
import { formatDate, formatTime } from '../core/time'
import { list, listRequestSchema, pageOf, refuse, sortOf, withFields } from '../core/api'
import { toYuan } from '../../domain/money'
import { ORDER_FLOW } from '../../domain/orderStatus'
import { VISIT_TYPES, catalogueMigrations, foldSales, type VisitType } from '../data/catalogue'
import { goodsComments } from '../data/evaluations'
import { GOODS_SORT_COLUMNS, GROUP_SORT_COLUMNS, catalogueData, type CatalogueData, type GoodsRow } from '../data/goods'
import { shopConfigRow } from '../data/shopConfig'
import { shopFrontData } from '../data/shopFront'
import { goodsNum, quoteFreight, quoteGoods } from '../rules/pricing'
import { seedCatalogue } from '../seed/catalogue'

/**
 * The same limit goes to the write in the goods list route and to the read in the keyword route,
 * so change both uses together.
 */
const KEYWORD_HISTORY = 20

/**
 * These schema pieces are shared by the routes below. A uuid is checked for length only, so a
 * malformed one passes validation and simply finds no goods.
 */
const uuidText = { type: 'string', maxLength: 64 } as const
const uuidList = { type: 'array', items: uuidText, maxItems: 100 } as const
/**
 * The enum has a single entry, so a client may leave the field out but can send no other value.
 */
const orderFlow = { type: 'string', enum: [ORDER_FLOW] } as const
const specIdText = { type: 'string', maxLength: 64 } as const

interface ListBody {
  map?: { is_top?: number; goods_group_uuid?: string; name?: string; uuid?: string[]; order_flow_type_value?: string }
  sort?: Record<string, string>
  page?: { page_num?: number; page_limit?: number }
  full_fields?: string[]
}

/**
 * Body of both the unit price and the freight route; area_code is read by the freight route only.
 */
interface PriceBody { goods_uuid: string; spec_group_id_str?: string; goods_num?: number; area_code?: string }

// ---- shared with the cart and order areas -----------------------------------------------------

async function findGoods(tx: ShopTx, uuid: string): Promise<GoodsRow> {
  const goods = await catalogueData(tx).goodsByUuid(uuid)
  // Throwing here lets callers use the row without a null check, and stops a handler before any
  // write that follows the lookup.
  if (!goods) throw refuse('商品不存在')
  return goods
}

function fullFieldsOf(body: { full_fields?: string[] }): Set<string> {
  // A missing list becomes an empty set, so callers can test membership without handling
  // undefined.
  return new Set(body.full_fields ?? [])
}

/**
 * Turns a list request into one data-layer query, for both the searchable list and the list by
 * uuid. Paging, sort and filters all come from the body. The user is optional, and a signed-out
 * caller is passed on as a null userId.
 */
async function listGoods(data: CatalogueData, call: Call<ListBody>) {
  const { body, user } = call
  const page = pageOf(body)
  const order = sortOf(body, GOODS_SORT_COLUMNS)
  const map = body.map ?? {}
  const name = map.name?.trim()
  const { records, count } = await data.listGoods({
    filter: {
      isTop: map.is_top,
      groupUuid: map.goods_group_uuid,
      name,
      uuids: map.uuid,
      orderFlow: map.order_flow_type_value,
    },
    sortColumn: order?.column,
    sortDirection: order?.direction === 'ASC' ? 'asc' : 'desc',
    limit: page.page_limit,
    offset: page.offset,
    userId: user?.id ?? null,
    fullFields: fullFieldsOf(body),
  })
  return { records, page: { page_num: page.page_num, page_limit: page.page_limit, data_count: count } }
}

const listBodySchema = {
  type: 'object',
  properties: {
    ...listRequestSchema,
    map: {
      type: 'object',
      properties: {
        is_top: { type: 'integer', enum: [0, 1] },
        goods_group_uuid: uuidText,
        name: { type: 'string', maxLength: 50 },
        uuid: uuidList,
        order_flow_type_value: orderFlow,
      },
    },
  },
} as const

export const catalogue: Area = {
  name: 'catalogue',
  migrations: catalogueMigrations,
  seed: seedCatalogue,
  register(api, ctx) {
    const { db, settings } = ctx
    // The value returned by the repeat helper is handed to onClose, which ties the periodic fold
    // to the life of the app. The catch logs a failed fold instead of letting the rejection
    // escape, so one failure is not passed to the repeat helper.
    ctx.hooks.onClose(repeatWithoutOverlap(settings.salesFoldMs, () => foldSales(db)
      .catch((err) => ctx.log.error({ err }, 'folding sales counts failed'))))
    const data = catalogueData(db)
    const front = shopFrontData(db)
    // A function, not a stored value: handlers must read the clock at each request. It goes
    // through settings.now(), so a replaced clock also governs the stored times.
    const now = () => formatTime(settings.now())

    api.post<ListBody>('/v1/user/goods/list', { auth: 'optional', body: listBodySchema }, async (call) => {
      const name = call.body.map?.name?.trim()
      // Only a signed-in user's non-blank search is remembered: "  " trims to an empty string and
      // is skipped. The write is awaited before the query, so if it fails the request fails too.
      // It runs for each page requested, not just the first.
      if (call.user && name) await front.rememberKeyword(call.user.id, name, now(), KEYWORD_HISTORY)
      const { records, page } = await listGoods(data, call)
      return list(records, page)
    })

    // The evaluation-success screen's recommendations: the goods of a uuid list, in the list's order.
    api.post<ListBody>('/v1/user/goods/get_all', {
      auth: 'optional',
      body: { type: 'object', properties: { ...listRequestSchema, map: { type: 'object', properties: { uuid: uuidList } } } },
    }, async (call) => {
      // Only the uuid filter survives from map, and sort is dropped so that no column order
      // competes with the order of the list. Paging and full_fields still apply through the
      // spread. A missing uuid list becomes an empty array, which keeps it distinct from
      // undefined, the value that stands for no uuid filter in the ordinary list.
      const { records, page } = await listGoods(data, { ...call, body: { ...call.body, sort: undefined, map: { uuid: call.body.map?.uuid ?? [] } } })
      return list(records, page)
    })

    api.post<{ condition: { uuid: string }; full_fields?: string[] }>('/v1/user/goods/read', {
      auth: 'optional',
      body: {
        type: 'object',
        required: ['condition'],
        properties: {
          condition: { type: 'object', required: ['uuid'], properties: { uuid: uuidText, order_flow_type_value: orderFlow } },
          full_fields: listRequestSchema.full_fields,
        },
      },
    }, async ({ body, user }) => {
      const record = await data.readGoods(body.condition.uuid, user?.id ?? null, fullFieldsOf(body))
      if (!record) throw refuse('商品不存在')
      return record
    })

    api.post('/v1/user/goods_groups/list_tree', {
      auth: 'optional',
      body: { type: 'object', properties: { sort: listRequestSchema.sort } },
    }, ({ body }) => {
      const order = sortOf(body, GROUP_SORT_COLUMNS)
      // As with goods, the tree is requested in descending order unless the client asks for ASC.
      return data.groupTree(order?.direction === 'ASC' ? 'asc' : 'desc')
    })

    api.post<{ map: { type_value: string } }>('/v1/user/banners/get_all', {
      auth: 'optional',
      body: {
        type: 'object',
        required: ['map'],
        properties: { map: { type: 'object', required: ['type_value'], properties: { type_value: { type: 'string', maxLength: 40 } } } },
      },
    }, ({ body }) => front.banners(body.map.type_value))

    api.post<{ condition: { type_value?: string; uuid?: string } }>('/v1/user/banners/read', {
      auth: 'optional',
      body: {
        type: 'object',
        required: ['condition'],
        properties: {
          condition: { type: 'object', properties: { type_value: { type: 'string', maxLength: 40 }, uuid: uuidText } },
        },
      },
    }, async ({ body }) => {
      const { uuid, type_value: kind } = body.condition
      // A uuid takes precedence; otherwise the first banner of the given type is used. With
      // neither, or with empty strings, the result is undefined and the request is refused below.
      const banner = uuid ? await front.banner(uuid) : kind ? (await front.banners(kind))[0] : undefined
      // The type check matters when both fields are sent: a banner found by uuid is still refused
      // if its type differs from the one asked for.
      if (!banner || (kind && banner.type_value !== kind)) throw refuse('广告不存在')
      return banner
    })

    // Served under two names: `ConfigsRead` and `configRead`.
    api.post<{ type_value: string }>('/v1/user/configs/read', {
      auth: 'optional',
      body: { type: 'object', required: ['type_value'], properties: { type_value: { type: 'string', maxLength: 40 } } },
    }, async ({ body }) => {
      const config = await shopConfigRow(db, body.type_value)
      if (!config) throw refuse('配置不存在')
      // The content column holds JSON text, so it is parsed here and the client receives a
      // structure instead of a string. The other columns pass through unchanged. Text that is not
      // valid JSON makes the request fail.
      return { ...config, content: JSON.parse(config.content) as unknown }
    })

    api.post('/v1/user/user_goods_keywords/read', { auth: 'optional' }, async ({ user }) => ({
      keywords: user ? await front.keywords(user.id, KEYWORD_HISTORY) : [],
    }))

    api.post<{ keywords: string[] }>('/v1/user/user_goods_keywords/del', {
      auth: 'user',
      body: {
        type: 'object',
        required: ['keywords'],
        properties: { keywords: { type: 'array', items: { type: 'string', maxLength: 50 }, maxItems: 100 } },
      },
    }, async ({ body, user }) => {
      // Keywords are trimmed because the goods list route trims them before storing. The non-null
      // assertion on user relies on auth being 'user' for this route.
      await front.deleteKeywords(user!.id, body.keywords.map(k => k.trim()))
      return withFields(null, { msg: '删除成功' })
    })

    api.post<{ map: { goods_uuid: string }; full_fields?: string[]; page?: object }>('/v1/user/goods/get_goods_comment_list', {
      auth: 'optional',
      body: {
        type: 'object',
        required: ['map'],
        properties: {
          ...listRequestSchema,
          map: { type: 'object', required: ['goods_uuid'], properties: { goods_uuid: uuidText, order_flow_type_value: orderFlow } },
        },
      },
    }, async ({ body }) => {
      const goods = await findGoods(db, body.map.goods_uuid)
      const page = pageOf(body)
      // Comments are looked up by the internal goods id, hence the lookup first, which also
      // refuses an unknown uuid. The last argument is true only when full_fields contains
      // user_info.
      const { records, count } = await goodsComments(db, goods.id, page.page_limit, page.offset, fullFieldsOf(body).has('user_info'))
      return list(records, { page_num: page.page_num, page_limit: page.page_limit, data_count: count })
    })

    // One goods from product details, or a list of goods from the cart ("移入收藏夹").
    const collectBody = {
      type: 'object',
      required: ['goods_uuid'],
      properties: { goods_uuid: { anyOf: [uuidText, uuidList] }, order_flow_type_value: orderFlow },
    } as const
    // Accepts one uuid or a list and resolves them to internal ids. The Set removes repeats while
    // keeping first-seen order, so a, b, a gives the ids of a and b. One unknown uuid throws and
    // refuses the whole request; an empty list gives no ids.
    const goodsIdsOf = async (value: string | string[]) => {
      const ids: number[] = []
      for (const uuid of new Set(Array.isArray(value) ? value : [value])) ids.push((await findGoods(db, uuid)).id)
      return ids
    }

    api.post<{ goods_uuid: string | string[] }>('/v1/user/goods_collections/collect', { auth: 'user', body: collectBody }, async ({ body, user }) => {
      // The ids are resolved before collect is called, so a list with an unknown uuid adds no
      // favourites at all.
      await front.collect(user!.id, await goodsIdsOf(body.goods_uuid), now())
      return withFields(null, { msg: '收藏成功' })
    })

    api.post<{ goods_uuid: string | string[] }>('/v1/user/goods_collections/cancel', { auth: 'user', body: collectBody }, async ({ body, user }) => {
      await front.uncollect(user!.id, await goodsIdsOf(body.goods_uuid))
      return withFields(null, { msg: '取消收藏成功' })
    })

    const priceBody = {
      type: 'object',
      required: ['goods_uuid'],
      properties: { goods_uuid: uuidText, spec_group_id_str: specIdText, goods_num: { type: 'integer' }, area_code: { type: 'string', maxLength: 12 } },
    } as const

    api.post<PriceBody>('/v1/user/goods/get_goods_unit_price', { auth: 'optional', body: priceBody }, async ({ body }) => {
      const goods = await findGoods(db, body.goods_uuid)
      // The schema checks only that the number is an integer, and it may be absent. The value from
      // goodsNum is used for the quote and echoed in the reply, so the client sees the quantity
      // that was actually priced.
      const num = goodsNum(body.goods_num)
      const quote = await quoteGoods(db, goods, body.spec_group_id_str ?? '', num)
      // Amounts stay in fen, a hundredth of a yuan, until this point and are converted only for
      // the reply.
      return { unit_price: toYuan(quote.unit_fen), goods_num: num, total_price: toYuan(quote.total_fen) }
    })

    api.post<PriceBody>('/v1/user/goods/get_freight_money', { auth: 'optional', body: priceBody }, async ({ body }) => {
      const goods = await findGoods(db, body.goods_uuid)
      const num = goodsNum(body.goods_num)
      // A blank area code counts as not given, so freight is then quoted without an area.
      const areaCode = body.area_code?.trim() || undefined
      // After trimming, the code must be 2 to 12 digits and nothing else: "110101" passes, while
      // "1" and "11a" are refused.
      if (areaCode !== undefined && !/^\d{2,12}$/.test(areaCode)) throw refuse('收货地区有误')
      const freight = await quoteFreight(db, goods, body.spec_group_id_str ?? '', num, areaCode)
      // This check must come before fen is read, since a quote that is not ok means no delivery to
      // the area.
      if (!freight.ok) throw refuse('该地区暂不支持配送')
      return toYuan(freight.fen)
    })

    api.post<{ goods_uuid?: string; type: VisitType }>('/v1/user/shop_visit_logs/create', {
      auth: 'optional',
      body: {
        type: 'object',
        required: ['type'],
        properties: { goods_uuid: { type: 'string', maxLength: 64 }, type: { type: 'string', enum: [...VISIT_TYPES] } },
      },
    }, async ({ body, user, headers, ip }) => {
      // A visit without a goods uuid is logged with goods id 0. An unknown uuid is refused, so
      // nothing is logged for it.
      const goodsId = body.goods_uuid ? (await findGoods(db, body.goods_uuid)).id : 0
      const machine = headers['machine-code']?.trim().slice(0, 64)
      // Picks the strongest identity at hand: account, then device header, then address. The
      // prefixes keep the kinds apart, so user 7 becomes "user:7" and a device calling itself 7
      // becomes "device:7". A blank header trims to an empty string and falls through to the
      // address.
      const visitor = user ? `user:${user.id}` : machine ? `device:${machine}` : `ip:${ip}`
      // The clock is read once so that day and time describe the same instant; two readings could
      // straddle midnight and disagree.
      const ms = settings.now()
      await front.logVisit({ type: body.type, goodsId, userId: user?.id ?? null, visitor, ip, day: formatDate(ms), time: formatTime(ms) })
      return null
    })
  },
}
