// What the order screens know about an order's state: the list tabs and their filters, the buttons
// of each state (one table for the list card and the details), their icons, the invoice text, the
// offline-check notes, the carriers and the pay count-down.
// The states themselves and their names are the shop's (domain/orderStatus.ts).
import { STATUS_NAMES, type OrderStatus } from '../../../domain/orderStatus'

export type { OrderStatus }

// ── list tabs ──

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

// ── invoice ──

/** The invoice block of the details; null when the order has no invoice. */
export function invoiceOf(receiptStatus: unknown): { title: string; note: string } | null {
  if (receiptStatus === 1) return { title: '开具增值税普通发票', note: '增值税普通发票将以电子发票的形式发送到您的邮箱里' }
  if (receiptStatus === 2) return { title: '开具增值税专用发票', note: '专用发票将以纸质发票的形式邮寄到您的收货地址' }
  return null
}

/** What an order's after-sales add beside its state: "售后中", "部分退款", both, or nothing. */
export function afterSaleNote(order: { after_sale_name?: string; refund_flag_name?: string }): string {
  return [order.after_sale_name, order.refund_flag_name].filter(Boolean).join(' · ')
}

// ── carriers ──

export const kdnExpressCompanyByPerson: Readonly<Record<string, string>> = {
  HTKY: '百世汇通',
  EMS: 'EMS',
  STO: '申通',
  SF: '顺丰',
  HHTT: '天天快递',
  YTO: '圆通',
  YD: '韵达',
  ZTO: '中通',
  YZPY: '邮政包裹',
  ZJS: '宅急送',
  JD: '京东',
  DBL: '德邦快递',
  UC: '优速快递',
  TNT: 'TNT快递',
}

/** The name of a carrier code, exactly as written in the table; "" for any other code. */
export function carrierName(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(kdnExpressCompanyByPerson, code) ? kdnExpressCompanyByPerson[code] : ''
}

// ── pay count-down ──

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** Seconds left to pay as "1天02时03分04秒" (no day count under a day); never negative. */
export function formatRemain(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0
  const days = Math.floor(n / 86400)
  const hours = Math.floor((n % 86400) / 3600)
  const minutes = Math.floor((n % 3600) / 60)
  const rest = `${twoDigits(hours)}时${twoDigits(minutes)}分${twoDigits(n % 60)}秒`
  return days > 0 ? `${days}天${rest}` : rest
}
