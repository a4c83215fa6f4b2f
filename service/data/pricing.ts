// The one service price of a goods line, used by the cart and by orders: prices sent by the app are never trusted.
import type { ShopTx } from '../core/area'
import { refuse } from '../core/api'
import { unitPriceFen, type GoodsRow } from './catalogue'
import { priceCustomized } from './customized'

const MAX_GOODS_NUM = 999_999

export interface GoodsLine {
  goods_uuid: string
  spec_group_id_str: string
  num: number
  customized_params: Record<string, unknown> | null
}

export interface PricedLine {
  goods: GoodsRow
  spec_group_id_str: string
  spec_group_option: string
  num: number
  unit_price_fen: number
  total_fen: number
  /** What a custom goods is made of, as the order keeps it; null for ordinary goods. */
  customized_info: string | null
  /** Stock of the goods or its specification group; null for custom goods, which are made to order. */
  stock: number | null
}

export function lineNum(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_GOODS_NUM) throw refuse('商品数量有误')
  return value
}

export async function priceLine(tx: ShopTx, line: GoodsLine): Promise<PricedLine> {
  const goods = await tx.selectFrom('goods')
    .select(['id', 'uuid', 'name', 'thum', 'type_value', 'model_type', 'sell_price_fen', 'stock', 'is_open_spec', 'is_on_sale'])
    .where('uuid', '=', line.goods_uuid)
    .executeTakeFirst()
  if (!goods) throw refuse('商品不存在')
  if (Number(goods.is_on_sale) !== 1) throw refuse('商品已下架')
  const num = lineNum(line.num)
  const idStr = line.spec_group_id_str ?? ''

  if (goods.type_value === 'CUSTOMIZED') {
    if (idStr !== '') throw refuse('该规格不存在')
    if (!line.customized_params) throw refuse('请先填写定制参数')
    const price = await priceCustomized(tx, goods, line.customized_params, num)
    return {
      goods, spec_group_id_str: '', spec_group_option: '', num,
      unit_price_fen: price.unit_price_fen, total_fen: price.total_fen, customized_info: price.customized_info, stock: null,
    }
  }

  let group: { spec_group_option: string; stock: number; sell_price_fen: number } | undefined
  if (Number(goods.is_open_spec) === 1) {
    if (idStr === '') throw refuse('请选择商品规格')
    group = await tx.selectFrom('goods_spec_groups')
      .select(['spec_group_option', 'stock', 'sell_price_fen'])
      .where('goods_id', '=', goods.id).where('id_str', '=', idStr)
      .executeTakeFirst()
    if (!group) throw refuse('该规格不存在')
  } else if (idStr !== '') {
    throw refuse('该规格不存在')
  }
  const sections = await tx.selectFrom('goods_price_sections')
    .select(['min_num', 'max_num', 'rate_permille'])
    .where('goods_id', '=', goods.id)
    .orderBy('min_num')
    .execute()
  const unit = unitPriceFen(group ? group.sell_price_fen : goods.sell_price_fen, sections, num)
  return {
    goods, spec_group_id_str: idStr, spec_group_option: group?.spec_group_option ?? '', num,
    unit_price_fen: unit, total_fen: unit * num, customized_info: null, stock: group ? group.stock : goods.stock,
  }
}
