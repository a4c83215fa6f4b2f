// Option lists of the five custom-goods configurators, with what each option costs the shop to make.
// Paper prices are per kg, surface work per m², both in fen; a "none" option costs nothing.
import type { AreaContext } from '../core/area'
import { addOptions, type NewOption } from '../data/customized'

type Cost = Partial<Pick<NewOption, 'amount' | 'fen_per_kg' | 'fen_per_m2' | 'fen_per_piece' | 'setup_fen'>>
type List = Array<[string, Cost?]>

const grams = (...weights: number[]): List => weights.map((g) => [`${g}g`, { amount: g }])
const counted = (unit: string, ...counts: number[]): List => counts.map((n) => [`${n}${unit}`, { amount: n }])

const COATED = 750
const MATT = 800
const OFFSET = 700
const PEARL = 1800
const WHITE_CARD = 900
const KRAFT = 850

const FOUR_COLOUR = { fen_per_m2: 120, setup_fen: 30_000 }
const FILM: List = [['不覆膜'], ['覆亮膜', { fen_per_m2: 60 }], ['覆哑膜', { fen_per_m2: 70 }]]
const GILDING: List = [['不烫金'], ['烫金', { fen_per_piece: 25, setup_fen: 12_000 }]]
const UV: List = [['无UV'], ['局部UV', { fen_per_piece: 20, setup_fen: 10_000 }]]
const OPP: List = [['不加PP袋'], ['加PP袋', { fen_per_piece: 12 }]]

const CUSTOMIZED_OPTIONS: Record<string, Record<string, List>> = {
  WALL_CALENDAR: {
    page_num: counted('张', 7, 13),
    cover_weight: grams(200, 250, 300),
    cover_material: [['铜版纸', { fen_per_kg: COATED }], ['哑粉纸', { fen_per_kg: MATT }], ['珠光纸', { fen_per_kg: PEARL }]],
    page_weight: grams(105, 128, 157),
    page_material: [['铜版纸', { fen_per_kg: COATED }], ['哑粉纸', { fen_per_kg: MATT }], ['双胶纸', { fen_per_kg: OFFSET }]],
    binding_material: [['铁圈装订', { fen_per_piece: 60 }], ['吊环铁圈装订', { fen_per_piece: 90 }], ['胶装挂绳', { fen_per_piece: 45 }]],
    membrane: FILM,
    gilding: GILDING,
    uv: UV,
    opp: OPP,
    others: [['四色印刷', FOUR_COLOUR]],
  },
  DESK_CALENDAR: {
    page_num: counted('张', 13, 14, 26),
    floor_cover_weight: grams(128, 157),
    floor_within_weight: grams(105, 128),
    floor_within_material: [['双胶纸', { fen_per_kg: OFFSET }], ['铜版纸', { fen_per_kg: COATED }]],
    floor_paper_weight: grams(800, 1000, 1200),
    floor_cover_material: [['铜版纸', { fen_per_kg: COATED }], ['哑粉纸', { fen_per_kg: MATT }]],
    paper_cover_weight: grams(200, 250, 300),
    paper_cover_material: [['铜版纸', { fen_per_kg: COATED }], ['哑粉纸', { fen_per_kg: MATT }], ['珠光纸', { fen_per_kg: PEARL }]],
    paper_within_weight: grams(128, 157, 200),
    paper_within_material: [['铜版纸', { fen_per_kg: COATED }], ['哑粉纸', { fen_per_kg: MATT }], ['双胶纸', { fen_per_kg: OFFSET }]],
    opp: OPP,
    membrane: FILM,
    gilding: GILDING,
    gilding_color_num: counted('色', 1, 2, 3),
    uv: UV,
    others: [['四色印刷 双线圈装订', { ...FOUR_COLOUR, fen_per_piece: 60 }]],
    floor_paper_material: [['双灰板', { fen_per_kg: 400 }]],
  },
  TISSUE: {
    product_type: [['长方盒抽纸', { fen_per_piece: 15 }], ['方盒抽纸', { fen_per_piece: 18 }], ['酒店盒装面巾', { fen_per_piece: 20 }]],
    box_material: [
      ['250g白卡纸', { amount: 250, fen_per_kg: WHITE_CARD }], ['300g白卡纸', { amount: 300, fen_per_kg: WHITE_CARD }],
      ['350g白卡纸', { amount: 350, fen_per_kg: WHITE_CARD }], ['300g牛皮纸', { amount: 300, fen_per_kg: KRAFT }],
    ],
    // a ply of tissue weighs about 13 g/m²
    paper_material: [['原生木浆', { amount: 13, fen_per_kg: 1100 }], ['本色竹浆', { amount: 13, fen_per_kg: 1300 }]],
    paper_layer: counted('层', 2, 3, 4),
    others: [['外盒四色印刷', { fen_per_m2: 120, setup_fen: 25_000 }]],
  },
  RETICULE: {
    material: [['白卡纸', { fen_per_kg: WHITE_CARD }], ['牛皮纸', { fen_per_kg: KRAFT }], ['铜版纸', { fen_per_kg: COATED }], ['黑卡纸', { fen_per_kg: 1400 }]],
    cover_weight: grams(157, 200, 250, 300),
    floor: [['无底板'], ['加底板', { fen_per_m2: 480 }]],
    brushing: [['不印刷'], ['单色印刷', { fen_per_m2: 60, setup_fen: 8_000 }], ['四色印刷', { fen_per_m2: 120, setup_fen: 20_000 }]],
    membrane: FILM,
    gilding: GILDING,
    uv: UV,
    embossing: [['不压纹'], ['压纹', { fen_per_piece: 15, setup_fen: 8_000 }]],
    others: [['棉绳提手 打孔穿绳', { fen_per_piece: 35, setup_fen: 5_000 }]],
  },
  NON_WOVEN_FABRIC: {
    product_type: [['立体手提袋', { fen_per_piece: 30 }], ['立体背心袋', { fen_per_piece: 25 }], ['折叠收纳袋', { fen_per_piece: 45 }]],
    weight: [70, 80, 100, 120].map((g): [string, Cost] => [`${g}g`, { amount: g, fen_per_kg: 1200 }]),
    facade_brushing: [['正面不印刷'], ['单面印刷', { fen_per_m2: 80, setup_fen: 6_000 }], ['双面印刷', { fen_per_m2: 160, setup_fen: 12_000 }]],
    side_brushing: [['侧面不印刷'], ['侧面丝网印刷', { fen_per_m2: 80, setup_fen: 6_000 }]],
    color_num: counted('色', 1, 2, 3, 4),
    others: [['包边车缝', { fen_per_piece: 10 }]],
  },
}

export async function seedCustomized(ctx: AreaContext): Promise<void> {
  const rows: NewOption[] = []
  for (const [modelType, lists] of Object.entries(CUSTOMIZED_OPTIONS)) {
    for (const [paramKey, options] of Object.entries(lists)) {
      options.forEach(([name, cost = {}], sort) => {
        rows.push({
          model_type: modelType, param_key: paramKey, option_name: name, sort,
          amount: 0, fen_per_kg: 0, fen_per_m2: 0, fen_per_piece: 0, setup_fen: 0, is_enabled: 1, ...cost,
        })
      })
    }
  }
  await addOptions(ctx.db, rows)
}
