// Custom goods: the configurators' option lists and their price quotes.
import type { Area } from '../core/area'
import { toYuan } from '../../domain/money'
import { customGoodsByUuid, customizedMigrations } from '../data/customized'
import { customizedNum, optionLists, priceCustomized } from '../rules/customPrice'
import { seedCustomized } from '../seed/customized'

const modelType = { type: 'string', maxLength: 40 } as const

interface QuoteBody { model_type_value: string; goods_uuid: string; goods_num?: unknown; [param: string]: unknown }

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
      const quote = await priceCustomized(db, goods, body, customizedNum(body.goods_num))
      return { customized_info: quote.customized_info, price: toYuan(quote.total_fen), unit_price: toYuan(quote.unit_price_fen) }
    })
  },
}
