// Stock as staff see it: what is on the shelf is what customers may still order plus what open orders reserve.
// `goods.stock` (or a specification's) holds only the first; an order takes its pieces from it when it is made
// and gives them back if it is closed, so a reservation ends with the parcel leaving.
import type { ShopTx } from '../core/area'
import type { OrderStatus } from '../../domain/orderStatus'
import { forUpdate } from '../core/schema'
import { addStock } from './catalogue'

/** States in which an order's pieces are still in the warehouse. */
const RESERVING: readonly OrderStatus[] = ['WAIT_PAY', 'WAIT_COMMIT_PAY_PROVE', 'WAIT_VERIFY_PAY_PROVE', 'WAIT_MADE', 'WAIT_DELIVER_GOODS']

export interface SpecStock { id_str: string; option: string; available: number; reserved: number }

export interface GoodsStock {
  id: number
  uuid: string
  name: string
  thum: string
  sell_price_fen: number
  on_sale: boolean
  available: number
  reserved: number
  /** Per specification, for goods with specifications (whose own stock is theirs added up). */
  specs: SpecStock[]
}

async function reservedOf(tx: ShopTx, goodsIds: number[]): Promise<Map<string, number>> {
  if (goodsIds.length === 0) return new Map()
  const rows = await tx.selectFrom('order_goods as l').innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.goods_id', 'l.spec_group_id_str', 'l.stock_source', (eb) => eb.fn.sum<number>('l.num').as('n')])
    .where('l.goods_id', 'in', goodsIds).where('l.stock_source', 'in', ['GOODS', 'SPEC'])
    .where('o.stock_held', '=', 1).where('o.status_flag', 'in', [...RESERVING])
    .groupBy(['l.goods_id', 'l.spec_group_id_str', 'l.stock_source']).execute()
  const out = new Map<string, number>()
  for (const r of rows) {
    const key = r.stock_source === 'SPEC' ? `${r.goods_id}:${r.spec_group_id_str}` : `${r.goods_id}`
    out.set(key, (out.get(key) ?? 0) + Number(r.n))
  }
  return out
}

/** The goods' own columns the stock view is made from. */
const STOCK_COLUMNS = ['id', 'uuid', 'name', 'thum', 'sell_price_fen', 'is_on_sale', 'is_open_spec', 'stock'] as const

export async function goodsStockPage(tx: ShopTx, filter: { name?: string }, limit: number, offset: number): Promise<{ rows: GoodsStock[]; count: number }> {
  let q = tx.selectFrom('goods')
  if (filter.name) q = q.where('name', 'like', `%${filter.name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  const [goods, total] = await Promise.all([
    q.select(STOCK_COLUMNS).orderBy('id').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: await withStock(tx, goods), count: Number(total.n) }
}

export async function goodsStockOf(tx: ShopTx, uuid: string): Promise<GoodsStock | undefined> {
  const goods = await tx.selectFrom('goods').select(STOCK_COLUMNS)
    .where('uuid', '=', uuid).execute()
  return (await withStock(tx, goods))[0]
}

type GoodsLine = { id: number; uuid: string; name: string; thum: string; sell_price_fen: number; is_on_sale: number; is_open_spec: number; stock: number }

async function withStock(tx: ShopTx, goods: GoodsLine[]): Promise<GoodsStock[]> {
  const ids = goods.map((g) => Number(g.id))
  const reserved = await reservedOf(tx, ids)
  const specs = ids.length
    ? await tx.selectFrom('goods_spec_groups').select(['goods_id', 'id_str', 'spec_group_option', 'stock']).where('goods_id', 'in', ids).orderBy('id').execute()
    : []
  return goods.map((g) => {
    const id = Number(g.id)
    const own = Number(g.is_open_spec) === 1 ? specs.filter((s) => Number(s.goods_id) === id).map((s) => ({
      id_str: s.id_str, option: s.spec_group_option, available: Number(s.stock), reserved: reserved.get(`${id}:${s.id_str}`) ?? 0,
    })) : []
    return {
      id, uuid: g.uuid, name: g.name, thum: g.thum, sell_price_fen: Number(g.sell_price_fen), on_sale: Number(g.is_on_sale) === 1,
      available: own.length ? own.reduce((n, s) => n + s.available, 0) : Number(g.stock),
      reserved: own.length ? own.reduce((n, s) => n + s.reserved, 0) : reserved.get(`${id}`) ?? 0,
      specs: own,
    }
  })
}

export type SetStockOutcome = { ok: true } | { ok: false; reserved: number }

/**
 * Sets what is on the shelf of a goods (or of one of its specifications). The change is added to what customers may
 * order, with the row locked so an order made meanwhile still counts; never below what open orders reserve.
 * Call inside a transaction.
 */
export async function setShelfStock(tx: ShopTx, goodsId: number, specIdStr: string | null, onShelf: number): Promise<SetStockOutcome> {
  // The row first, locked: an order taking from it now waits for us, or has committed its lines already.
  const row = specIdStr === null
    ? await forUpdate(tx, tx.selectFrom('goods').select('stock').where('id', '=', goodsId)).executeTakeFirstOrThrow()
    : await forUpdate(tx, tx.selectFrom('goods_spec_groups').select('stock').where('goods_id', '=', goodsId).where('id_str', '=', specIdStr)).executeTakeFirstOrThrow()
  const reserved = (await reservedOf(tx, [goodsId])).get(specIdStr === null ? `${goodsId}` : `${goodsId}:${specIdStr}`) ?? 0
  if (onShelf < reserved) return { ok: false, reserved }
  const delta = onShelf - reserved - Number(row.stock)
  return await addStock(tx, goodsId, specIdStr, delta) ? { ok: true } : { ok: false, reserved }
}
