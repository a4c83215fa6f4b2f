// The cart tab's opening calls: the customer's lines (signed in only) and the pinned goods shown under them.
// When the cart is the screen a link opens, the app's entry sends them ahead, so they need not wait for the
// screen's code; the screen's own first calls then take their replies.
import { ajax, sendAhead } from '@/common/utils/request'
import { startApi } from '@/common/utils/startApi'
import { isSignedIn } from '@/common/utils/session'
import { HALF_WIDTH, preloadPicture } from '@/common/utils/picture'
import type { GoodsSummary } from '@/components/GoodsCard/types'
import { ORDER_FLOW } from '../../../../domain/orderFlow'
import type { CartInfo } from './types'

const LINES = { order_flow_type_value: ORDER_FLOW }
const RECOMMENDED = { map: { is_top: 1 }, sort: { top_time: 'desc' } }

export const cartLines = () => ajax<CartInfo>(startApi.cartsInfo, LINES)
export const recommendedGoods = () => ajax<GoodsSummary[]>(startApi.GoodsList, RECOMMENDED)

// the first row of pinned goods is drawn at once (`eager`), and with few lines in the cart its pictures are the
// largest thing of the first view: they are asked for as soon as the reply names them
const FIRST_ROW = 2

export function sendCartCallsAhead(): void {
  if (isSignedIn()) sendAhead(startApi.cartsInfo, LINES)
  sendAhead<GoodsSummary[]>(startApi.GoodsList, RECOMMENDED).then((reply) => {
    for (const goods of Array.isArray(reply.data) ? reply.data.slice(0, FIRST_ROW) : []) {
      if (typeof goods?.thum === 'string' && goods.thum) preloadPicture(goods.thum, HALF_WIDTH)
    }
  }, () => {})
}
