// The shop's configurations (SHOP_BASE_CONFIG, RECEIPT_CONFIG, …) and freight zones, read once here for every area.
import type { FreightZone } from '../../domain/money'
import type { ShopTx } from '../core/area'
import { prepared } from '../core/db'

const configOf = prepared((tx, p: { type: string }) =>
  tx.selectFrom('shop_configs').select(['type_value', 'content', 'update_time']).where('type_value', '=', p.type))

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** A shop configuration as stored, its content still JSON text; undefined when there is none of that type. */
export async function shopConfigRow(tx: ShopTx, type: string): Promise<{ type_value: string; content: string; update_time: string } | undefined> {
  return (await configOf(tx, { type }))[0]
}

/** The content of a shop configuration (RECEIPT_CONFIG, SHOP_BASE_CONFIG), or null when it is missing or unreadable. */
export async function shopConfig(tx: ShopTx, type: string): Promise<Record<string, unknown> | null> {
  const row = await shopConfigRow(tx, type)
  const content = row ? parseJson(row.content) : null
  return content && typeof content === 'object' && !Array.isArray(content) ? content as Record<string, unknown> : null
}

export async function freightZones(tx: ShopTx): Promise<FreightZone[]> {
  const rows = await tx.selectFrom('freight_zones').selectAll().orderBy('id').execute()
  return rows.map((z) => ({
    ...z, id: Number(z.id), is_default: Number(z.is_default), deliverable: Number(z.deliverable),
    first_fen: Number(z.first_fen), extra_fen: Number(z.extra_fen),
    max_fen: z.max_fen === null ? null : Number(z.max_fen), free_above_fen: z.free_above_fen === null ? null : Number(z.free_above_fen),
  }))
}
