// The order list's tabs and the status filter each sends.
import type { OrderStatus } from '../../../domain/orderStatus'

export type StatusFilter = '' | OrderStatus | OrderStatus[]

export interface OrderTab { name: string; filter: StatusFilter }

export const ORDER_TABS: readonly OrderTab[] = [
  { name: '全部', filter: '' },
  { name: '待付款', filter: ['WAIT_PAY', 'WAIT_COMMIT_PAY_PROVE'] },
  { name: '制作中', filter: 'WAIT_MADE' },
  { name: '待发货', filter: 'WAIT_DELIVER_GOODS' },
  { name: '待收货', filter: 'WAIT_RECEIVE_GOODS' },
  { name: '已收货', filter: 'TRADE_SUCCESS' },
]

/** The tab an opening `num` asks for; anything but a tab index opens "全部". */
export function tabIndexOf(num: unknown): number {
  const text = typeof num === 'number' ? String(num) : typeof num === 'string' ? num.trim() : ''
  if (!/^\d+$/.test(text)) return 0
  const index = Number(text)
  return index < ORDER_TABS.length ? index : 0
}
