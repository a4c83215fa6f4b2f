// A cart line as the service lists it, with the page's own tick.
export interface CartLine {
  uuid: string
  goods_uuid: string
  name?: string
  thum?: string
  type_value?: 'NORMAL' | 'CUSTOMIZED' | string
  num: number
  unit_price?: number
  sell_price?: number
  spec_group_id_str?: string
  spec_group_option?: string
  is_open_spec?: number
  is_re_choice_spec?: number
  customized_params?: Record<string, unknown>
  /** the page's tick; never sent */
  selected: boolean
  [field: string]: unknown
}

export interface CartInfo {
  goods_num?: number
  goods_list?: Array<Partial<CartLine>>
  invalid_goods_list?: Array<Partial<CartLine>>
}
