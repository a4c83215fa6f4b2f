// The customer's cart: adding, the lines with the service's own unit prices, quantity and specification
// changes, deleting. Every line is found by its uuid among the caller's own lines only.
import { randomUUID } from 'node:crypto'
import { toYuan } from '../../domain/money'
import { ORDER_FLOW } from '../../domain/orderStatus'
import type { Area, ShopTx } from '../core/area'
import { boundedObject, refuse, withFields } from '../core/api'
import type { DeskSubject } from '../core/area'
import { formatTime } from '../core/time'
import { goodsStockOf, setShelfStock, type GoodsStock } from '../data/stock'
import {
  addCustomized, addOrdinary, addToLine, cartLineViews, cartMigrations, changeLine, deleteLines, lineOf, ordinaryLine,
  type CartLineView,
} from '../data/cart'
import { catalogueData, type PriceSectionRow } from '../data/goods'
import { setGoodsOnSale } from '../data/catalogue'
import { parseParams } from '../core/paramsJson'
import { buyerOf, priceCartLine, priceLine, type Buyer } from '../rules/pricing'

/**
 * Counted in UTF-8 bytes of the JSON text, so a Chinese character weighs three. Exactly 16384
 * bytes still pass, because the check below refuses only what is greater.
 */
const MAX_PARAMS_BYTES = 16 * 1024
const MAX_STOCK = 1_000_000

/** Goods, by the uuid of a verb's arguments: on sale or not, and what is on the shelf. */
const goodsSubject: DeskSubject = {
  kind: 'goods',
  // A missing or non-string argument becomes the empty string. The run methods below use this same
  // function, so the state shown and the change made concern the same goods.
  ref: (args) => (typeof args.goods_uuid === 'string' ? args.goods_uuid.trim() : ''),
  // The stock in the text is available plus reserved: 7 available and 3 reserved read 库存10.
  // Unknown goods give an empty text instead of a refusal.
  async state(ctx, ref) {
    const goods = await goodsStockOf(ctx.db, ref)
    return goods ? `${goods.on_sale ? '在售' : '已下架'}，库存${goods.available + goods.reserved}` : ''
  },
}

/** Goods as the staff desk lists them; stock is what is on the shelf. */
export function stockRecord(g: GoodsStock) {
  // Reserved pieces still count as stock, for the goods and for each specification alike, so stock
  // minus reserved is what can still be sold.
  return {
    uuid: g.uuid, name: g.name, thum: g.thum, sell_price: toYuan(g.sell_price_fen), on_sale: g.on_sale,
    stock: g.available + g.reserved, reserved: g.reserved, available: g.available,
    specs: g.specs.map((s) => ({ id_str: s.id_str, option: s.option, stock: s.available + s.reserved, reserved: s.reserved })),
  }
}
const MAX_DELETE = 200

/**
 * An optional field in the bodies below; when sent, it must be this one value.
 */
const orderFlow = { type: 'string', enum: [ORDER_FLOW] } as const
/**
 * Limits the length only; whether the uuid exists is settled by the lookups in the handlers.
 */
const uuidText = { type: 'string', maxLength: 64 } as const

interface CreateBody {
  goods_uuid: string
  spec_group_id_str?: string
  /**
   * The schema asks only for an integer. The handler goes on with the quantity that priceLine
   * answers.
   */
  num: number
  customized_params?: Record<string, unknown>
}

interface UpdateBody {
  uuid: string
  goods_uuid: string
  spec_group_id_str?: string
  /**
   * The new total of the line, not a difference to add.
   */
  num: number
  customized_params?: Record<string, unknown>
}

/** One line as the cart shows it. */
export interface CartLineRecord {
  uuid: string
  goods_uuid: string
  name: string
  thum: string
  type_value: string
  num: number
  /**
   * In yuan, worked out when the cart is read, whereas sell_price below is taken from the line's
   * view row.
   */
  unit_price: number
  sell_price: number
  spec_group_id_str: string
  spec_group_option: string
  is_open_spec: 0 | 1
  is_re_choice_spec: 0 | 1
  customized_params?: Record<string, unknown>
}

