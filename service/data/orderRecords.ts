// The order record of replies: an order with its goods lines, voucher memos, artwork proofs and after-sales, as the
// customer's screens and the desk read it.
import type { ShopTx } from '../core/area'
import { orderProofState, PROOF_STATE_NAMES, type ProofState } from '../../domain/artwork'
import { AFTER_SALE_KINDS, AFTER_SALE_STATES, OPEN_AFTER_SALE_STATES } from '../../domain/afterSale'
import { STATUS_NAMES, type OrderStatus } from '../../domain/orderStatus'
import { toYuan } from '../../domain/money'
import { afterSalesOfOrders, type AfterSaleRow } from './afterSales'
import { orderGoods, type AddressSnapshot, type OrderGoodsRow, type OrderRow, type ReceiptSnapshot } from './orders'
import { artworksOfOrders } from './proofs'
import { proveMemosOf, type ProveMemoRecord } from './vouchers'

/**
 * Prices are in yuan here, while the stored line keeps them in fen.
 */
export interface OrderGoodsRecord {
  uuid: string
  goods_uuid: string
  thum: string
  name: string
  num: number
  spec_group_id_str: string
  spec_group_option: string
  customized_info: string
  sell_price: number
  real_price: number
  score_num: number
  is_evaluated: number
}

export interface OrderRecord {
  uuid: string
  order_no: string
  create_time: string
  status_flag: OrderStatus
  status_flag_name: string
  offline_status: number
  goods_info: OrderGoodsRecord[]
  goods_money: number
  receipt_money: number
  freight_money: number
  total_money: number
  express_company: string
  express_no: string
  /**
   * Whole seconds, and 0 for an order in any state other than WAIT_PAY.
   */
  wait_pay_remain_time: number
  receipt_status: number
  /**
   * An empty object when the order has no invoice data or its stored JSON cannot be parsed.
   */
  receipt_info: Omit<ReceiptSnapshot, 'uuid'> | Record<string, never>
  user_address_info: Omit<AddressSnapshot, 'uuid' | 'area_code'>
  memo_info: { memo: string }
  type_value: string
  score_num: number
  order_flow_type_value: string
  pay_type: string
  pay_time: string
  ship_time: string
  cancel_order_memo: string
  /** The voucher memos of a bank transfer, oldest first. */
  prove_memos: ProveMemoRecord[]
  /** Orders with artwork: where its proofs stand. */
  proof_state?: ProofState
  /**
   * Set together with proof_state or not at all.
   */
  proof_state_name?: string
  /** "售后中" while an after-sales request of the order is open, else "". */
  after_sale_name: string
  /** "部分退款" once some of a not closed order's goods were refunded, else "". */
  refund_flag_name: string
  /** The order's after-sales requests, newest first. */
  after_sales: { uuid: string; kind_name: string; state_name: string }[]
}

/**
 * Number() is needed before toYuan because PostgreSQL hands bigint columns back as text: a price
 * read as '1250' must become 1250 first. customized_info is null for ordinary goods and goes out
 * as an empty string.
 */
function orderGoodsRecord(line: OrderGoodsRow): OrderGoodsRecord {
  return {
    uuid: line.uuid,
    goods_uuid: line.goods_uuid,
    thum: line.thum,
    name: line.name,
    num: Number(line.num),
    spec_group_id_str: line.spec_group_id_str,
    spec_group_option: line.spec_group_option,
    customized_info: line.customized_info ?? '',
    sell_price: toYuan(Number(line.sell_price_fen)),
    real_price: toYuan(Number(line.real_price_fen)),
    score_num: Number(line.score_num),
    is_evaluated: Number(line.is_evaluated),
  }
}

