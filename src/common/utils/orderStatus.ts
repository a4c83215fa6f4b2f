// What the order screens show of an order's state: the list tabs and their filters, the buttons of each state (one
// table for the list card and the details), their icons, the offline-check notes and the after-sales note. The states
// and their one name each are the shop's (domain/orderStatus.ts); the rest the screens print is in orderInfo.ts.
import { STATUS_NAMES, type OrderStatus } from '../../../domain/orderStatus'

export type { OrderStatus }

// ── list tabs (in ./orderTabs, which the app's entry reads too) ──

export { ORDER_TABS, tabIndexOf, type OrderTab, type StatusFilter } from './orderTabs'

// ── states and their buttons ──

export type OrderAction =
  | 'cancel' | 'pay' | 'service' | 'voucher' | 'urge' | 'remind' | 'afterSale' | 'logistics' | 'confirm' | 'evaluate'

export interface OrderButton {
  action: OrderAction
  text: string
  /** drawn filled with the accent colour */
  filled?: boolean
}

const button = {
  cancel: { action: 'cancel', text: '取消订单' },
  pay: { action: 'pay', text: '立即支付' },
  service: { action: 'service', text: '联系客服' },
  voucher: { action: 'voucher', text: '上传支付凭证', filled: true },
  urge: { action: 'urge', text: '催促进度' },
  remind: { action: 'remind', text: '提醒发货' },
  afterSale: { action: 'afterSale', text: '申请售后' },
  logistics: { action: 'logistics', text: '查看物流' },
  confirm: { action: 'confirm', text: '确认收货', filled: true },
  evaluate: { action: 'evaluate', text: '评价', filled: true },
} satisfies Record<OrderAction, OrderButton>

interface StatusRow {
  /** glyph of the details' status header */
  icon: string
  buttons: OrderButton[]
  /** false: the buttons are the list card's only */
  onDetails: boolean
}

export const ORDER_STATES: Readonly<Record<OrderStatus, StatusRow>> = {
  WAIT_PAY: { icon: 'recharge', buttons: [button.cancel, button.pay], onDetails: true },
  WAIT_COMMIT_PAY_PROVE: { icon: 'recharge', buttons: [button.cancel, button.service, button.voucher], onDetails: true },
  WAIT_VERIFY_PAY_PROVE: { icon: 'recharge', buttons: [], onDetails: true },
  WAIT_MADE: { icon: 'recharge', buttons: [button.urge], onDetails: true },
  WAIT_DELIVER_GOODS: { icon: 'deliver', buttons: [button.remind], onDetails: true },
  WAIT_RECEIVE_GOODS: { icon: 'present', buttons: [button.afterSale, button.logistics, button.confirm], onDetails: true },
  WAIT_COMMENT: { icon: 'recharge', buttons: [button.afterSale, button.logistics, button.evaluate], onDetails: false },
  TRADE_SUCCESS: { icon: 'roundcheck', buttons: [button.logistics], onDetails: true },
  TRADE_CLOSE: { icon: 'recharge', buttons: [], onDetails: true },
}

function stateOf(status: unknown): StatusRow | undefined {
  return typeof status === 'string' && Object.hasOwn(ORDER_STATES, status) ? ORDER_STATES[status as OrderStatus] : undefined
}

/** The buttons an order in `status` offers on the list card or on the details; none for an unknown state. */
export function orderButtons(status: unknown, where: 'list' | 'details'): OrderButton[] {
  const row = stateOf(status)
  if (!row || (where === 'details' && !row.onDetails)) return []
  return row.buttons
}

/** The details' status header; null for a state the app does not know. */
export function statusHeader(status: unknown): { name: string; icon: string } | null {
  const row = stateOf(status)
  return row ? { name: STATUS_NAMES[status as OrderStatus], icon: row.icon } : null
}

/** Shown under each goods line while the shop checks a bank transfer. */
export function offlineNote(offlineStatus: unknown): string {
  if (offlineStatus === 1) return '等待商家收款'
  if (offlineStatus === 2) return '商家未收到款项,请重新上传支付凭证'
  return ''
}

/** What an order's after-sales add beside its state: "售后中", "部分退款", both, or nothing. */
export function afterSaleNote(order: { after_sale_name?: string; refund_flag_name?: string }): string {
  return [order.after_sale_name, order.refund_flag_name].filter(Boolean).join(' · ')
}
