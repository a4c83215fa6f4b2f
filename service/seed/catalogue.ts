// Demo catalogue of a gift-and-print shop: category tree, goods with specifications, custom goods,
// comments, banners and the shop configuration.
import { createHash } from 'node:crypto'
import type { AreaContext } from '../core/area'
import { pictureUrl } from '../core/pictures'
import { formatTime } from '../core/time'
import type { ModelKind } from '../../domain/customGoods'
import type { SpecDimension } from '../data/goods'
import { catalogueWriter, type NewComment, type NewSpecGroup } from './catalogueWriter'
import { specGroupIdStr } from '../../domain/optionGroupId'
import { seedUuid } from './ids'
import { SEED_ANNOUNCEMENT_UUIDS } from './notices'

export const goodsUuid = (key: string) => seedUuid('goods', key)
export const groupUuid = (key: string) => seedUuid('goods_group', key)

const DAY = 86_400_000
const yuan = (n: number) => Math.round(n * 100)

// Small deterministic generator so stocks and sales look varied but never change between resets.
function rng(key: string): () => number {
  let x = createHash('md5').update(key).digest().readUInt32LE(0) || 1
  return () => {
    x ^= x << 13; x >>>= 0
    x ^= x >>> 17
    x ^= x << 5; x >>>= 0
    return x / 0x1_0000_0000
  }
}

interface GroupSeed { key: string; name: string; children: Array<{ key: string; name: string }> }

const GROUPS: GroupSeed[] = [
  { key: 'calendar', name: '挂历台历', children: [
    { key: 'calendar-wall', name: '定制挂历' }, { key: 'calendar-desk', name: '定制台历' }, { key: 'calendar-ready', name: '成品日历' },
  ] },
  { key: 'tissue', name: '纸巾定制', children: [
    { key: 'tissue-box', name: '盒装纸巾' }, { key: 'tissue-pocket', name: '钱夹纸巾' },
  ] },
  { key: 'bag', name: '礼品袋', children: [
    { key: 'bag-paper', name: '手提袋' }, { key: 'bag-nonwoven', name: '无纺布袋' }, { key: 'bag-canvas', name: '帆布袋' },
  ] },
  { key: 'giftset', name: '礼品套装', children: [
    { key: 'giftset-business', name: '商务礼盒' }, { key: 'giftset-festival', name: '节日礼盒' },
  ] },
  { key: 'office', name: '办公文具', children: [
    { key: 'office-notebook', name: '笔记本' }, { key: 'office-pen', name: '签字笔' },
    { key: 'office-file', name: '文件袋' }, { key: 'office-desk', name: '桌面用品' },
  ] },
  { key: 'apparel', name: '服饰定制', children: [
    { key: 'apparel-tshirt', name: '定制T恤' }, { key: 'apparel-polo', name: '文化衫' }, { key: 'apparel-cap', name: '帽子' },
  ] },
  // Announced but not stocked yet: the category tab shows its empty state.
  { key: 'coming', name: '新品预告', children: [] },
]

interface GoodsSeed {
  key: string
  group: string
  name: string
  nameTag?: string
  intro: string
  /** Yuan; for goods with specifications the price of the cheapest group. */
  price: number
  model?: ModelKind
  dims?: Array<[string, string[]]>
  /** Price of one group in yuan; default: the base price. */
  groupPrice?: (options: string[]) => number
  /** Stock of one group; default: a varied stock, a few groups at 0. */
  groupStock?: (options: string[], index: number) => number
  /** Stock of goods without specifications. */
  stock?: number
  made: string
  top?: boolean
  vr?: boolean
  offSale?: boolean
  sections?: Array<[number, number | null, number]>
  desc?: string
}

const BULK: Array<[number, number | null, number]> = [[1, 99, 1000], [100, 499, 950], [500, 999, 900], [1000, null, 850]]
const SMALL_BULK: Array<[number, number | null, number]> = [[1, 9, 1000], [10, 49, 960], [50, null, 920]]

const plus = (table: Record<string, number>) => (options: string[]) =>
  options.reduce((sum, option) => sum + (table[option] ?? 0), 0)

