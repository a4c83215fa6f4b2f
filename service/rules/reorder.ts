// "再来一单": the lines of a finished order back into the customer's cart, priced as they are today.
import { randomUUID } from 'node:crypto'
import type { AreaContext, ShopTx } from '../core/area'
import { Refusal, refuse } from '../core/api'
import { formatTime } from '../core/time'
import { parseParams } from '../core/paramsJson'
import { toYuan } from '../../domain/money'
import { addCustomized, addOrdinary, hasCustomLine, ordinaryLine } from '../data/cart'
import { findOwnOrderByUuid, orderGoods } from '../data/orders'
import { canReorder } from '../../domain/orderStatus'
import { buyerOf, priceLine } from './pricing'

export interface ReorderResult {
  /** lines put into the cart now */
  added: number
  /** lines the cart already held as they were ordered: not added twice */
  already: number
  /** lines that cannot be bought again, with the reason */
  invalid: Array<{ name: string; spec: string; reason: string }>
  /** lines whose price per piece is not what the order paid */
  changed: Array<{ name: string; spec: string; old_price: number; new_price: number }>
}

export async function reorder(ctx: Pick<AreaContext, 'db' | 'settings' | 'hooks'>, userId: number, orderUuid: string): Promise<ReorderResult> {
  return ctx.db.transaction().execute(async (tx: ShopTx) => {
    const order = await findOwnOrderByUuid(tx, userId, orderUuid)
    if (!order) throw refuse('订单不存在')
    if (!canReorder(order.status_flag, order.pay_time)) throw refuse('该订单暂不能再来一单')
    const time = formatTime(ctx.settings.now())
    const result: ReorderResult = { added: 0, already: 0, invalid: [], changed: [] }
    const buyer = buyerOf(ctx.settings, userId, ctx.settings.now())
    for (const line of await orderGoods(tx, [Number(order.id)])) {
      const spec = line.customized_info ?? line.spec_group_option
      const custom = line.type_value === 'CUSTOMIZED'
      const params = custom ? parseParams(line.customized_params) : null
      try {
        if (custom && !params) throw refuse('定制参数已失效，请重新定制')
        const priced = await priceLine(tx, { goods_uuid: line.goods_uuid, spec_group_id_str: line.spec_group_id_str, num: Number(line.num), customized_params: params }, buyer)
        if (custom && params) {
          if (await hasCustomLine(tx, userId, priced.goods.id, params)) { result.already++; continue }
          // the artwork's file and placement are checked again, as for any custom line added
          await ctx.hooks.emit('customLineAdding', tx, { userId, modelType: priced.goods.model_type, params })
          await addCustomized(tx, { uuid: randomUUID(), userId, goodsId: priced.goods.id, num: priced.num, params, time })
        } else {
          if (await ordinaryLine(tx, userId, priced.goods.id, priced.spec_group_id_str)) { result.already++; continue }
          const stock = priced.stock ?? 0
          if (stock < priced.num) throw refuse(stock === 0 ? '该商品已售罄' : '库存不足')
          const added = await addOrdinary(tx, {
            uuid: randomUUID(), userId, goodsId: priced.goods.id, specIdStr: priced.spec_group_id_str, num: priced.num, stock, time,
          })
          if (!added) throw refuse('库存不足')
        }
        result.added++
        const paid = Number(line.real_price_fen)
        if (priced.unit_price_fen !== paid) {
          result.changed.push({ name: line.name, spec, old_price: toYuan(paid), new_price: toYuan(priced.unit_price_fen) })
        }
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        result.invalid.push({ name: line.name, spec, reason: err.message })
      }
    }
    return result
  })
}
