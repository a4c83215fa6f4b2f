// Test support for checkout: a shop whose goods, freight zones, addresses and invoice titles the test makes
// itself, so every amount a test expects can be worked out by hand.
import { randomUUID } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { OrderStatusEvent } from '../data/orders'
import { startTestShop, type TestShop } from '../testing'

export const VIEW = '/v1/user/orders/view'
export const CREATE = '/v1/user/orders/create'
export const OPERATE = '/v1/user/orders/operate'

export interface Customer { id: number; token: string; mobile: string }

export interface CheckoutShop extends TestShop {
  db: Kysely<any>
  /** Every status change the followers were told of, in order. */
  events: OrderStatusEvent[]
  customer(): Promise<Customer>
  /** Ordinary goods; `groups` gives it specification groups (id_str → [price fen, stock]). */
  goods(g: { priceFen: number; stock?: number; sections?: Array<[number, number | null, number]>; groups?: Record<string, [number, number]>; onSale?: boolean; name?: string }): Promise<{ id: number; uuid: string }>
  address(userId: number, areaCode?: string): Promise<string>
  invoice(userId: number, kind?: 'PERSONAL' | 'BUSINESS'): Promise<string>
  stockOf(goodsId: number, idStr?: string): Promise<number>
  orderOf(orderNo: string): Promise<Record<string, any>>
}

let mobiles = 0

export async function startCheckoutShop(overrides: Parameters<typeof startTestShop>[0] = {}): Promise<CheckoutShop> {
  const shop = await startTestShop(overrides)
  const db = shop.app.shop.db as unknown as Kysely<any>
  const time = '2025-01-06 10:00:00'
  const events: OrderStatusEvent[] = []
  shop.app.shop.hooks.on('orderStatusChanged', async (_tx, e) => { events.push(e) })

  // Freight: 8 yuan and 1 per further piece in Zhejiang (at most 30, free from 199), 12 + 2 elsewhere, none to Hong Kong.
  await db.deleteFrom('freight_zones').execute()
  await db.insertInto('freight_zones').values([
    { name: '浙江', province_codes: '["33"]', is_default: 0, deliverable: 1, first_fen: 800, extra_fen: 100, max_fen: 3000, free_above_fen: 19900 },
    { name: '港澳台', province_codes: '["81"]', is_default: 0, deliverable: 0, first_fen: 0, extra_fen: 0, max_fen: null, free_above_fen: null },
    { name: '其他', province_codes: '[]', is_default: 1, deliverable: 1, first_fen: 1200, extra_fen: 200, max_fen: null, free_above_fen: null },
  ]).execute()
  const group = await db.selectFrom('goods_groups').select('id').executeTakeFirstOrThrow()

  const REGIONS: Record<string, [string, string, string]> = {
    '330106': ['浙江省', '杭州市', '西湖区'], '440305': ['广东省', '深圳市', '南山区'], '810101': ['香港特别行政区', '香港岛', '中西区'],
  }

  return {
    ...shop,
    db,
    events,
    async customer() {
      const mobile = `1360000${String(++mobiles).padStart(4, '0')}`
      const reply = await shop.signIn(mobile)
      const { rows } = await sql<{ id: number }>`SELECT id FROM users WHERE uuid = ${reply.data.uuid}`.execute(db)
      return { id: Number(rows[0].id), token: reply.token_info.token as string, mobile }
    },
    async goods({ priceFen, stock = 100, sections = [], groups, onSale = true, name = '测试商品' }) {
      const uuid = randomUUID()
      const row = await db.insertInto('goods').values({
        uuid, group_id: group.id, name, thum: '/pictures/goods/test.svg', type_value: 'NORMAL', sell_price_fen: priceFen,
        stock, is_open_spec: groups ? 1 : 0, is_on_sale: onSale ? 1 : 0, create_time: time,
      }).returning('id').executeTakeFirstOrThrow()
      const id = Number(row.id)
      for (const [min_num, max_num, rate_permille] of sections) {
        await db.insertInto('goods_price_sections').values({ goods_id: id, min_num, max_num, rate_permille }).execute()
      }
      for (const [id_str, [fen, groupStock]] of Object.entries(groups ?? {})) {
        await db.insertInto('goods_spec_groups').values({ goods_id: id, id_str, spec_group_option: `选项${id_str}`, stock: groupStock, sell_price_fen: fen }).execute()
      }
      return { id, uuid }
    },
    async address(userId, areaCode = '330106') {
      const uuid = randomUUID()
      const [province, city, area] = REGIONS[areaCode]
      await db.insertInto('addresses').values({
        uuid, user_id: userId, consignee: '王小明', mobile: '13500000000', province, city, area,
        province_code: `${areaCode.slice(0, 2)}0000`, city_code: `${areaCode.slice(0, 4)}00`, area_code: areaCode,
        address: '文三路1号', tag: '', is_default: 0, create_time: time, update_time: time,
      }).execute()
      return uuid
    },
    async invoice(userId, kind = 'PERSONAL') {
      const uuid = randomUUID()
      await db.insertInto('user_receipts').values({
        uuid, user_id: userId, type_value: kind, name: kind === 'BUSINESS' ? '杭州某某科技有限公司' : '王小明',
        taxpayer_code: kind === 'BUSINESS' ? '91330100MA2B000000' : '', address_mobile: '', opening_bank: '', opening_account: '',
        email: 'wang@example.com', is_default: 0, create_time: time, update_time: time,
      }).execute()
      return uuid
    },
    async stockOf(goodsId, idStr) {
      const row = idStr === undefined
        ? await db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()
        : await db.selectFrom('goods_spec_groups').select('stock').where('goods_id', '=', goodsId).where('id_str', '=', idStr).executeTakeFirstOrThrow()
      return Number(row.stock)
    },
    async orderOf(orderNo) {
      return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    },
  }
}

/** An order request as the order confirmation sends it from the cart. */
export function cartRequest(addressUuid: string, lines: Array<{ uuid: string; num: number; spec?: string; params?: Record<string, unknown> }>, extra: Record<string, unknown> = {}) {
  return {
    goods_info: lines.map((l) => ({ goods_uuid: l.uuid, spec_group_id_str: l.spec ?? '', num: l.num, customized_params: l.params ?? {} })),
    address_uuid: addressUuid,
    type_value: 'NORMAL',
    memo: '',
    receipt_status: 0,
    order_flow_type_value: 'ORDER_FLOW_PHYSICAL',
    user_receipt_uuid: '',
    ...extra,
  }
}