const GOODS: GoodsSeed[] = [
  // custom goods, one configurator per model kind
  { key: 'wall-calendar-corporate', group: 'calendar-wall', name: '企业定制挂历 2025蛇年款', nameTag: '定制', model: 'WALL_CALENDAR',
    intro: '企业形象挂历，尺寸、张数、纸张与工艺均可按需定制', price: 12.8, made: '设计确认后7个工作日发货', top: true, vr: true },
  { key: 'wall-calendar-hook', group: 'calendar-wall', name: '精装吊环挂历定制', model: 'WALL_CALENDAR',
    intro: '铁环装订，铜版纸印刷，适合银行、酒店年终答谢', price: 15.5, made: '设计确认后8个工作日发货' },
  { key: 'desk-calendar-triangle', group: 'calendar-desk', name: '三角台历定制 企业LOGO', nameTag: '定制', model: 'DESK_CALENDAR',
    intro: '底座与内页分别定制，支持烫金与UV工艺', price: 9.9, made: '设计确认后6个工作日发货', top: true },
  { key: 'desk-calendar-business', group: 'calendar-desk', name: '商务桌面台历 月历款', model: 'DESK_CALENDAR',
    intro: '大方简约的桌面台历，可印企业宣传页', price: 11.5, made: '设计确认后6个工作日发货' },
  { key: 'tissue-box-custom', group: 'tissue-box', name: '定制盒装抽纸 广告纸巾', nameTag: '热卖', model: 'TISSUE',
    intro: '外盒全彩印刷，原生木浆纸巾，餐饮门店宣传首选', price: 2.6, made: '设计确认后10个工作日发货', top: true, vr: true },
  { key: 'tissue-box-square', group: 'tissue-box', name: '方盒纸巾定制 酒店客房款', model: 'TISSUE',
    intro: '方形纸盒，可选2层或3层纸巾', price: 3.2, made: '设计确认后10个工作日发货' },
  { key: 'reticule-kraft', group: 'bag-paper', name: '牛皮纸手提袋定制', nameTag: '环保', model: 'RETICULE',
    intro: '加厚牛皮纸，可选覆膜、烫金、压纹', price: 1.8, made: '设计确认后7个工作日发货', top: true },
  { key: 'reticule-whitecard', group: 'bag-paper', name: '白卡纸礼品袋定制', model: 'RETICULE',
    intro: '白卡纸挺括有型，适合服装与礼品包装', price: 2.4, made: '设计确认后7个工作日发货' },
  { key: 'nonwoven-custom', group: 'bag-nonwoven', name: '无纺布环保袋定制', nameTag: '定制', model: 'NON_WOVEN_FABRIC',
    intro: '展会、超市、培训机构常用，可印单色或多色', price: 1.2, made: '设计确认后5个工作日发货', top: true },
  { key: 'nonwoven-laminated', group: 'bag-nonwoven', name: '覆膜无纺布袋定制 立体款', model: 'NON_WOVEN_FABRIC',
    intro: '覆膜防水，立体侧边，承重更好', price: 2.1, made: '设计确认后6个工作日发货' },

  // ordinary goods
  { key: 'calendar-landscape', group: 'calendar-ready', name: '山水风景挂历 2025', intro: '十二幅国画山水，铜版纸印刷',
    price: 19.9, dims: [['尺寸', ['标准款', '加大款']]], groupPrice: plus({ 加大款: 8 }), made: '现货，48小时内发货', sections: SMALL_BULK },
  { key: 'calendar-wood', group: 'calendar-ready', name: '简约木质台历', intro: '原木底座，可替换月历卡片',
    price: 29, dims: [['颜色', ['原木色', '胡桃色']]], groupPrice: plus({ 胡桃色: 4 }),
    groupStock: (o) => (o[0] === '胡桃色' ? 0 : 120), made: '现货，48小时内发货' },
  { key: 'tissue-family', group: 'tissue-box', name: '原木抽纸 家庭装6盒', intro: '原生木浆，柔韧亲肤', price: 25.8, stock: 500,
    made: '现货，24小时内发货', sections: SMALL_BULK },
  { key: 'tissue-pocket-mini', group: 'tissue-pocket', name: '迷你钱夹纸巾 10包装', intro: '小巧便携，可加印门店信息',
    price: 6.5, dims: [['香型', ['无香', '茉莉香', '青柠香']]], made: '现货，24小时内发货', sections: BULK },
  { key: 'bag-kraft-stock', group: 'bag-paper', name: '现货牛皮纸袋 10个装', nameTag: '现货', intro: '加厚牛皮纸，手提绳牢固',
    price: 12, dims: [['尺寸', ['小号', '中号', '大号']], ['颜色', ['本色', '白色']]],
    groupPrice: plus({ 中号: 3, 大号: 6, 白色: 2 }), made: '现货，24小时内发货', top: true, sections: SMALL_BULK },
  { key: 'bag-canvas-art', group: 'bag-canvas', name: '文艺帆布袋', intro: '12安加厚帆布，内置小口袋',
    price: 18.8, dims: [['颜色', ['米白色', '黑色']]], made: '现货，48小时内发货' },
  { key: 'bag-canvas-tote', group: 'bag-canvas', name: '帆布托特包 大容量', intro: '可装A4文件与笔记本电脑',
    price: 32, dims: [['颜色', ['米白色', '卡其色', '藏青色']], ['尺寸', ['中号', '大号']]], groupPrice: plus({ 大号: 6 }),
    made: '现货，48小时内发货' },
  { key: 'nonwoven-stock', group: 'bag-nonwoven', name: '现货无纺布袋 50个装', intro: '80克无纺布，展会派发实惠之选',
    price: 45, dims: [['颜色', ['红色', '蓝色', '绿色']]], made: '现货，24小时内发货', sections: SMALL_BULK },
  { key: 'giftset-tea', group: 'giftset-business', name: '商务茶具礼盒', nameTag: '送礼', intro: '一壶四杯，陶瓷釉色温润',
    price: 168, dims: [['款式', ['经典款', '尊享款']]], groupPrice: plus({ 尊享款: 90 }), made: '现货，48小时内发货', top: true },
  { key: 'giftset-thermos', group: 'giftset-business', name: '保温杯礼盒套装', intro: '316不锈钢保温杯，可激光刻字',
    price: 79, dims: [['颜色', ['曜石黑', '珍珠白', '雾霾蓝']], ['容量', ['350ml', '500ml']]], groupPrice: plus({ '500ml': 20 }),
    made: '刻字款3个工作日发货', sections: SMALL_BULK },
  { key: 'giftset-trio', group: 'giftset-business', name: '笔记本保温杯三件套', intro: '笔记本、签字笔、保温杯，商务会议伴手礼',
    price: 139, stock: 86, made: '现货，48小时内发货', sections: SMALL_BULK },
  { key: 'giftset-umbrella', group: 'giftset-business', name: '晴雨伞 广告定制', intro: '十骨加固伞架，伞面可丝印LOGO',
    price: 36, dims: [['颜色', ['曜石黑', '藏青色', '酒红色']]], made: '印制款5个工作日发货', sections: SMALL_BULK },
  { key: 'giftset-mooncake', group: 'giftset-festival', name: '中秋月饼礼盒', intro: '六种口味，精美铁盒包装',
    price: 128, dims: [['口味', ['广式莲蓉', '流心奶黄']]], groupStock: () => 0, made: '节前现货' },
  { key: 'giftset-newyear', group: 'giftset-festival', name: '新春福袋礼盒', intro: '对联、福字、红包一站配齐',
    price: 58, stock: 0, made: '现货，48小时内发货' },
  { key: 'giftset-redpacket', group: 'giftset-festival', name: '烫金红包利是封 10个装', intro: '可定制企业LOGO烫金',
    price: 9.9, dims: [['款式', ['福字款', '招财款', '如意款']]], made: '现货，24小时内发货', sections: BULK },
  { key: 'notebook-leather', group: 'office-notebook', name: 'A5皮面笔记本', nameTag: '可压印', intro: 'PU皮面，支持LOGO压印',
    price: 26, dims: [['颜色', ['经典黑', '咖啡棕', '藏青蓝']], ['内页', ['横线', '方格', '空白']]],
    made: '压印款3个工作日发货', top: true, sections: SMALL_BULK },
  { key: 'notebook-loose', group: 'office-notebook', name: 'B5活页笔记本', intro: '26孔活页，可替换内芯',
    price: 22, dims: [['颜色', ['薄荷绿', '樱花粉', '雾灰色']]], made: '现货，24小时内发货' },
  { key: 'pen-metal', group: 'office-pen', name: '金属签字笔 可刻字', intro: '黄铜笔身，0.5mm顺滑笔芯',
    price: 15, dims: [['颜色', ['银色', '黑色', '玫瑰金']]], groupPrice: plus({ 玫瑰金: 3 }), made: '刻字款2个工作日发货', sections: BULK },
  { key: 'pen-gel', group: 'office-pen', name: '中性笔 12支装', intro: '0.5mm子弹头，书写流畅', price: 12.8, stock: 1000,
    made: '现货，24小时内发货', sections: BULK },
  { key: 'file-bag', group: 'office-file', name: '加厚A4文件袋', intro: '按扣式，防水耐用',
    price: 3.5, dims: [['颜色', ['透明', '蓝色', '黑色']], ['材质', ['PP磨砂', '牛津布']]], groupPrice: plus({ 牛津布: 6 }),
    made: '现货，24小时内发货', sections: BULK },
  { key: 'desk-mug', group: 'office-desk', name: '陶瓷马克杯 可印图', intro: '350ml陶瓷杯，热转印全彩图案',
    price: 19, dims: [['颜色', ['纯白', '内彩蓝', '内彩红']]], made: '印图款3个工作日发货', sections: SMALL_BULK },
  { key: 'desk-mousepad', group: 'office-desk', name: '定制鼠标垫', intro: '天然橡胶底，锁边工艺',
    price: 9.9, dims: [['尺寸', ['25×21cm', '30×25cm', '80×30cm']]], groupPrice: plus({ '30×25cm': 3, '80×30cm': 16 }),
    made: '印图款2个工作日发货', sections: BULK },
  { key: 'desk-usb', group: 'office-desk', name: '金属U盘 激光刻字', intro: 'USB3.0高速传输，金属外壳',
    price: 29, dims: [['容量', ['16G', '32G', '64G']]], groupPrice: plus({ '32G': 10, '64G': 25 }),
    groupStock: (o) => (o[0] === '64G' ? 0 : 300), made: '刻字款3个工作日发货', sections: SMALL_BULK },
  { key: 'desk-sticky', group: 'office-desk', name: '便利贴套装', intro: '五色便签，可印企业LOGO', price: 8.8, stock: 800,
    made: '现货，24小时内发货', sections: BULK },
  { key: 'tshirt-crew', group: 'apparel-tshirt', name: '纯棉圆领T恤 团体定制', nameTag: '团购', intro: '可印LOGO与口号，活动团建常用',
    price: 35, dims: [['颜色', ['白色', '黑色', '灰色']], ['尺寸', ['S', 'M', 'L', 'XL', 'XXL']], ['材质', ['纯棉', '精梳棉']]],
    groupPrice: plus({ 精梳棉: 10, XXL: 3 }), made: '印制款5个工作日发货', top: true, sections: SMALL_BULK, desc: 'unsafe' },
  { key: 'tshirt-culture', group: 'apparel-tshirt', name: '100%纯棉文化衫', intro: '180克全棉面料，吸汗透气',
    price: 29, dims: [['颜色', ['白色', '红色', '藏青色']], ['尺寸', ['M', 'L', 'XL']]], made: '印制款5个工作日发货', sections: SMALL_BULK },
  { key: 'polo-team', group: 'apparel-polo', name: 'POLO衫 企业工作服', intro: '珠地网眼面料，可刺绣LOGO',
    price: 59, dims: [['颜色', ['白色', '藏青色']], ['尺寸', ['M', 'L', 'XL', 'XXL']]], made: '刺绣款7个工作日发货', sections: SMALL_BULK },
  { key: 'cap-baseball', group: 'apparel-cap', name: '棒球帽 刺绣定制', intro: '可调节后扣，立体刺绣',
    price: 25, dims: [['颜色', ['黑色', '白色', '卡其色']]], made: '刺绣款5个工作日发货', sections: SMALL_BULK },
  { key: 'cap-bucket', group: 'apparel-cap', name: '渔夫帽 纯色款', intro: '纯棉面料，可折叠收纳', price: 22, stock: 60,
    made: '现货，48小时内发货' },
  { key: 'calendar-2023', group: 'calendar-ready', name: '2023年吉祥台历', intro: '往年款式，已停止销售', price: 9.9, stock: 30,
    made: '已停产', offSale: true },
]

