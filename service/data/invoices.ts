// The customers' invoice titles. At most one default per customer, held like the default address.
import { sql, type Generated, type Selectable } from 'kysely'
import type { Migration, ShopTx } from '../core/area'
import { withId } from '../core/schema'
import { lockCustomer } from './addresses'

/**
 * The same two values are spelled out again in the table's check constraint, so a kind added only
 * here would compile but be rejected by the database on insert. A new kind needs a migration as
 * well.
 */
export const INVOICE_KINDS = ['PERSONAL', 'BUSINESS'] as const
export type InvoiceKind = typeof INVOICE_KINDS[number]

export interface UserReceiptsTable {
  id: Generated<number>
  uuid: string
  user_id: number
  type_value: InvoiceKind
  name: string
  taxpayer_code: string
  address_mobile: string
  opening_bank: string
  opening_account: string
  email: string
  is_default: number
  create_time: string
  update_time: string
}

/**
 * Merges the table into the shared Database type, which is what lets the queries below name
 * 'user_receipts' and have their columns checked.
 */
declare module '../core/area' {
  interface Database { user_receipts: UserReceiptsTable }
}

export type InvoiceRow = Selectable<UserReceiptsTable>

/**
 * What a customer may edit. Both createInvoice and updateInvoice spread this object straight into
 * the row, so a property added here must also be a column of the table.
 */
export interface InvoiceFields {
  type_value: InvoiceKind
  name: string
  taxpayer_code: string
  address_mobile: string
  opening_bank: string
  opening_account: string
  email: string
}

export const invoiceMigrations: Migration[] = [
  {
    async up(db) {
      await withId(db, db.schema.createTable('user_receipts'))
        .addColumn('uuid', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type_value', 'text', (c) => c.notNull().check(sql`type_value IN ('PERSONAL', 'BUSINESS')`))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('taxpayer_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address_mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('opening_bank', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('opening_account', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default IN (0, 1)`))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('user_receipts_user').on('user_receipts').columns(['user_id', 'id']).execute()
      // A partial index: rows with is_default 0 stay out of it. A customer can hold any number of
      // ordinary titles, but a second row with 1 for the same user_id fails.
      await db.schema.createIndex('user_receipts_one_default').unique().on('user_receipts').column('user_id')
        .where(sql.ref('is_default'), '=', 1).execute()
    },
  },
]

/** Default first, then the newest. */
export async function invoicePage(tx: ShopTx, userId: number, limit: number, offset: number): Promise<{ rows: InvoiceRow[]; count: number }> {
  // The default leads the whole list, not each page: with limit 10 it appears at offset 0 however
  // old it is, and later pages hold ordinary titles only.
  const rows = await tx.selectFrom('user_receipts').selectAll().where('user_id', '=', userId)
    .orderBy('is_default', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
  const { n } = await tx.selectFrom('user_receipts').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).executeTakeFirstOrThrow()
  return { rows, count: Number(n) }
}

/**
 * Owner and uuid must both match, so another customer's title gives undefined, just like an
 * unknown uuid.
 */
export async function invoiceOf(tx: ShopTx, userId: number, uuid: string): Promise<InvoiceRow | undefined> {
  return tx.selectFrom('user_receipts').selectAll().where('user_id', '=', userId).where('uuid', '=', uuid).executeTakeFirst()
}

export async function defaultInvoice(tx: ShopTx, userId: number): Promise<InvoiceRow | undefined> {
  return tx.selectFrom('user_receipts').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
}

/**
 * Touches only a row that is the default now, so the other titles keep their update_time. The
 * title about to be written is excepted, because its own statement sets its flag and time.
 */
async function clearDefault(tx: ShopTx, userId: number, exceptUuid: string, time: string): Promise<void> {
  await tx.updateTable('user_receipts').set({ is_default: 0, update_time: time })
    .where('user_id', '=', userId).where('is_default', '=', 1).where('uuid', '<>', exceptUuid).execute()
}

/** Run inside a transaction. */
export async function createInvoice(tx: ShopTx, userId: number, uuid: string, fields: InvoiceFields, isDefault: 0 | 1, time: string): Promise<void> {
  await lockCustomer(tx, userId)
  // Must come before the insert. If A is the default and B is created as default, A drops to 0
  // first and B then goes in with 1; the other way round, B would break the one-default index.
  if (isDefault === 1) await clearDefault(tx, userId, uuid, time)
  await tx.insertInto('user_receipts')
    .values({ uuid, user_id: userId, ...fields, is_default: isDefault, create_time: time, update_time: time })
    .execute()
}

/** Changes the customer's own title; false when there is none with that uuid. Run inside a transaction. */
export async function updateInvoice(tx: ShopTx, userId: number, uuid: string, fields: InvoiceFields, isDefault: 0 | 1, time: string): Promise<boolean> {
  await lockCustomer(tx, userId)
  // Checked before the default is cleared. Otherwise an unknown uuid would answer false and still
  // leave the customer without their default.
  if (!await invoiceOf(tx, userId, uuid)) return false
  if (isDefault === 1) await clearDefault(tx, userId, uuid, time)
  // Passing isDefault 0 for the current default simply removes the flag; no other title takes its
  // place.
  const result = await tx.updateTable('user_receipts').set({ ...fields, is_default: isDefault, update_time: time })
    .where('user_id', '=', userId).where('uuid', '=', uuid).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Deleting the default promotes no other title, so defaultInvoice then finds nothing until one is
 * chosen again.
 */
export async function deleteInvoice(tx: ShopTx, userId: number, uuid: string): Promise<boolean> {
  const result = await tx.deleteFrom('user_receipts').where('user_id', '=', userId).where('uuid', '=', uuid).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}