/** A line with its price now; `valid` false when the goods can no longer be bought as the line stands. */
async function describeLine(tx: ShopTx, v: CartLineView, sections: PriceSectionRow[], buyer?: Buyer): Promise<{ valid: boolean; line: CartLineRecord }> {
  const params = parseParams(v.customized_params)
  // One call answers the price, the specification's text and the validity, so the record and the
  // list it lands in rest on the same reading.
  const price = await priceCartLine(tx, v, params, sections, buyer)
  const line: CartLineRecord = {
    uuid: v.uuid,
    goods_uuid: v.goods_uuid,
    name: v.name,
    thum: v.thum,
    type_value: v.type_value,
    num: v.num,
    unit_price: toYuan(price.unit_price_fen),
    sell_price: toYuan(v.sell_price_fen),
    spec_group_id_str: v.spec_group_id_str,
    spec_group_option: price.spec_group_option,
    is_open_spec: Number(v.is_open_spec) === 1 ? 1 : 0,
    is_re_choice_spec: price.re_choice_spec ? 1 : 0,
    ...(params ? { customized_params: params } : {}),
  }
  return { valid: price.valid, line }
}

/**
 * Splits the caller's lines into buyable and invalid ones, keeping the order of cartLineViews
 * within each list. goods_num counts valid lines, not pieces: two lines of 3 and 5 pieces give 2.
 */
export async function cartOf(tx: ShopTx, userId: number, buyer?: Buyer) {
  const views = await cartLineViews(tx, userId)
  // Fetched once for the whole cart and handed to each line, which spares a query per line.
  // Customized lines are left out of this lookup.
  const sections = await catalogueData(tx).priceSections(views.filter((v) => v.type_value !== 'CUSTOMIZED').map((v) => v.goods_id))
  const goodsList: CartLineRecord[] = []
  const invalidList: CartLineRecord[] = []
  for (const view of views) {
    const { valid, line } = await describeLine(tx, view, sections, buyer)
    ;(valid ? goodsList : invalidList).push(line)
  }
  return { goods_num: goodsList.length, goods_list: goodsList, invalid_goods_list: invalidList }
}

/**
 * Zero is tested first, otherwise sold-out goods would get the message for too little stock. With
 * 5 in stock, 5 pieces pass and 6 are refused.
 */
function stockRefusal(stock: number, num: number): void {
  if (stock === 0) throw refuse('该商品已售罄')
  if (num > stock) throw refuse('库存不足')
}