function describe(g: GoodsSeed, pictures: string[]): string {
  if (g.desc === 'unsafe') {
    // Supplier copy pasted with markup that the app must not run.
    return [
      `<h3>${g.name}</h3>`,
      `<p style="color:#333">${g.intro}。<b>最低起订量：1件</b>，批量下单享阶梯价。</p>`,
      '<script>document.title = "pwned"</script>',
      `<img src="${pictures[2]}" onerror="document.body.setAttribute('data-pwned', '1')" alt="细节图">`,
      `<p><a href="${pictureUrl('goods', `${g.key}-size`, '尺码表', g.name)}" onclick="document.body.setAttribute('data-pwned', '1')">查看尺码表</a></p>`,
      `<p><img src="${pictures[1]}" alt="细节图"></p>`,
      '<ul><li>面料：精梳棉/纯棉可选</li><li>工艺：丝网印刷、数码直喷、刺绣</li><li>洗涤：30℃以下手洗</li></ul>',
    ].join('')
  }
  const kind = g.model ? '<p>本商品为<b>定制商品</b>，请在规格页填写尺寸与工艺后获取报价。</p>' : ''
  return [
    `<h3>${g.name}</h3>`,
    `<p>${g.intro}。</p>`,
    kind,
    `<p><img src="${pictures[0]}" alt="${g.name}"></p>`,
    `<p><img src="${pictures[1]}" alt="细节展示"></p>`,
    `<p>工期：${g.made}</p>`,
    '<p style="color:#999">图片仅供参考，颜色以实物为准。如需设计排版服务，请联系在线客服。</p>',
  ].join('')
}

