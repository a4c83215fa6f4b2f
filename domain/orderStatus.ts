// The order machine the app and the service share: the states, their names, and which named move takes an
// order from which states to which. A move not in the table does not happen.

export const ORDER_STATUSES = [
  'WAIT_PAY', 'WAIT_COMMIT_PAY_PROVE', 'WAIT_VERIFY_PAY_PROVE', 'WAIT_MADE', 'WAIT_DELIVER_GOODS',
  'WAIT_RECEIVE_GOODS', 'WAIT_COMMENT', 'TRADE_SUCCESS', 'TRADE_CLOSE',
] as const

/** Order states as the service stores and sends them (`status_flag`). */
export type OrderStatus = typeof ORDER_STATUSES[number]

/** The one name of each state, in replies, on the desk and on the app's screens. */
export const STATUS_NAMES: Readonly<Record<OrderStatus, string>> = {
  WAIT_PAY: '待付款',
  WAIT_COMMIT_PAY_PROVE: '待提交支付凭证',
  WAIT_VERIFY_PAY_PROVE: '待审核支付凭证',
  WAIT_MADE: '待制作',
  WAIT_DELIVER_GOODS: '待发货',
  WAIT_RECEIVE_GOODS: '待收货',
  WAIT_COMMENT: '待评价',
  TRADE_SUCCESS: '交易成功',
  TRADE_CLOSE: '交易关闭',
}

export interface OrderMoveRule { from: readonly OrderStatus[]; to: OrderStatus }

export const ORDER_MOVES = {
  /** paid online through a payment platform */
  pay: { from: ['WAIT_PAY'], to: 'WAIT_MADE' },
  /** the customer chose a bank transfer */
  chooseOffline: { from: ['WAIT_PAY'], to: 'WAIT_COMMIT_PAY_PROVE' },
  submitVoucher: { from: ['WAIT_COMMIT_PAY_PROVE'], to: 'WAIT_VERIFY_PAY_PROVE' },
  acceptTransfer: { from: ['WAIT_VERIFY_PAY_PROVE'], to: 'WAIT_MADE' },
  refuseVoucher: { from: ['WAIT_VERIFY_PAY_PROVE'], to: 'WAIT_COMMIT_PAY_PROVE' },
  make: { from: ['WAIT_MADE'], to: 'WAIT_DELIVER_GOODS' },
  ship: { from: ['WAIT_DELIVER_GOODS'], to: 'WAIT_RECEIVE_GOODS' },
  confirmReceipt: { from: ['WAIT_RECEIVE_GOODS'], to: 'WAIT_COMMENT' },
  evaluate: { from: ['WAIT_COMMENT'], to: 'TRADE_SUCCESS' },
  /** the customer cancels an order not yet paid, nor proven paid */
  cancel: { from: ['WAIT_PAY', 'WAIT_COMMIT_PAY_PROVE'], to: 'TRADE_CLOSE' },
  /** the time to pay ran out */
  closeOverdue: { from: ['WAIT_PAY'], to: 'TRADE_CLOSE' },
  /** every piece of a received order was refunded */
  refundClose: { from: ['WAIT_RECEIVE_GOODS', 'WAIT_COMMENT', 'TRADE_SUCCESS'], to: 'TRADE_CLOSE' },
  /** the shop closes an order whose money has not arrived */
  deskClose: { from: ['WAIT_PAY', 'WAIT_COMMIT_PAY_PROVE', 'WAIT_VERIFY_PAY_PROVE'], to: 'TRADE_CLOSE' },
} as const satisfies Record<string, OrderMoveRule>

export type OrderMove = keyof typeof ORDER_MOVES

// in a module of its own, so the app's entry can name it without the status tables
export { ORDER_FLOW } from './orderFlow'

/** "再来一单" is offered on orders paid for and done with: delivered, evaluated, or closed after payment. */
export function canReorder(status: unknown, payTime: unknown): boolean {
  if (status === 'WAIT_COMMENT' || status === 'TRADE_SUCCESS') return true
  return status === 'TRADE_CLOSE' && typeof payTime === 'string' && payTime !== ''
}
