// What the goods-options picker reports; the goods record itself is the app's (common/records).
import type { SpecChoice } from '@/common/utils/goodsSpecId'

/** A selection entry: the bare dimension name until one of its options is chosen. */
export type SelectionEntry = SpecChoice | string

export interface GuigeReport {
  selectType: SelectionEntry[]
  value: number
  idstr: string
  unit_price: number
}

export interface AddToCarEvent { num: number; spec_group_id_str: string; unit_price: number }
export interface BuyNowEvent extends AddToCarEvent { spec_group_option: string }