/** Every combination of one option per dimension, in dimension order. */
function combinations(dims: Array<[string, string[]]>): string[][] {
  return dims.reduce<string[][]>((acc, [, options]) => acc.flatMap(prefix => options.map(option => [...prefix, option])), [[]])
}

const NICK_NAMES = ['小鱼儿', '李', '陈经理', 'Sunny', '王女士', '行政小周', '阿杰', '花花世界', '张总', '木子', '晴天娃娃', '刘老师']
const COMMENT_TEXTS = [
  '印刷很清晰，颜色和设计稿几乎没有色差，客户很满意。',
  '包装结实，物流也快，第二天就到了。',
  '质量不错，性价比高，下次活动还来定。',
  '客服很耐心，帮我们改了三次稿，点赞！',
  '整体还可以，就是比预想的晚了一天发货。',
  '',
  '做工精细，拿在手里很有质感，公司年会用的。',
  '和图片一样，老板说明年继续在这家做。',
]

/** The rates checkout charges tax by and the payee accounts the transfer screens show. */
export const RECEIPT_CONFIG = {
  common_receipt_rate: 0.03,
  special_receipt_rate: 0.06,
  no_receipt_payee_name: '杭州露莫拉礼品有限公司',
  no_receipt_payee_account: '6222 0000 1234 5678 901',
  no_receipt_payee_bank: '中国工商银行杭州西湖支行',
  common_receipt_payee_name: '杭州露莫拉礼品有限公司',
  common_receipt_payee_account: '3301 0400 0012 3456 78',
  common_receipt_payee_bank: '中国建设银行杭州文三路支行',
  special_receipt_payee_name: '杭州露莫拉印务科技有限公司',
  special_receipt_payee_account: '5719 0000 8765 4321 00',
  special_receipt_payee_bank: '招商银行杭州分行营业部',
}

