// The five configurators as data: the rows each one shows, in screen order, and how each differs.
// A new model kind is a new entry here and a screen file that hands it to the frame.
import type { ModelKind } from '@/common/records'
import { CUSTOM_FIELDS } from '../../../../domain/customGoods'

export type Row =
  | { kind: 'quantity' }
  | { kind: 'sizes'; caption: string; fields: Array<{ key: string; label: string }> }
  /** option chips (zorv-specifications) */
  | { kind: 'chips'; caption: string; key: string }
  /** single-choice buttons */
  | { kind: 'radio'; caption: string; key: string }
  | { kind: 'heading'; text: string }
  /** a whole number typed in, with a red hint beside the caption */
  | { kind: 'count'; caption: string; key: string; hint: string }
  | { kind: 'note'; text: string }

export interface Member {
  modelType: ModelKind
  /** The screen of this kind, as product details opens it. */
  page: string
  rows: Row[]
  /** Taken as the first record of their lists without asking. */
  autoKeys: readonly string[]
  /** The "no valid quote" flag when the screen opens. */
  flagAtOpening: boolean
  /** Set again each time the screen is shown (back from the order confirmation, say). */
  flagAtShowing: boolean
  /** Adding or buying also needs a total above 0. */
  needsTotal: boolean
  /** Milliseconds before going back to product details after adding to the cart; 0 goes at once. */
  backDelay: number
  /** Every option parameter starts as {} and is always sent. */
  unpickedAsEmpty: boolean
}

const quantity: Row = { kind: 'quantity' }
const sizes = (caption: string, ...fields: Array<[string, string]>): Row =>
  ({ kind: 'sizes', caption, fields: fields.map(([key, label]) => ({ key, label })) })
const chips = (caption: string, key: string): Row => ({ kind: 'chips', caption, key })
const radio = (caption: string, key: string): Row => ({ kind: 'radio', caption, key })
const heading = (text: string): Row => ({ kind: 'heading', text })

export const wallCalendar: Member = {
  modelType: 'WALL_CALENDAR',
  page: 'Goods/guali',
  rows: [
    quantity,
    sizes('产品尺寸', ['wide', '宽'], ['high', '高']),
    chips('张数', 'page_num'),
    chips('封面克重', 'cover_weight'),
    chips('封面材质', 'cover_material'),
    chips('内页克重', 'page_weight'),
    chips('内页材质', 'page_material'),
    chips('装订方式', 'binding_material'),
    chips('覆膜', 'membrane'),
    chips('烫金', 'gilding'),
    radio('uv', 'uv'),
    radio('PP袋', 'opp'),
  ],
  autoKeys: CUSTOM_FIELDS.WALL_CALENDAR.auto,
  flagAtOpening: true,
  flagAtShowing: true,
  needsTotal: false,
  backDelay: 1000,
  unpickedAsEmpty: true,
}

export const deskCalendar: Member = {
  modelType: 'DESK_CALENDAR',
  page: 'Goods/taili',
  rows: [
    quantity,
    sizes('产品尺寸', ['wide', '宽'], ['high', '高']),
    chips('张数', 'page_num'),
    heading('底板定制'),
    sizes('底板尺寸', ['floor_long', '长'], ['floor_wide', '宽'], ['floor_high', '高']),
    chips('封面克重', 'floor_cover_weight'),
    chips('底座内贴克重', 'floor_within_weight'),
    chips('底座内贴材质', 'floor_within_material'),
    chips('底座纸板克重', 'floor_paper_weight'),
    chips('底座封面材质', 'floor_cover_material'),
    heading('纸张定制'),
    chips('封面克重', 'paper_cover_weight'),
    chips('封面材质', 'paper_cover_material'),
    chips('内页克重', 'paper_within_weight'),
    chips('内页材质', 'paper_within_material'),
    heading('包装定制'),
    radio('PP袋', 'opp'),
    heading('工艺定制'),
    chips('覆膜', 'membrane'),
    radio('烫金', 'gilding'),
    chips('烫金色数', 'gilding_color_num'),
    radio('uv', 'uv'),
  ],
  autoKeys: CUSTOM_FIELDS.DESK_CALENDAR.auto,
  flagAtOpening: false,
  flagAtShowing: false,
  needsTotal: true,
  backDelay: 1000,
  unpickedAsEmpty: false,
}

