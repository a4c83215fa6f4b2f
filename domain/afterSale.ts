// After-sales requests, as the app and the service both name them: the kinds, the reasons, the states of a
// request and which move takes it from which state. A move not in the table does not happen.

export const AFTER_SALE_KINDS = { REFUND: '仅退款', RETURN: '退货退款', REPRINT: '重印/补发' } as const
export type AfterSaleKind = keyof typeof AFTER_SALE_KINDS

export const AFTER_SALE_REASONS = ['印刷错误', '颜色偏差超出约定', '商品破损', '少件/漏发', '其他'] as const

export const AFTER_SALE_STATES = {
  PENDING: '待处理',
  REFUSED: '已拒绝',
  WITHDRAWN: '已撤销',
  WAIT_RETURN: '待寄回',
  REFUNDING: '退款中',
  REFUNDED: '已退款',
  REPRINTING: '重印中',
  RESHIPPED: '已补发',
} as const
export type AfterSaleState = keyof typeof AFTER_SALE_STATES

/** States in which a request still holds its order lines: no second request for them meanwhile. */
export const OPEN_AFTER_SALE_STATES: readonly AfterSaleState[] = ['PENDING', 'WAIT_RETURN', 'REFUNDING', 'REPRINTING']

export interface AfterSaleMove { from: readonly AfterSaleState[]; to: AfterSaleState; kinds: readonly AfterSaleKind[] }

export const AFTER_SALE_MOVES = {
  /** the shop agrees; what follows depends on the kind */
  approveRefund: { from: ['PENDING'], to: 'REFUNDING', kinds: ['REFUND'] },
  approveReturn: { from: ['PENDING'], to: 'WAIT_RETURN', kinds: ['RETURN'] },
  approveReprint: { from: ['PENDING'], to: 'REPRINTING', kinds: ['REPRINT'] },
  refuse: { from: ['PENDING'], to: 'REFUSED', kinds: ['REFUND', 'RETURN', 'REPRINT'] },
  withdraw: { from: ['PENDING'], to: 'WITHDRAWN', kinds: ['REFUND', 'RETURN', 'REPRINT'] },
  /** the returned goods arrived at the shop */
  receiveReturn: { from: ['WAIT_RETURN'], to: 'REFUNDING', kinds: ['RETURN'] },
  refund: { from: ['REFUNDING'], to: 'REFUNDED', kinds: ['REFUND', 'RETURN'] },
  /** the reprinted goods left the shop */
  reship: { from: ['REPRINTING'], to: 'RESHIPPED', kinds: ['REPRINT'] },
} as const satisfies Record<string, AfterSaleMove>
export type AfterSaleMoveName = keyof typeof AFTER_SALE_MOVES

/** The state a move leads to from `state` for a request of `kind`, or null when the move is not allowed. */
export function afterSaleMove(move: AfterSaleMoveName, kind: AfterSaleKind, state: AfterSaleState): AfterSaleState | null {
  const rule: AfterSaleMove = AFTER_SALE_MOVES[move]
  return rule.kinds.includes(kind) && rule.from.includes(state) ? rule.to : null
}

/** The steps of a request's time line as the customer sees them, the reached ones first. */
export function afterSaleSteps(kind: AfterSaleKind, state: AfterSaleState): { name: string; reached: boolean }[] {
  const path: string[] = ['待处理']
  if (state === 'REFUSED') return [...path, '已拒绝'].map((name) => ({ name, reached: true }))
  if (state === 'WITHDRAWN') return [...path, '已撤销'].map((name) => ({ name, reached: true }))
  path.push('已同意')
  if (kind === 'RETURN') path.push('待寄回')
  if (kind === 'REPRINT') path.push('重印中', '已补发')
  else path.push('退款中', '已退款')
  const at = state === 'PENDING' ? 0 : path.indexOf(AFTER_SALE_STATES[state])
  return path.map((name, i) => ({ name, reached: i <= at }))
}

export const AFTER_SALE_NOTE_MAX = 200
export const AFTER_SALE_PICTURES_MAX = 6
/** Printed to the customer above the form. */
export const AFTER_SALE_RULE = '定制印刷商品不支持7天无理由退货，质量问题始终可申请售后。'