export async function seedCatalogue(ctx: AreaContext): Promise<void> {
  const w = catalogueWriter(ctx.db)
  const now = ctx.settings.now()
  const created = formatTime(now - 90 * DAY)

  const groupIds = new Map<string, number>()
  for (const [i, top] of GROUPS.entries()) {
    const topId = await w.group(groupUuid(top.key), null, top.name, pictureUrl('group', top.key, top.name), (GROUPS.length - i) * 10, created)
    groupIds.set(top.key, topId)
    for (const [j, child] of top.children.entries()) {
      groupIds.set(child.key, await w.group(groupUuid(child.key), topId, child.name, pictureUrl('group', child.key, child.name), (top.children.length - j) * 10, created))
    }
  }

  const goodsIds = new Map<string, number>()
  const specGroups: NewSpecGroup[] = []
  const sections: Array<{ goodsId: number; minNum: number; maxNum: number | null; ratePermille: number }> = []
  for (const [index, g] of GOODS.entries()) {
    const random = rng(g.key)
    const pictures = [1, 2, 3].map(n => pictureUrl('goods', `${g.key}-${n}`, n === 1 ? g.name : undefined, g.name))
    const dims = g.dims ?? []
    for (const [name, options] of dims) {
      // "_" joins option names in cart lines and "@" joins digests; neither may appear in a name.
      if (/[_@]/.test(name) || options.some(o => /[_@]/.test(o))) throw new Error(`bad specification name in ${g.key}`)
    }
    const dimensions: SpecDimension[] = dims.map(([name, options]) => ({ name, options: options.map(o => ({ name: o })) }))
    const combos = dims.length ? combinations(dims) : []
    const priceOf = (options: string[]) => yuan(g.price + (g.groupPrice?.(options) ?? 0))
    const stockOf = g.groupStock ?? ((_: string[], i: number) => (i % 7 === 5 ? 0 : 20 + Math.floor(random() * 400)))
    const createTime = formatTime(now - (GOODS.length - index) * 1.7 * DAY - Math.floor(random() * DAY))
    const goodsId = await w.goods({
      uuid: goodsUuid(g.key),
      groupId: groupIds.get(g.group)!,
      name: g.name,
      nameTag: g.nameTag ?? '',
      intro: g.intro,
      thum: pictures[0],
      imgs: pictures,
      typeValue: g.model ? 'CUSTOMIZED' : 'NORMAL',
      modelType: g.model ?? null,
      sellPriceFen: combos.length ? Math.min(...combos.map(priceOf)) : yuan(g.price),
      sellNum: Math.floor(random() * (g.model ? 20000 : 3000)),
      // Custom goods are made to order; the stock only keeps them buyable.
      stock: g.model ? 99999 : g.stock ?? 0,
      dimensions,
      madeTimeIntro: g.made,
      desc: describe(g, pictures),
      vrLink: g.vr ? pictureUrl('vr', 'showroom') : '',
      isTop: g.top ?? false,
      topTime: g.top ? formatTime(now - index * 3600_000) : null,
      isOnSale: !g.offSale,
      createTime,
    })
    goodsIds.set(g.key, goodsId)
    combos.forEach((options, i) => {
      const choice = options.map((option, d) => ({ name: dims[d][0], options: option }))
      const thum = d0Picture(g.key, g.name, dims, options)
      specGroups.push({ goodsId, idStr: specGroupIdStr(choice), option: options.join('_'), thum, stock: stockOf(options, i), sellPriceFen: priceOf(options) })
    })
    for (const [min, max, rate] of g.sections ?? []) sections.push({ goodsId, minNum: min, maxNum: max, ratePermille: rate })
  }
  await w.specGroups(specGroups)
  await w.sections(sections)

  // Comments: a long list on the best seller for paging, a few on others, one goods without any.
  const commented: Array<[string, number]> = [
    ['tshirt-crew', 23], ['wall-calendar-corporate', 6], ['tissue-box-custom', 5], ['bag-kraft-stock', 4],
    ['giftset-tea', 3], ['notebook-leather', 3], ['reticule-kraft', 2], ['giftset-thermos', 2], ['desk-mug', 1],
  ]
  const comments: NewComment[] = []
  for (const [key, count] of commented) {
    const random = rng(`comments:${key}`)
    for (let i = 0; i < count; i++) {
      const nick = NICK_NAMES[Math.floor(random() * NICK_NAMES.length)]
      const pictureCount = i % 3 === 0 ? 1 + Math.floor(random() * 3) : 0
      comments.push({
        uuid: seedUuid('comment', `${key}-${i}`),
        goodsId: goodsIds.get(key)!,
        userId: null,
        nickName: nick,
        avatar: pictureUrl('avatar', nick),
        score: [5, 5, 4, 5, 3, 5, 4][i % 7],
        content: COMMENT_TEXTS[Math.floor(random() * COMMENT_TEXTS.length)],
        imgs: Array.from({ length: pictureCount }, (_, n) => pictureUrl('comment', `${key}-${i}-${n}`)),
        specGroupOption: '',
        createTime: formatTime(now - (i + 1) * 2.3 * DAY - Math.floor(random() * DAY)),
      })
    }
  }
  await w.comments(comments)

  const banners: Array<{ title: string; linkType: string; linkValue: string }> = [
    { title: '新年挂历 企业定制季', linkType: 'GOODS_GROUP', linkValue: groupUuid('calendar') },
    { title: '广告纸巾 门店引流利器', linkType: 'GOODS', linkValue: goodsUuid('tissue-box-custom') },
    { title: '春节放假发货通知', linkType: 'ANNOUNCEMENT', linkValue: SEED_ANNOUNCEMENT_UUIDS[0] },
    { title: '工厂直营 品质保障', linkType: 'NONE', linkValue: '' },
  ]
  await w.banners([
    ...banners.map((b, i) => ({
      uuid: seedUuid('banner', `index-${i}`), typeValue: 'INDEX_BANNER', title: b.title,
      img: pictureUrl('banner', `index-${i}`, b.title), linkType: b.linkType, linkValue: b.linkValue, sort: i,
    })),
    {
      uuid: seedUuid('banner', 'vr'), typeValue: 'INDEX_VR', title: 'VR展厅',
      img: pictureUrl('banner', 'vr', 'VR展厅 实景看样'), linkType: 'WEB_PAGE', linkValue: pictureUrl('vr', 'showroom'), sort: 0,
    },
  ])

  const tag = (name: string, linkType: string, linkValue: string) => ({ thum: pictureUrl('tag', name), name, link_type: linkType, link_value: linkValue })
  await w.config('INDEX_PAGE_TAGS', [
    tag('挂历', 'GOODS_GROUP', groupUuid('calendar-wall')),
    tag('台历', 'GOODS_GROUP', groupUuid('calendar-desk')),
    tag('纸巾', 'GOODS_GROUP', groupUuid('tissue')),
    tag('手提袋', 'GOODS_GROUP', groupUuid('bag-paper')),
    tag('无纺布袋', 'GOODS_GROUP', groupUuid('bag-nonwoven')),
    tag('礼品套装', 'GOODS_GROUP', groupUuid('giftset')),
    tag('办公文具', 'GOODS_GROUP', groupUuid('office')),
    tag('定制T恤', 'GOODS_GROUP', groupUuid('apparel-tshirt')),
    tag('爆款推荐', 'GOODS', goodsUuid('tshirt-crew')),
    tag('商城公告', 'ANNOUNCEMENT', SEED_ANNOUNCEMENT_UUIDS[1]),
  ], created)
  await w.config('SHOP_BASE_CONFIG', {
    shop_name: 'Lumora礼品',
    custom_img: pictureUrl('banner', 'customer-service', '在线客服 免费设计'),
    recommend_poster: pictureUrl('invitation', 'recommend', '邀请好友 一起赚积分'),
    carry_over: pictureUrl('transfer', 'carry-over', '对公转账流程'),
    shop_mobile: '400-820-6688',
    drawcash_rate: 10,
  }, created)
  await w.config('RECEIPT_CONFIG', RECEIPT_CONFIG, created)
  await w.config('GOODS_KEYWORDS', { keywords: ['挂历', '台历', '手提袋', '纸巾', 'T恤', '保温杯', '笔记本', '无纺布袋', '礼盒', 'U盘', '马克杯'] }, created)
  await w.config('RECOMMEND_GOODS', {
    goods_uuids: ['tshirt-crew', 'giftset-thermos', 'notebook-leather', 'desk-mug', 'bag-kraft-stock', 'wall-calendar-corporate'].map(goodsUuid),
  }, created)

  // Province codes are the first two digits of the area code.
  await w.freightZones([
    { name: '江浙沪皖', provinceCodes: ['31', '32', '33', '34'], isDefault: false, deliverable: true, firstFen: 800, extraFen: 100, maxFen: 3000, freeAboveFen: 19900 },
    { name: '偏远地区', provinceCodes: ['15', '54', '62', '63', '64', '65'], isDefault: false, deliverable: true, firstFen: 2500, extraFen: 500, maxFen: 20000, freeAboveFen: 99900 },
    { name: '港澳台', provinceCodes: ['71', '81', '82'], isDefault: false, deliverable: false, firstFen: 0, extraFen: 0, maxFen: null, freeAboveFen: null },
    { name: '全国其他地区', provinceCodes: [], isDefault: true, deliverable: true, firstFen: 1200, extraFen: 200, maxFen: 6000, freeAboveFen: 29900 },
  ])
}

/** Groups of the first dimension get their own picture (a colour, a style); the rest share it. */
function d0Picture(key: string, name: string, dims: Array<[string, string[]]>, options: string[]): string {
  return dims.length > 1 || ['颜色', '款式', '香型', '口味'].includes(dims[0][0]) ? pictureUrl('goods', `${key}-${options[0]}`, options[0], name) : ''
}
