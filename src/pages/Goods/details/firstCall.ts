// Product details' own record. When details is the screen a link opens, the app's entry asks for it at once,
// so the call need not wait for the screen's code, and the main picture is asked for as soon as the record
// names it; the screen then takes the reply over, once.
import { ajax, header } from '@/common/utils/request'
import { startApi } from '@/common/utils/startApi'
import { FULL_WIDTH, preloadPicture } from '@/common/utils/picture'
import type { ServiceReply } from '@/common/types'
import type { GoodsRecord } from '@/common/records'
import { record, texts } from '@/common/utils/reply'
import { ORDER_FLOW } from '../../../../domain/orderFlow'

const goodsRead = (uuid: string) => ajax<GoodsRecord>(startApi.GoodsRead, {
  condition: { order_flow_type_value: ORDER_FLOW, uuid },
  full_fields: ['spec_group_info', 'section_price_info'],
}, undefined, header, 'post', true)

/** The picture the gallery opens with: the first of `imgs`, else the thumbnail. */
export function mainPicture(goods: unknown): string {
  const fields = record(goods)
  return texts(fields.imgs)[0] ?? (typeof fields.thum === 'string' ? fields.thum : '')
}

let early: { uuid: string; reply: Promise<ServiceReply<GoodsRecord>> } | null = null

export function startDetailsCall(uuid: string): void {
  if (!uuid) return
  const reply = goodsRead(uuid)
  reply.then((r) => {
    const src = mainPicture(r.data)
    if (src) preloadPicture(src, FULL_WIDTH)
  }, () => {})
  early = { uuid, reply }
}

/** The entry's call for `uuid`, handed out once; otherwise sent now. */
export function takeDetailsCall(uuid: string): Promise<ServiceReply<GoodsRecord>> {
  const call = early?.uuid === uuid ? early.reply : goodsRead(uuid)
  early = null
  return call
}
