// The parameters each custom-goods configurator sends and the shop's price model reads, by model kind.

export const MODEL_KINDS = ['WALL_CALENDAR', 'DESK_CALENDAR', 'TISSUE', 'RETICULE', 'NON_WOVEN_FABRIC'] as const
export type ModelKind = typeof MODEL_KINDS[number]

export interface CustomFields {
  /** option records the customer picks */
  options: readonly string[]
  /** option records the configurator takes as the first of their lists without asking */
  auto: readonly string[]
  /** sizes and counts typed in as text */
  typed: readonly string[]
}

export const CUSTOM_FIELDS: Readonly<Record<ModelKind, CustomFields>> = {
  WALL_CALENDAR: {
    options: ['page_num', 'cover_weight', 'cover_material', 'page_weight', 'page_material', 'binding_material', 'membrane', 'gilding', 'uv', 'opp'],
    auto: ['others'],
    typed: ['wide', 'high'],
  },
  DESK_CALENDAR: {
    options: [
      'page_num', 'floor_cover_weight', 'floor_within_weight', 'floor_within_material', 'floor_paper_weight', 'floor_cover_material',
      'paper_cover_weight', 'paper_cover_material', 'paper_within_weight', 'paper_within_material', 'opp', 'membrane', 'gilding',
      'gilding_color_num', 'uv',
    ],
    auto: ['others', 'floor_paper_material'],
    typed: ['wide', 'high', 'floor_long', 'floor_wide', 'floor_high'],
  },
  TISSUE: {
    options: ['product_type', 'box_material', 'paper_material', 'paper_layer'],
    auto: ['others'],
    typed: ['box_long', 'box_wide', 'box_high', 'paper_wide', 'paper_long', 'sampling_num'],
  },
  RETICULE: {
    options: ['material', 'cover_weight', 'floor', 'brushing', 'membrane', 'gilding', 'uv', 'embossing'],
    auto: ['others'],
    typed: ['long', 'high', 'side_wide'],
  },
  NON_WOVEN_FABRIC: {
    options: ['product_type', 'weight', 'facade_brushing', 'side_brushing', 'color_num'],
    auto: ['others'],
    typed: ['wide', 'high', 'side_wide'],
  },
}
