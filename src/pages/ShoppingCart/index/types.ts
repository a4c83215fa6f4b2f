// The cart reply as the service sends it.
import type { CartLine } from '@/common/records'

export interface CartInfo {
  goods_num?: number
  goods_list?: Array<Partial<CartLine>>
  invalid_goods_list?: Array<Partial<CartLine>>
}
