// The user centre's entries: the order states with the counts behind their badges, and the service grid.
import { badgeText } from '@/common/utils/noticeCounts'
import { record } from '@/common/utils/reply'

export interface OrderEntry {
  text: string
  /** the order list's tab */
  num: number
  icon: string
  /** the status flags whose counts the badge adds up */
  flags: readonly string[]
}

export const ORDER_ENTRIES: readonly OrderEntry[] = [
  { text: '待付款', num: 1, icon: 'recharge', flags: ['WAIT_PAY', 'WAIT_COMMIT_PAY_PROVE'] },
  { text: '制作中', num: 2, icon: 'sheji', flags: ['WAIT_MADE'] },
  { text: '待发货', num: 3, icon: 'deliver', flags: ['WAIT_DELIVER_GOODS'] },
  { text: '待收货', num: 4, icon: 'present', flags: ['WAIT_RECEIVE_GOODS'] },
  { text: '已收货', num: 5, icon: 'roundcheck', flags: ['TRADE_SUCCESS'] },
]

export interface ServiceEntry {
  text: string
  page: string
  icon: string
  /** the navigation helper guards this page itself */
  guarded?: boolean
}

export const SERVICE_ENTRIES: readonly ServiceEntry[] = [
  { text: '分销中心', page: 'User/DistributionCenter/index', icon: 'shop' },
  { text: '收货地址', page: 'User/address', icon: 'location' },
  { text: '发票信息夹', page: 'User/invoice', icon: 'pay' },
  { text: '商品收藏', page: 'User/favorite', icon: 'like' },
  { text: '我的评价', page: 'User/evaluate', icon: 'comment' },
  { text: '我的报价单', page: 'User/quotes', icon: 'pay' },
  { text: '我的客服', page: 'User/customerService', icon: 'service' },
  { text: '设置', page: 'User/SetUp/index', icon: 'edit', guarded: true },
]

/** The badge of an order entry from the `orderCount` reply, whatever shape that reply has. */
export function orderBadge(counts: unknown, entry: OrderEntry): string {
  const byFlag = record(counts)
  return badgeText(...entry.flags.map((flag) => byFlag[flag]))
}
