// Custom goods: the configurators' option lists and their price quotes.
import type { Area } from '../core/area'
import { toYuan } from '../../domain/money'
import { customGoodsByUuid, customizedMigrations } from '../data/customized'
import { customizedCost, customizedNum, optionLists, priceAt, priceTiers, type PriceTiers } from '../rules/customPrice'
import { seedCustomized } from '../seed/customized'

/**
 * Both routes check `model_type_value` against this one schema, so the option lists and the price
 * quote accept the same values.
 */
const modelType = { type: 'string', maxLength: 40 } as const

/**
 * `goods_num` stays `unknown` and is absent from the route's schema, so `customizedNum` receives
 * it as sent and has to settle the number. The index signature lets the configurator's other
 * choices travel in the same body to `customizedCost`.
 */
interface QuoteBody { model_type_value: string; goods_uuid: string; goods_num?: unknown; [param: string]: unknown }

/** The tier table as the app shows it, in yuan. */
export const tiersReply = (t: PriceTiers) => ({
  setup_fee: toYuan(t.setup_fen),
  rows: t.rows.map((r) => ({
    num: r.num, unit_price: toYuan(r.unit_price_fen), price: toYuan(r.total_fen), saving: toYuan(r.saving_fen), current: r.current,
  })),
  hint: t.hint && { more: t.hint.more, unit_price: toYuan(t.hint.unit_price_fen) },
})

export const customized: Area = {
  name: 'customized',
  migrations: customizedMigrations,
  seed: seedCustomized,
  register(api, { db }) {
    api.post<{ model_type_value: string }>('/v1/user/goods_customized_model/read_customized_spec', {
      auth: 'optional',
      body: { type: 'object', required: ['model_type_value'], properties: { model_type_value: modelType } },
    }, ({ body }) => optionLists(db, body.model_type_value))

    api.post<QuoteBody>('/v1/user/goods_customized_model/get_price', {
      auth: 'optional',
      body: {
        type: 'object',
        required: ['model_type_value', 'goods_uuid'],
        properties: { model_type_value: modelType, goods_uuid: { type: 'string', maxLength: 64 } },
      },
    }, async ({ body }) => {
      const goods = await customGoodsByUuid(db, body.goods_uuid)
      const num = customizedNum(body.goods_num)
      // The cost is worked out once, for the settled number, and feeds both `priceAt` and
      // `priceTiers`. Giving either of them another cost or number would let the quoted price and
      // the tier table disagree. Amounts stay in fen until the reply is built.
      const cost = await customizedCost(db, goods, body, num)
      const quote = priceAt(cost, num)
      return {
        customized_info: cost.customized_info,
        price: toYuan(quote.total_fen),
        unit_price: toYuan(quote.unit_price_fen),
        tiers: tiersReply(priceTiers(cost, num)),
      }
    })
  },
}