export const boxedTissue: Member = {
  modelType: 'TISSUE',
  page: 'Goods/hezhuangzhi',
  rows: [
    chips('产品类别', 'product_type'),
    heading('参数定制'),
    quantity,
    sizes('外盒规格', ['box_long', '长'], ['box_wide', '宽'], ['box_high', '高']),
    sizes('纸巾规格', ['paper_wide', '宽'], ['paper_long', '长']),
    heading('外盒定制'),
    chips('外盒纸质', 'box_material'),
    heading('纸巾定制'),
    chips('产品类别', 'paper_material'),
    chips('层数', 'paper_layer'),
    { kind: 'count', caption: '抽数', key: 'sampling_num', hint: '（可选择范围10~200抽）' },
    {
      kind: 'note',
      text: '此外，我们还提供额外工艺：换金色银色印刷、打叉加固、袋口加一对扣子、袋口加盖加扣等如有需求，请您前往个人中心联系我们的客服',
    },
  ],
  autoKeys: CUSTOM_FIELDS.TISSUE.auto,
  flagAtOpening: true,
  flagAtShowing: true,
  needsTotal: false,
  backDelay: 1000,
  unpickedAsEmpty: false,
}

export const handBag: Member = {
  modelType: 'RETICULE',
  page: 'Goods/shoudai',
  rows: [
    quantity,
    sizes('产品尺寸', ['long', '长'], ['high', '高'], ['side_wide', '侧宽']),
    chips('封面材质', 'material'),
    chips('封面克重', 'cover_weight'),
    heading('工艺定制'),
    radio('底板', 'floor'),
    radio('印刷', 'brushing'),
    radio('覆膜', 'membrane'),
    radio('烫金', 'gilding'),
    radio('uv', 'uv'),
    radio('压纹', 'embossing'),
  ],
  autoKeys: CUSTOM_FIELDS.RETICULE.auto,
  flagAtOpening: true,
  flagAtShowing: false,
  needsTotal: false,
  backDelay: 0,
  unpickedAsEmpty: false,
}

export const nonWovenBag: Member = {
  modelType: 'NON_WOVEN_FABRIC',
  page: 'Goods/wufangbudai',
  rows: [
    chips('产品类型', 'product_type'),
    quantity,
    sizes('产品尺寸', ['wide', '宽'], ['high', '高'], ['side_wide', '侧宽']),
    chips('封面克重', 'weight'),
    chips('正面印刷', 'facade_brushing'),
    radio('丝网侧面印刷', 'side_brushing'),
    chips('色数', 'color_num'),
  ],
  autoKeys: CUSTOM_FIELDS.NON_WOVEN_FABRIC.auto,
  flagAtOpening: true,
  flagAtShowing: true,
  needsTotal: false,
  backDelay: 1000,
  unpickedAsEmpty: false,
}

export const members: readonly Member[] = [wallCalendar, deskCalendar, boxedTissue, handBag, nonWovenBag]

/** Parameters that hold a picked option record. */
export const optionKeys = (member: Member): string[] =>
  member.rows.flatMap((row) => (row.kind === 'chips' || row.kind === 'radio' ? [row.key] : []))

/** Parameters that hold typed text: the size fields and the typed count. */
export const textKeys = (member: Member): string[] =>
  member.rows.flatMap((row) => (row.kind === 'sizes' ? row.fields.map((f) => f.key) : row.kind === 'count' ? [row.key] : []))
