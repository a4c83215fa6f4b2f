// What product details hands on: the chosen options' summary, the order draft and the configurator to open.
import type { GoodsRecord, OrderDraft } from '@/common/records'
import type { SelectionEntry } from '@/components/pel-spec-box/types'
import { members } from '../configurator/members'
import { ORDER_FLOW } from '../../../../domain/orderStatus'

/** Configurator page of each kind of custom goods. */
const CONFIGURATOR_PAGES: Readonly<Record<string, string>> = Object.fromEntries(members.map((m) => [m.modelType, m.page]))

export const isCustomized = (good: GoodsRecord | null | undefined) => good?.type_value === 'CUSTOMIZED'

export function configuratorOf(good: GoodsRecord | null | undefined): string | undefined {
  if (!isCustomized(good)) return undefined
  const model = good?.model_type
  return typeof model === 'string' && Object.prototype.hasOwnProperty.call(CONFIGURATOR_PAGES, model) ? CONFIGURATOR_PAGES[model] : undefined
}

/** "颜色:红色 尺寸:大号": the chosen option of each dimension, in dimension order. */
export function specSummary(selectType: unknown): string {
  if (!Array.isArray(selectType)) return ''
  return (selectType as SelectionEntry[])
    .filter((e): e is { name: string; options: string } => typeof e === 'object' && e !== null && typeof e.options === 'string')
    .map((e) => `${e.name}:${e.options}`)
    .join(' ')
}

export function buildOrderDraft(goodsUuid: string, specGroupIdStr: string, num: number, specGroupOption: string): OrderDraft {
  return {
    goods_uuid: goodsUuid,
    order_flow_type_value: ORDER_FLOW,
    spec_group_id_str: specGroupIdStr,
    num,
    goods_info: [{ goods_uuid: goodsUuid, spec_group_id_str: specGroupIdStr, num, spec_group_option: specGroupOption }],
  }
}

/** Only web addresses open in the VR viewer: absolute ones, or paths on the app's own host. */
export function isWebAddress(value: unknown, base: string = location.href): value is string {
  if (typeof value !== 'string' || value.trim() === '') return false
  try {
    const url = new URL(value.trim(), base)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}
