// Test support for the order operations after checkout: customers, orders put straight into a state, and
// pictures stored through the real storage stand-in.
import { sql } from 'kysely'
import { PNG } from '../pictures.fixture'
import { insertOrder, type OrderStatus } from '../data/orders'
import { goodsUuid } from '../seed/catalogue'
import type { TestShop } from '../testing'

export const OPERATE = '/v1/user/orders/operate'

let customers = 0

export interface Customer { id: number; uuid: string; token: string }

export async function customer(shop: TestShop): Promise<Customer> {
  const reply = await shop.signIn(`1350000${String(++customers).padStart(4, '0')}`)
  const { rows } = await sql<{ id: number }>`SELECT id FROM users WHERE uuid = ${reply.data.uuid}`.execute(shop.app.shop.db)
  return { id: Number(rows[0].id), uuid: reply.data.uuid, token: reply.token_info.token as string }
}

/** Goods keys of the demo catalogue to put on an order, one line each. */
export const LINE_GOODS = ['pen-gel', 'desk-mug', 'notebook-leather'] as const

export interface PlacedOrder { id: number; order_no: string; uuid: string; lines: { id: number; uuid: string; goods_uuid: string }[] }

/** An order with one line per goods key, put straight into `status`. */
export async function placeOrder(shop: Pick<TestShop, 'app' | 'settings'>, userId: number, status: OrderStatus, keys: readonly string[] = LINE_GOODS.slice(0, 2)): Promise<PlacedOrder> {
  const db = shop.app.shop.db
  const now = shop.settings.now()
  const goods = await Promise.all(keys.map(async (key) => {
    const uuid = goodsUuid(key)
    const { rows } = await sql<{ id: number; name: string }>`SELECT id, name FROM goods WHERE uuid = ${uuid}`.execute(db)
    return { id: Number(rows[0].id), name: rows[0].name, uuid }
  }))
  return db.transaction().execute(async (tx) => {
    const made = await insertOrder(tx, now, {
      user_id: userId, order_flow_type_value: 'ORDER_FLOW_PHYSICAL', type_value: 'NORMAL',
      goods_fen: 1000 * goods.length, freight_fen: 0, receipt_fen: 0, total_fen: 1000 * goods.length,
      address_info: JSON.stringify({ uuid: 'a', consignee: '王小明', mobile: '13500000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', area_code: '330106' }),
      receipt_status: 0, receipt_info: null, memo: '', pay_deadline_ms: now + 30 * 60_000,
    }, goods.map((g) => ({
      goods_id: g.id, goods_uuid: g.uuid, name: g.name, thum: '', type_value: 'NORMAL', spec_group_id_str: '',
      spec_group_option: '', customized_info: null, num: 1, sell_price_fen: 1000, real_price_fen: 1000, stock_source: 'NONE' as const,
    })))
    await tx.updateTable('orders').set({ status_flag: status }).where('id', '=', made.id).execute()
    const lines = await tx.selectFrom('order_goods').select(['id', 'uuid', 'goods_uuid']).where('order_id', '=', made.id).orderBy('id').execute()
    return { ...made, lines: lines.map((l) => ({ id: Number(l.id), uuid: l.uuid, goods_uuid: l.goods_uuid })) }
  })
}

export async function orderState(shop: TestShop, orderNo: string): Promise<{ status_flag: string; offline_status: number }> {
  const row = await shop.app.shop.db.selectFrom('orders').select(['status_flag', 'offline_status']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  return { status_flag: row.status_flag, offline_status: Number(row.offline_status) }
}

export function form(parts: Record<string, string | Buffer>): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lumora-voucher-boundary'
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(parts)) {
    const file = Buffer.isBuffer(value)
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="picture.png"' : ''}\r\n`
      + (file ? 'Content-Type: image/png\r\n' : '') + '\r\n'))
    chunks.push(file ? value : Buffer.from(value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A picture uploaded by the signed-in customer the way the app does it; answers its stored address. */
export async function storedPicture(shop: TestShop, token: string): Promise<string> {
  const ticket = (await shop.post('/v1/common/qiniu/get_upload_token', { source: 'AVATAR', suffix: 'png' }, token)).body.data
  const res = await shop.app.inject({ method: 'POST', url: '/storage/upload', ...form({ key: ticket.key, token: ticket.token, file: PNG }) })
  const url = res.json().data?.url
  if (typeof url !== 'string') throw new Error(`upload failed: ${res.body}`)
  return url
}

/** An address of the storage's shape whose upload never happened. */
export async function unusedTicketAddress(shop: TestShop, token: string): Promise<string> {
  const ticket = (await shop.post('/v1/common/qiniu/get_upload_token', { source: 'AVATAR', suffix: 'png' }, token)).body.data
  return `/uploads/${ticket.key}`
}
