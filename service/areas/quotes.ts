// Saved quotes ("报价单"): a configurator's quote kept with a number, a validity and everything a purchasing
// department asks for; opened by its owner or through its share link, and ordered from while it is valid.
import { randomBytes } from 'node:crypto'
import type { Area, ShopTx } from '../core/area'
import { list, listRequestSchema, pageOf, refuse, withFields } from '../core/api'
import { formatDate, formatTime } from '../core/time'
import { freightOfParcel, toYuan } from '../../domain/money'
import { customGoodsByUuid } from '../data/customized'
import { catalogueData } from '../data/goods'
import { freightZones, shopConfig } from '../data/shopConfig'
import { insertQuote, ownQuotes, quoteByNo, quoteMigrations, type QuoteRow } from '../data/quotes'
import { customizedCost, customizedNum, priceAt, priceTiers, type PriceTiers } from '../rules/customPrice'
import { receiptRates } from '../rules/pricing'
import { tiersReply } from './customized'
import { copyUploadFor } from './uploads'

const MAX_PARAMS_BYTES = 16 * 1024
const DAY_MS = 86_400_000

interface QuoteBody { model_type_value: string; goods_uuid: string; goods_num?: unknown; [param: string]: unknown }
interface QuoteRef { quote_no: string; share?: string }

const refSchema = {
  type: 'object',
  required: ['quote_no'],
  properties: { quote_no: { type: 'string', maxLength: 32 }, share: { type: 'string', maxLength: 64 } },
} as const

/** Whether a quote has run out at `nowMs`; its last valid moment is its `expire_ms`. */
export const quoteExpired = (quote: Pick<QuoteRow, 'expire_ms'>, nowMs: number): boolean => nowMs > Number(quote.expire_ms)

/**
 * Whether ordering from a quote needs the customer's word first: only when the price today is above the quoted
 * total; a lower price is simply the one charged.
 */
export const priceRose = (quotedFen: number, nowFen: number): boolean => nowFen > quotedFen

/** The caller's quote, or one opened by its share link; anything else is as absent as a missing one. */
async function reachableQuote(tx: ShopTx, userId: number, ref: QuoteRef): Promise<QuoteRow> {
  const quote = await quoteByNo(tx, ref.quote_no.trim())
  const shared = quote && typeof ref.share === 'string' && ref.share !== '' && ref.share === quote.share_token
  if (!quote || (Number(quote.user_id) !== userId && !shared)) throw refuse('报价单不存在')
  return quote
}

