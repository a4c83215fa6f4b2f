// The goods record as the catalogue screens read it. Every field may be missing in a reply.
import type { SpecChoice } from '@/common/utils/goodsSpecId'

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
