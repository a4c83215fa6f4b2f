// Custom goods' option table: the options of each model kind with their costs, and its queries.
import { sql, type Generated, type Insertable, type Selectable } from 'kysely'
import type { Migration, ShopTx } from '../core/area'
import { refuse } from '../core/api'
import { widenToBigint, withId } from '../core/schema'

export interface CustomizedOptionsTable {
  id: Generated<number>
  model_type: string
  param_key: string
  option_name: string
  sort: number
  /** The option's own number: grams per m², sheets, layers or colours; 0 when it has none. */
  amount: number
  /** Price of the material, fen per kg. */
  fen_per_kg: number
  /** Surface work (printing, film, board), fen per m² of the surface it covers. */
  fen_per_m2: number
  fen_per_piece: number
  /** One-off cost of an order (plates, screens, dies), fen. */
  setup_fen: number
  is_enabled: number
}

declare module '../core/area' {
  interface Database { customized_options: CustomizedOptionsTable }
}

export type OptionRow = Selectable<CustomizedOptionsTable>
export type NewOption = Insertable<CustomizedOptionsTable>

/** What the app is sent of an option, and must send back unchanged. */
export interface OptionRecord { id: number; option_name: string }

export const customizedMigrations: Migration[] = [
  {
    async up(db) {
      await withId(db, db.schema.createTable('customized_options'))
        .addColumn('model_type', 'text', (c) => c.notNull())
        .addColumn('param_key', 'text', (c) => c.notNull())
        .addColumn('option_name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0).check(sql`amount >= 0`))
        .addColumn('fen_per_kg', 'integer', (c) => c.notNull().defaultTo(0).check(sql`fen_per_kg >= 0`))
        .addColumn('fen_per_m2', 'integer', (c) => c.notNull().defaultTo(0).check(sql`fen_per_m2 >= 0`))
        .addColumn('fen_per_piece', 'integer', (c) => c.notNull().defaultTo(0).check(sql`fen_per_piece >= 0`))
        .addColumn('setup_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`setup_fen >= 0`))
        .addColumn('is_enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addUniqueConstraint('customized_options_name', ['model_type', 'param_key', 'option_name'])
        .execute()
      await db.schema.createIndex('customized_options_list').on('customized_options')
        .columns(['model_type', 'param_key', 'sort']).execute()
    },
  },
  widenToBigint({ customized_options: ['fen_per_kg', 'fen_per_m2', 'fen_per_piece', 'setup_fen'] }),
]

// ---- queries ---------------------------------------------------------------------------------------

export async function addOptions(tx: ShopTx, rows: NewOption[]): Promise<void> {
  if (rows.length) await tx.insertInto('customized_options').values(rows).execute()
}

export interface CustomGoods { id: number; uuid: string; model_type: string | null }

/** The goods a configurator quotes for: it must exist, be on sale and be custom goods. */
export async function customGoodsByUuid(tx: ShopTx, uuid: string): Promise<CustomGoods> {
  const goods = await tx.selectFrom('goods')
    .select(['id', 'uuid', 'type_value', 'model_type', 'is_on_sale'])
    .where('uuid', '=', uuid)
    .executeTakeFirst()
  if (!goods) throw refuse('商品不存在')
  if (goods.is_on_sale !== 1) throw refuse('商品已下架')
  if (goods.type_value !== 'CUSTOMIZED') throw refuse('该商品不是定制商品')
  return { id: goods.id, uuid: goods.uuid, model_type: goods.model_type }
}

/** The enabled options of a model kind, by parameter and list order. */
export async function enabledOptions(tx: ShopTx, modelType: string): Promise<Array<{ id: number; param_key: string; option_name: string }>> {
  return tx.selectFrom('customized_options')
    .select(['id', 'param_key', 'option_name'])
    .where('model_type', '=', modelType)
    .where('is_enabled', '=', 1)
    .orderBy('param_key').orderBy('sort').orderBy('id')
    .execute()
}

export async function optionsByIds(tx: ShopTx, ids: readonly number[]): Promise<OptionRow[]> {
  return ids.length ? tx.selectFrom('customized_options').selectAll().where('id', 'in', [...ids]).execute() : []
}