export const cart: Area = {
  name: 'cart',
  migrations: cartMigrations,

  desk: [
    {
      name: 'goods-off-sale',
      title: '下架',
      roles: [],
      subject: goodsSubject,
      summary: 'take goods off sale (its cart lines become invalid): --goods_uuid U',
      // No cart line is touched here; a line's validity is worked out each time the cart is read.
      async run(ctx, args) {
        if (!await setGoodsOnSale(ctx.db, goodsSubject.ref(args), false)) throw refuse('商品不存在')
        return '商品已下架'
      },
    },
    {
      name: 'goods-on-sale',
      title: '上架',
      roles: [],
      subject: goodsSubject,
      summary: 'put goods on sale again: --goods_uuid U',
      async run(ctx, args) {
        if (!await setGoodsOnSale(ctx.db, goodsSubject.ref(args), true)) throw refuse('商品不存在')
        return '商品已上架'
      },
    },
    {
      name: 'set-stock',
      title: '修改库存',
      roles: ['仓库'],
      subject: goodsSubject,
      summary: 'set what is on the shelf, never below what open orders reserve: --goods_uuid U --stock N [--spec ID]',
      async run(ctx, args) {
        const raw = typeof args.stock === 'string' ? args.stock.trim() : args.stock
        // Digits in text become a number, so ' 12 ' gives 12. Texts such as '-1', '1.5' or '' stay
        // strings and fail the type test on the next line.
        const stock = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw
        if (typeof stock !== 'number' || !Number.isInteger(stock) || stock < 0 || stock > MAX_STOCK) throw refuse(`库存应为0到${MAX_STOCK}之间的整数`)
        const goods = await goodsStockOf(ctx.db, goodsSubject.ref(args))
        if (!goods) throw refuse('商品不存在')
        // A blank specification counts as none given.
        const spec = typeof args.spec === 'string' && args.spec.trim() ? args.spec.trim() : null
        // Goods with specifications hold stock per specification, so leaving it out is refused as
        // well: null equals none of the ids.
        if (goods.specs.length > 0 && !goods.specs.some((s) => s.id_str === spec)) throw refuse('请选择要修改库存的规格')
        if (goods.specs.length === 0 && spec !== null) throw refuse('该商品没有规格')
        // The reserved count in the refusal comes from setShelfStock inside the transaction, not
        // from the goods read above, which orders may have outdated by then.
        const done = await ctx.db.transaction().execute((tx) => setShelfStock(tx, goods.id, spec, stock))
        if (!done.ok) throw refuse(`库存不能少于未发货订单占用的${done.reserved}件`)
        // Read again after the commit so that the answer shows the new numbers.
        return stockRecord((await goodsStockOf(ctx.db, goods.uuid))!)
      },
    },
  ],

  register(api, { db, settings, hooks }) {
    const now = () => formatTime(settings.now())

    api.post<CreateBody>('/v1/user/carts/create', {
      auth: 'user',
      body: {
        type: 'object',
        required: ['goods_uuid', 'num'],
        properties: {
          goods_uuid: uuidText,
          order_flow_type_value: orderFlow,
          spec_group_id_str: { type: 'string', maxLength: 64 },
          num: { type: 'integer' },
          customized_params: boundedObject(),
        },
      },
    }, async ({ body, user }) => {
      const userId = user!.id
      const idStr = body.spec_group_id_str ?? ''
      const params = body.customized_params ?? null
      // Checked before pricing, so oversized parameters reach neither priceLine nor the hook.
      if (params && Buffer.byteLength(JSON.stringify(params)) > MAX_PARAMS_BYTES) throw refuse('定制参数有误')
      // Called for the goods, the accepted quantity and the stock; the reply to this verb carries
      // no price.
      const priced = await priceLine(db, { goods_uuid: body.goods_uuid, spec_group_id_str: idStr, num: body.num, customized_params: params })
      const { goods, num } = priced

      if (goods.type_value === 'CUSTOMIZED') {
        // The configurator repeats goods, model kind and quantity inside the parameters; they must agree.
        if (!params || params.model_type_value !== goods.model_type || params.goods_uuid !== goods.uuid || params.goods_num !== num) {
          throw refuse('定制参数有误')
        }
        // Awaited before the line is written: if the hook rejects, nothing is added to the cart.
        await hooks.emit('customLineAdding', db, { userId, modelType: goods.model_type, params })
        const uuid = randomUUID()
        await addCustomized(db, { uuid, userId, goodsId: goods.id, num, params, time: now() })
        return withFields({ uuid, num }, { msg: '加入购物车成功' })
      }

      // A missing stock figure is treated as zero, hence as sold out.
      const stock = priced.stock ?? 0
      if (stock === 0) throw refuse('该商品已售罄')
      // addOrdinary gets the stock along with the quantity. An empty answer from it ends in the
      // same refusal as asking for more than the stock.
      const added = num <= stock
        ? await addOrdinary(db, { uuid: randomUUID(), userId, goodsId: goods.id, specIdStr: idStr, num, stock, time: now() })
        : undefined
      if (!added) {
        // Looked up only to word the refusal: with 4 pieces already in the cart the customer reads
        // 购物车中已有4件.
        const inCart = (await ordinaryLine(db, userId, goods.id, idStr))?.num
        throw refuse(inCart === undefined ? '库存不足' : `库存不足，购物车中已有${inCart}件`)
      }
      return withFields(added, { msg: '加入购物车成功' })
    })

    api.post('/v1/user/carts/info', {
      auth: 'user',
      body: { type: 'object', properties: { order_flow_type_value: orderFlow } },
    }, ({ user }) => cartOf(db, user!.id, buyerOf(settings, user!.id, settings.now())))

    api.post<UpdateBody>('/v1/user/carts/update', {
      auth: 'user',
      body: {
        type: 'object',
        required: ['uuid', 'goods_uuid', 'num'],
        properties: {
          uuid: uuidText,
          goods_uuid: uuidText,
          order_flow_type_value: orderFlow,
          spec_group_id_str: { type: 'string', maxLength: 64 },
          num: { type: 'integer' },
          customized_params: { type: 'object' },
        },
      },
    }, ({ body, user }) => db.transaction().execute(async (tx) => {
      const userId = user!.id
      const time = now()
      // The lookup is bound to the caller's id, so another customer's uuid is refused just like an
      // unknown one.
      const [view] = await cartLineViews(tx, userId, [body.uuid])
      if (!view) throw refuse('购物车商品不存在')
      if (body.goods_uuid !== view.goods_uuid) throw refuse('商品信息有误')

      if (view.type_value === 'CUSTOMIZED') {
        // The stored parameters stay the line's own; only the quantity inside them follows the new one.
        const stored = parseParams(view.customized_params)
        // Without stored parameters there is nothing to carry the new quantity, so the line is
        // refused instead of rebuilt from the request.
        if (!stored) throw refuse('定制参数有误')
        // goods_num comes after the spread and so replaces the stored one: 100 stored and 200
        // asked gives 200. This keeps the agreement that create demands between parameters and
        // line.
        const params = { ...stored, goods_num: body.num }
        const priced = await priceLine(tx, { goods_uuid: view.goods_uuid, spec_group_id_str: '', num: body.num, customized_params: params },
          buyerOf(settings, userId, settings.now()))
        if (!await changeLine(tx, userId, view.id, { num: priced.num, params, time })) throw refuse('购物车商品不存在')
        return withFields({ uuid: view.uuid, num: priced.num, unit_price: toYuan(priced.unit_price_fen) }, { msg: '更新成功' })
      }

      const idStr = body.spec_group_id_str ?? ''
      const priced = await priceLine(tx, { goods_uuid: view.goods_uuid, spec_group_id_str: idStr, num: body.num, customized_params: null })
      const stock = priced.stock ?? 0
      // The quantity replaces the line's old one, so it is compared with the stock directly,
      // without adding what the line held.
      stockRefusal(stock, priced.num)
      const unitPrice = toYuan(priced.unit_price_fen)
      // With the specification unchanged, the line found would be this one, and joining it to
      // itself would delete it.
      if (idStr !== view.spec_group_id_str) {
        const other = await ordinaryLine(tx, userId, view.goods_id, idStr)
        if (other) {
          // The chosen specification is already a line of its own: the pieces join it.
          if (await deleteLines(tx, userId, [view.uuid]) !== 1) throw refuse('购物车商品不存在')
          // The old line is already deleted here. Throwing rolls the transaction back, so a
          // refusal for lack of stock leaves both lines as they were.
          if (!await addToLine(tx, userId, other.id, priced.num, stock, time)) throw refuse(`库存不足，购物车中已有${other.num}件`)
          // The reply names the surviving line, so the caller's old uuid no longer applies. If the
          // line held 7 and 2 join it, the fallback sum is 9.
          const joined = await lineOf(tx, userId, other.uuid)
          return withFields({ uuid: other.uuid, num: joined?.num ?? other.num + priced.num, unit_price: unitPrice }, { msg: '更新成功' })
        }
      }
      if (!await changeLine(tx, userId, view.id, { num: priced.num, specIdStr: idStr, time })) throw refuse('购物车商品不存在')
      return withFields({ uuid: view.uuid, num: priced.num, unit_price: unitPrice }, { msg: '更新成功' })
    }))

    api.post<{ uuids: string[] }>('/v1/user/carts/batch_delete', {
      auth: 'user',
      body: {
        type: 'object',
        required: ['uuids'],
        properties: { order_flow_type_value: orderFlow, uuids: { type: 'array', items: uuidText, maxItems: MAX_DELETE } },
      },
    }, async ({ body, user }) => {
      // The schema sets no minimum length, so an empty list gets as far as this check.
      if (body.uuids.length === 0) throw refuse('请选择要删除的商品')
      // The number of deleted lines is not compared with the number asked for, so uuids that are
      // already gone still end in success.
      await deleteLines(db, user!.id, body.uuids)
      return withFields(null, { msg: '商品删除成功' })
    })
  },
}