export const quotes: Area = {
  name: 'quotes',
  migrations: quoteMigrations,
  register(api, ctx) {
    const { db, settings, hooks } = ctx
    async function record(tx: ShopTx, q: QuoteRow, userId: number) {
      const goods = await catalogueData(tx).goodsById(Number(q.goods_id))
      const base = await shopConfig(tx, 'SHOP_BASE_CONFIG')
      const rates = await receiptRates(tx)
      const mine = Number(q.user_id) === userId
      return {
        quote_no: q.quote_no,
        shop_name: typeof base?.shop_name === 'string' ? base.shop_name : '',
        shop_mobile: typeof base?.shop_mobile === 'string' ? base.shop_mobile : '',
        create_time: q.create_time,
        valid_until: formatTime(Number(q.expire_ms)),
        expired: quoteExpired(q, settings.now()),
        goods: { uuid: goods?.uuid ?? '', name: goods?.name ?? '', thum: goods?.thum ?? '' },
        customized_info: q.customized_info,
        num: Number(q.num),
        unit_price: toYuan(Number(q.unit_price_fen)),
        setup_fee: toYuan(Number(q.setup_fen)),
        price: toYuan(Number(q.total_fen)),
        freight: toYuan(Number(q.freight_fen)),
        tax_rates: { common: rates.common, special: rates.special },
        tiers: JSON.parse(q.tiers) as unknown,
        mine,
        // only the owner hands the link on
        share: mine ? q.share_token : '',
      }
    }

    api.post<QuoteBody>('/v1/user/quotes/create', {
      body: {
        type: 'object',
        required: ['model_type_value', 'goods_uuid'],
        properties: { model_type_value: { type: 'string', maxLength: 40 }, goods_uuid: { type: 'string', maxLength: 64 } },
      },
    }, async ({ body, user }) => {
      if (Buffer.byteLength(JSON.stringify(body)) > MAX_PARAMS_BYTES) throw refuse('定制参数有误')
      const goods = await customGoodsByUuid(db, body.goods_uuid)
      const num = customizedNum(body.goods_num)
      const cost = await customizedCost(db, goods, body, num)
      // an artwork goes with the quote only as a line of the cart would take it
      await hooks.emit('customLineAdding', db, { userId: user!.id, modelType: goods.model_type, params: body })
      const price = priceAt(cost, num)
      const tiers: PriceTiers = priceTiers(cost, num)
      const freight = freightOfParcel(await freightZones(db), undefined, num, price.total_fen)
      const nowMs = settings.now()
      const quoteNo = await db.transaction().execute((tx) => insertQuote(tx, {
        share_token: randomBytes(16).toString('hex'),
        user_id: user!.id,
        goods_id: goods.id,
        params: JSON.stringify(body),
        customized_info: cost.customized_info,
        num,
        unit_price_fen: price.unit_price_fen,
        total_fen: price.total_fen,
        setup_fen: tiers.setup_fen,
        freight_fen: freight.ok ? freight.fen : 0,
        tiers: JSON.stringify(tiersReply(tiers)),
        create_time: formatTime(nowMs),
        create_ms: nowMs,
        expire_ms: nowMs + settings.quoteValidDays * DAY_MS,
      }, formatDate(nowMs)))
      return withFields(await record(db, (await quoteByNo(db, quoteNo))!, user!.id), { msg: '报价单已保存' })
    })

    api.post<{ page?: object }>('/v1/user/quotes/list', {
      body: { type: 'object', properties: { ...listRequestSchema } },
    }, async ({ body, user }) => {
      const page = pageOf(body)
      const { rows, count } = await ownQuotes(db, user!.id, page.offset, page.page_limit)
      const records = []
      for (const q of rows) records.push(await record(db, q, user!.id))
      return list(records, { page_num: page.page_num, page_limit: page.page_limit, data_count: count })
    })

    api.post<QuoteRef>('/v1/user/quotes/read', { body: refSchema }, async ({ body, user }) =>
      record(db, await reachableQuote(db, user!.id, body), user!.id))

    // The configurator line of a quote as the order confirmation takes it, priced again now.
    api.post<QuoteRef>('/v1/user/quotes/order', { body: refSchema }, async ({ body, user }) => {
      const quote = await reachableQuote(db, user!.id, body)
      if (quoteExpired(quote, settings.now())) throw refuse('报价已过期，请重新报价')
      const goods = await catalogueData(db).goodsById(Number(quote.goods_id))
      const custom = await customGoodsByUuid(db, goods?.uuid ?? '')
      const params = JSON.parse(quote.params) as Record<string, unknown>
      // a colleague orders with a copy of the owner's artwork, which their order and its proofs then hold
      if (Number(quote.user_id) !== user!.id && typeof params.artwork_file === 'string' && params.artwork_file) {
        params.artwork_file = await copyUploadFor(ctx, user!.id, params.artwork_file) ?? params.artwork_file
      }
      const num = Number(quote.num)
      const cost = await customizedCost(db, custom, params, num)
      const now = priceAt(cost, num)
      return {
        goods_uuid: custom.uuid,
        num,
        customized_params: params,
        customized_info: cost.customized_info,
        unit_price: toYuan(now.unit_price_fen),
        price: toYuan(now.total_fen),
        quoted_price: toYuan(Number(quote.total_fen)),
        risen: priceRose(Number(quote.total_fen), now.total_fen),
      }
    })
  },
}
