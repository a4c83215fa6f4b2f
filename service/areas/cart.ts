// The customer's cart. Adding checks the goods, its specification group and the quantity.
import { randomUUID } from 'node:crypto'
import type { Area } from '../core/area'
import { refuse, withFields } from '../core/api'
import { cartData, cartMigrations } from '../data/cart'
import { formatTime } from '../core/time'
import { findGoods, goodsNum, specGroupOf } from './catalogue'

const MAX_PARAMS_BYTES = 16 * 1024

interface CreateBody {
  goods_uuid: string
  spec_group_id_str?: string
  num: number
  customized_params?: Record<string, unknown>
}

export const cart: Area = {
  name: 'cart',
  legacySql: cartMigrations,
  register(api, { sqlite: db, settings }) {
    const carts = cartData(db)

    api.post<CreateBody>('/v1/user/carts/create', {
      auth: 'user',
      body: {
        type: 'object',
        required: ['goods_uuid', 'num'],
        properties: {
          goods_uuid: { type: 'string', maxLength: 64 },
          order_flow_type_value: { type: 'string', enum: ['ORDER_FLOW_PHYSICAL'] },
          spec_group_id_str: { type: 'string', maxLength: 64 },
          num: { type: 'integer' },
          customized_params: { type: 'object' },
        },
      },
    }, ({ body, user }) => {
      const userId = user!.id
      const time = formatTime(settings.now())
      const goods = findGoods(db, body.goods_uuid)
      if (goods.is_on_sale !== 1) throw refuse('商品已下架')
      const num = goodsNum(body.num)
      const idStr = body.spec_group_id_str ?? ''

      if (goods.type_value === 'CUSTOMIZED') {
        if (idStr !== '') throw refuse('该规格不存在')
        const params = body.customized_params
        if (!params) throw refuse('请先填写定制参数')
        // The configurator repeats goods, model kind and quantity inside the parameters; they must agree.
        if (params.model_type_value !== goods.model_type || params.goods_uuid !== goods.uuid || params.goods_num !== num
          || Buffer.byteLength(JSON.stringify(params)) > MAX_PARAMS_BYTES) throw refuse('定制参数有误')
        const uuid = randomUUID()
        carts.addLine({ uuid, userId, goodsId: goods.id, specIdStr: '', num, params, time })
        return withFields({ uuid, num }, { msg: '加入购物车成功' })
      }

      const group = specGroupOf(db, goods, idStr, true)
      const stock = group ? group.stock : goods.stock
      return carts.transaction(() => {
        const line = carts.ordinaryLine(userId, goods.id, idStr)
        const total = (line?.num ?? 0) + num
        if (stock === 0) throw refuse('该商品已售罄')
        if (total > stock) throw refuse(line ? `库存不足，购物车中已有${line.num}件` : '库存不足')
        if (line) {
          carts.setNum(userId, line.id, total, time)
          return withFields({ uuid: line.uuid, num: total }, { msg: '加入购物车成功' })
        }
        const uuid = randomUUID()
        carts.addLine({ uuid, userId, goodsId: goods.id, specIdStr: idStr, num, params: null, time })
        return withFields({ uuid, num }, { msg: '加入购物车成功' })
      })
    })
  },
}
