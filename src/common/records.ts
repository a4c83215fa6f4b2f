// The shop's records as the app reads them from the service, and the order draft the app hands between
// screens. Every field of a reply may be missing; fields the app does not read are kept as sent.
import type { ORDER_FLOW } from '../../domain/orderFlow'

// ── goods ──

export interface SpecOption { name?: string; [field: string]: unknown }
export interface SpecDimension { name?: string; options?: SpecOption[] }

export interface SpecGroup {
  id_str?: string
  thum?: string
  stock?: number
  sell_price?: number
  [field: string]: unknown
}

export type GoodsKind = 'NORMAL' | 'CUSTOMIZED'
export type ModelKind = 'WALL_CALENDAR' | 'DESK_CALENDAR' | 'TISSUE' | 'RETICULE' | 'NON_WOVEN_FABRIC'

export interface GoodsRecord {
  uuid?: string
  name?: string
  name_tag?: string
  intro?: string
  thum?: string
  imgs?: string[]
  sell_price?: number
  sell_num?: number
  stock?: number
  type_value?: GoodsKind | string
  model_type?: ModelKind | string
  is_open_spec?: number
  spec_info?: { content?: SpecDimension[] } | null
  spec_group_info?: SpecGroup[] | null
  is_collect?: number
  vr_link?: string
  made_time_intro?: string
  desc?: string
  [field: string]: unknown
}

// ── cart ──

/** A cart line as the service lists it, with the cart's own tick. */
export interface CartLine {
  uuid: string
  goods_uuid: string
  name?: string
  thum?: string
  type_value?: GoodsKind | string
  num: number
  unit_price?: number
  sell_price?: number
  spec_group_id_str?: string
  spec_group_option?: string
  is_open_spec?: number
  is_re_choice_spec?: number
  customized_params?: Record<string, unknown>
  /** a configurator's text of the chosen options */
  customized?: string
  /** the cart's tick; never sent */
  selected: boolean
  [field: string]: unknown
}

// ── the order draft: what product details or a configurator hands to the order confirmation ──

export interface OrderGoodsEntry {
  goods_uuid: string
  spec_group_id_str: string
  num: number
  spec_group_option?: string
  customized_params?: Record<string, unknown>
}

export interface OrderDraft {
  order_flow_type_value: typeof ORDER_FLOW
  num: number
  goods_info: OrderGoodsEntry[]
  /** product details name the goods and the chosen group beside `goods_info`; a configurator does not */
  goods_uuid?: string
  spec_group_id_str?: string
}

// ── orders ──

export interface OrderGoodsLine {
  uuid?: string
  thum?: string
  name?: string
  num?: number
  spec_group_option?: string
  sell_price?: number | string
  real_price?: number | string
  score_num?: number
}

/** One entry of an order's voucher history: the customer's vouchers and the shop's answers. */
export interface VoucherMemo {
  /** "SHOP" for the shop's entries; anything else is the customer's */
  type: string
  time: string
  memo: string
  images: string[]
}

export interface OrderRecord {
  uuid?: string
  order_no?: string
  create_time?: string
  status_flag?: string
  status_flag_name?: string
  pay_time?: string
  /** Orders with artwork: where its proofs stand (待出稿, 待确认, 已确认, 修改中). */
  proof_state?: string
  proof_state_name?: string
  offline_status?: number
  goods_info?: OrderGoodsLine[]
  total_money?: number | string
  goods_money?: number | string
  receipt_money?: number | string
  freight_money?: number | string
  express_company?: string
  express_no?: string
  wait_pay_remain_time?: number
  receipt_status?: number
  receipt_info?: { name?: string; taxpayer_code?: string; email?: string } | null
  user_address_info?: { consignee?: string; mobile?: string; province?: string; city?: string; area?: string; address?: string } | null
  memo_info?: { memo?: string } | null
  prove_memos?: Array<Partial<VoucherMemo> & Record<string, unknown>>
  type_value?: string
  score_num?: number
  /** "售后中" while an after-sales request is open */
  after_sale_name?: string
  /** "部分退款" once part of the goods was refunded */
  refund_flag_name?: string
  after_sales?: Array<{ uuid: string; kind_name: string; state_name: string }>
}

/** An after-sales request as the service shows it to its customer. */
export interface AfterSaleRecord {
  uuid: string
  order_uuid: string
  order_no: string
  kind: string
  kind_name: string
  reason: string
  note: string
  pictures: string[]
  state: string
  state_name: string
  steps: Array<{ name: string; reached: boolean }>
  refuse_memo: string
  return_address: string
  return_carrier: string
  return_carrier_name: string
  return_waybill: string
  refund_money: number
  refund_time: string
  reprint: { order_no: string; status_flag_name: string; express_company: string; express_no: string } | null
  lines: Array<{ uuid: string; name: string; thum: string; spec_group_option: string; num: number; real_price: number }>
  create_time: string
  can_withdraw: number
  needs_waybill: number
}

// ── address book and invoice titles ──

export interface AddressRecord {
  uuid?: string
  consignee?: string
  mobile?: string
  province?: string
  city?: string
  area?: string
  province_code?: string
  city_code?: string
  area_code?: string
  address?: string
  tag?: string
  is_default?: number
  [field: string]: unknown
}

export type InvoiceKind = 'PERSONAL' | 'BUSINESS'

export interface InvoiceRecord {
  uuid?: string
  type_value?: InvoiceKind | string
  name?: string
  taxpayer_code?: string
  address_mobile?: string
  opening_bank?: string
  opening_account?: string
  email?: string
  is_default?: number
  [field: string]: unknown
}

// ── referral programme ──

/** Reply of `bankCardsRead`; sent whole to `bankCardsEdit`. */
export interface BankCardRecord {
  uuid?: string
  card_holder?: string
  card_number?: string
  bank_name?: string
  sub_bank_name?: string
}

/** A saved quote ("报价单") as the service sends it. */
export interface QuoteRecord {
  quote_no: string
  shop_name: string
  shop_mobile: string
  create_time: string
  valid_until: string
  expired: boolean
  goods: { uuid: string; name: string; thum: string }
  customized_info: string
  num: number
  unit_price: number
  setup_fee: number
  price: number
  freight: number
  tax_rates: { common: number | null; special: number | null }
  tiers: unknown
  mine: boolean
  /** the share link's key; only the owner gets it */
  share: string
}
