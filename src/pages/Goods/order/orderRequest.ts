// The order request that the order confirmation sends to the preview and to order creation.
import type { AddressRecord, CartLine, InvoiceRecord, OrderDraft } from '@/common/records'
import { isRecord, num, text, type AnyRecord } from '@/common/utils/reply'
import { ORDER_FLOW } from '../../../../domain/orderStatus'

/** Invoice kinds: none, common VAT invoice, special VAT invoice. */
export type ReceiptStatus = 0 | 1 | 2

export const RECEIPT_TEXTS: Record<ReceiptStatus, string> = {
  0: '不开具发票',
  1: '开具增值税普通发票',
  2: '开具增值税专用发票',
}

export interface GoodsEntry {
  goods_uuid: unknown
  spec_group_id_str: string
  num: unknown
  customized_params: AnyRecord
}

export interface OrderRequest extends AnyRecord {
  goods_info: unknown[]
  address_uuid: string
  type_value: 'NORMAL'
  memo: string
  receipt_status: ReceiptStatus
  order_flow_type_value: typeof ORDER_FLOW
  user_receipt_uuid: string
}

export interface OrderChoices {
  /** Cart mode: the lines handed over by the cart. */
  cartLines?: readonly CartLine[]
  /** Single mode: the order draft left by product details or a configurator. */
  draft?: OrderDraft
  address: AddressRecord
  memo: string
  receiptStatus: ReceiptStatus
  invoice: InvoiceRecord
}

// Hand-over values may be reactive objects, which structuredClone refuses; they are JSON data anyway.
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/** One goods entry per cart line, in list order; ordinary lines carry an empty parameter object. */
function goodsEntriesOf(lines: readonly CartLine[]): GoodsEntry[] {
  return lines.map((line) => ({
    goods_uuid: line.goods_uuid,
    spec_group_id_str: typeof line.spec_group_id_str === 'string' ? line.spec_group_id_str : '',
    num: line.num,
    customized_params: isRecord(line.customized_params) ? copy(line.customized_params) : {},
  }))
}

/** The request as the page stands: the draft's own fields in single mode, then the page's choices. */
export function buildOrderRequest(c: OrderChoices): OrderRequest {
  const draft: Partial<OrderDraft> = c.cartLines ? {} : copy(c.draft ?? {})
  const goods = c.cartLines ? goodsEntriesOf(c.cartLines) : Array.isArray(draft.goods_info) ? draft.goods_info : []
  return {
    ...draft,
    goods_info: goods,
    address_uuid: text(c.address.uuid),
    type_value: 'NORMAL',
    memo: c.memo,
    receipt_status: c.receiptStatus,
    order_flow_type_value: ORDER_FLOW,
    user_receipt_uuid: c.receiptStatus === 0 ? '' : text(c.invoice.uuid),
  }
}

/** 100 × rate for the invoice popup, to at most two decimals without trailing zeros (0.07 → "7"); '' without a rate. */
export function ratePercent(rate: unknown): string {
  const n = num(rate, NaN)
  return Number.isFinite(n) ? String(Number((n * 100).toFixed(2))) : ''
}
