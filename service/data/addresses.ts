// The customers' delivery addresses. At most one default per customer: a partial unique index holds it,
// and every change of the default runs in one transaction that first locks the customer (on PostgreSQL).
import { sql, type Generated, type Selectable } from 'kysely'
import type { Migration, ShopTx } from '../core/area'
import { isPostgres, withId } from '../core/schema'

export interface AddressesTable {
  id: Generated<number>
  uuid: string
  user_id: number
  consignee: string
  mobile: string
  province: string
  city: string
  area: string
  province_code: string
  city_code: string
  area_code: string
  address: string
  tag: string
  is_default: number
  create_time: string
  update_time: string
}

declare module '../core/area' {
  interface Database { addresses: AddressesTable }
}

export type AddressRow = Selectable<AddressesTable>

/** What a customer writes (every column but the service's own); names of the regions are filled in from the codes before this. */
export type AddressFields = Omit<AddressesTable, 'id' | 'uuid' | 'user_id' | 'is_default' | 'create_time' | 'update_time'>

export const addressMigrations: Migration[] = [
  {
    async up(db) {
      await withId(db, db.schema.createTable('addresses'))
        .addColumn('uuid', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('consignee', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('area', 'text', (c) => c.notNull())
        .addColumn('province_code', 'text', (c) => c.notNull())
        .addColumn('city_code', 'text', (c) => c.notNull())
        .addColumn('area_code', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('tag', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default IN (0, 1)`))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute()
      await db.schema.createIndex('addresses_one_default').unique().on('addresses').column('user_id')
        .where(sql.ref('is_default'), '=', 1).execute()
    },
  },
]

/**
 * Serialises the changes of one customer's addresses (and invoice titles) on PostgreSQL, where several service
 * instances write at once. SQLite has one writer at a time already.
 */
export async function lockCustomer(tx: ShopTx, userId: number): Promise<void> {
  if (isPostgres(tx)) await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(tx)
}

/** Default first, then the newest. */
export async function addressPage(tx: ShopTx, userId: number, limit: number, offset: number): Promise<{ rows: AddressRow[]; count: number }> {
  const rows = await tx.selectFrom('addresses').selectAll().where('user_id', '=', userId)
    .orderBy('is_default', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
  const { n } = await tx.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).executeTakeFirstOrThrow()
  return { rows, count: Number(n) }
}

export async function addressOf(tx: ShopTx, userId: number, uuid: string): Promise<AddressRow | undefined> {
  return tx.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('uuid', '=', uuid).executeTakeFirst()
}

export async function defaultAddress(tx: ShopTx, userId: number): Promise<AddressRow | undefined> {
  return tx.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
}

async function clearDefault(tx: ShopTx, userId: number, time: string): Promise<void> {
  await tx.updateTable('addresses').set({ is_default: 0, update_time: time })
    .where('user_id', '=', userId).where('is_default', '=', 1).execute()
}

/**
 * Adds an address. `isDefault` undefined: it becomes the default when the customer has none.
 * Run inside a transaction.
 */
export async function createAddress(tx: ShopTx, userId: number, uuid: string, fields: AddressFields, isDefault: 0 | 1 | undefined, time: string): Promise<void> {
  await lockCustomer(tx, userId)
  const wanted = isDefault ?? (await defaultAddress(tx, userId) ? 0 : 1)
  if (wanted === 1) await clearDefault(tx, userId, time)
  await tx.insertInto('addresses')
    .values({ uuid, user_id: userId, ...fields, is_default: wanted, create_time: time, update_time: time })
    .execute()
}

/** Changes the customer's own address; false when there is none with that uuid. Run inside a transaction. */
export async function updateAddress(tx: ShopTx, userId: number, uuid: string, fields: AddressFields, isDefault: 0 | 1 | undefined, time: string): Promise<boolean> {
  await lockCustomer(tx, userId)
  if (!await addressOf(tx, userId, uuid)) return false
  if (isDefault === 1) {
    await tx.updateTable('addresses').set({ is_default: 0, update_time: time })
      .where('user_id', '=', userId).where('is_default', '=', 1).where('uuid', '<>', uuid).execute()
  }
  const result = await tx.updateTable('addresses')
    .set({ ...fields, ...(isDefault === undefined ? {} : { is_default: isDefault }), update_time: time })
    .where('user_id', '=', userId).where('uuid', '=', uuid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function deleteAddress(tx: ShopTx, userId: number, uuid: string): Promise<boolean> {
  const result = await tx.deleteFrom('addresses').where('user_id', '=', userId).where('uuid', '=', uuid).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}
