/** The fields of a goods record a goods card reads; the service sends more, kept as sent. */
export interface GoodsSummary {
  uuid?: string
  name?: string
  thum?: string
  sell_price?: number | string
  sell_num?: number | string
  type_value?: 'NORMAL' | 'CUSTOMIZED' | string
  [field: string]: unknown
}