/** The order as replies show it: money in yuan, the status's name, seconds left to pay, the goods lines. */
export function orderRecord(order: OrderRow, lines: readonly OrderGoodsRow[], nowMs: number, proveMemos: ProveMemoRecord[] = [], afterSales: readonly AfterSaleRow[] = []): OrderRecord {
  // The snapshot is treated as partial: unreadable JSON becomes an empty object, and each missing
  // field then falls back to an empty string, so one bad address does not break a whole list of
  // orders.
  const address = parseJson<Partial<AddressSnapshot>>(order.address_info) ?? {}
  const receipt = order.receipt_info === null ? null : parseJson<Partial<ReceiptSnapshot>>(order.receipt_info)
  // Rounded down and never negative: a deadline 90,500 ms ahead gives 90, and one passed 400 ms
  // ago floors to -1 and is raised to 0. The deadline may be text from the database, hence
  // Number().
  const remain = order.status_flag === 'WAIT_PAY' ? Math.max(0, Math.floor((Number(order.pay_deadline_ms) - nowMs) / 1000)) : 0
  let receiptInfo: OrderRecord['receipt_info'] = {}
  if (receipt) {
    // Drops the snapshot's uuid from the reply while keeping its other fields, including ones the
    // type does not name. The next step makes sure that name, taxpayer_code and email are present.
    const { uuid: _uuid, ...rest } = receipt
    receiptInfo = { ...rest, name: receipt.name ?? '', taxpayer_code: receipt.taxpayer_code ?? '', email: receipt.email ?? '' }
  }
  // The goods lines are filtered by order id here, so callers may pass lines of several orders;
  // memos and after-sales are not filtered and must already belong to this order. after_sales is
  // reversed to put the newest first, which relies on receiving them oldest first, and it is
  // copied beforehand because reverse() changes an array in place.
  return {
    uuid: order.uuid,
    order_no: order.order_no,
    create_time: order.create_time,
    status_flag: order.status_flag,
    status_flag_name: STATUS_NAMES[order.status_flag] ?? '',
    offline_status: Number(order.offline_status),
    goods_info: lines.filter((l) => Number(l.order_id) === Number(order.id)).map(orderGoodsRecord),
    goods_money: toYuan(Number(order.goods_fen)),
    receipt_money: toYuan(Number(order.receipt_fen)),
    freight_money: toYuan(Number(order.freight_fen)),
    total_money: toYuan(Number(order.total_fen)),
    express_company: order.express_company,
    express_no: order.express_no,
    wait_pay_remain_time: remain,
    receipt_status: Number(order.receipt_status),
    receipt_info: receiptInfo,
    user_address_info: {
      consignee: address.consignee ?? '', mobile: address.mobile ?? '', province: address.province ?? '',
      city: address.city ?? '', area: address.area ?? '', address: address.address ?? '',
    },
    memo_info: { memo: order.memo },
    type_value: order.type_value,
    score_num: Number(order.score_num),
    order_flow_type_value: order.order_flow_type_value,
    pay_type: order.pay_channel ?? '',
    pay_time: order.pay_time ?? '',
    ship_time: order.ship_time ?? '',
    cancel_order_memo: order.cancel_memo ?? '',
    prove_memos: proveMemos,
    after_sale_name: afterSales.some((a) => OPEN_AFTER_SALE_STATES.includes(a.state)) ? '售后中' : '',
    refund_flag_name: order.status_flag !== 'TRADE_CLOSE' && afterSales.some((a) => a.state === 'REFUNDED') ? '部分退款' : '',
    after_sales: [...afterSales].reverse().map((a) => ({ uuid: a.uuid, kind_name: AFTER_SALE_KINDS[a.kind], state_name: AFTER_SALE_STATES[a.state] })),
  }
}

/** Order records of several orders at once (one query for all their goods lines). */
export async function orderRecords(tx: ShopTx, orders: readonly OrderRow[], nowMs: number): Promise<OrderRecord[]> {
  // Each related kind of data is loaded once for the whole list and then divided by order id in
  // memory, so the number of calls does not grow with the number of orders.
  const lines = await orderGoods(tx, orders.map((o) => Number(o.id)))
  const memos = await proveMemosOf(tx, orders.map((o) => Number(o.id)))
  const artworks = await artworksOfOrders(tx, orders.map((o) => Number(o.id)))
  const afterSales = await afterSalesOfOrders(tx, orders.map((o) => Number(o.id)))
  // The records keep the sequence of the orders passed in. Ids are compared through Number() on
  // both sides because a driver may return them as text, and '7' === 7 would be false. An order
  // without an entry in memos gets orderRecord's default empty list.
  return orders.map((o) => {
    const record = orderRecord(o, lines, nowMs, memos.get(Number(o.id)), afterSales.filter((a) => Number(a.order_id) === Number(o.id)))
    // Only orders with artwork say how their proof stands.
    const proof = orderProofState(artworks.filter((a) => Number(a.order_id) === Number(o.id)).map((a) => a.proof_state))
    // Orders without a proof state get neither key, rather than empty values.
    return proof ? { ...record, proof_state: proof, proof_state_name: PROOF_STATE_NAMES[proof] } : record
  })
}

/**
 * The cast to T checks nothing about the parsed shape, which is why callers ask for Partial types
 * and supply fallbacks.
 */
function parseJson<T>(text: string): T | null {
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}
