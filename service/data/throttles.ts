// Allowances per hour and the growing wait between wrong passwords, kept in the database so that every instance of
// the service counts against the same numbers. Each is taken by one conditional write, never read first and then written.
import { sql } from 'kysely'
import type { Migration, ShopTx } from '../core/area'

declare module '../core/area' {
  interface Database { allowances: AllowancesTable; password_waits: PasswordWaitsTable }
}

export interface AllowancesTable {
  /** What is counted and for whom: `sms-address:203.0.113.7`, `upload-bytes:42`, … */
  key: string
  window_start: number
  used: number
}

/** Wrong passwords for one number from one client address. */
export interface PasswordWaitsTable {
  mobile: string
  address: string
  failures: number
  last_at: number
  /** No further try before this. */
  wait_until: number
}

export const throttleMigrations: Migration[] = [{
  async up(db) {
    await db.schema.createTable('allowances')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('used', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createTable('password_waits')
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addColumn('wait_until', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('password_waits_pk', ['mobile', 'address'])
      .execute()
    await db.schema.createIndex('password_waits_last').on('password_waits').column('last_at').execute()
  },
}]

const changed = (result: { numUpdatedRows: bigint }) => result.numUpdatedRows > 0n

/**
 * Takes `amount` of the `max` that `key` may use per window of `windowMs`; false (and nothing taken) when that
 * would go over. A window starts with the first use after the last one ended.
 */
export async function takeAllowance(tx: ShopTx, key: string, amount: number, max: number, windowMs: number, now: number): Promise<boolean> {
  if (amount > max) return false
  await tx.insertInto('allowances').values({ key, window_start: now, used: 0 }).onConflict((oc) => oc.column('key').doNothing()).execute()
  const stale = now - windowMs
  return changed(await tx.updateTable('allowances')
    .set({
      used: sql`CASE WHEN window_start <= ${stale} THEN ${amount} ELSE used + ${amount} END`,
      window_start: sql`CASE WHEN window_start <= ${stale} THEN ${now} ELSE window_start END`,
    })
    .where('key', '=', key)
    .where((eb) => eb.or([eb('used', '<=', max - amount), eb('window_start', '<=', stale)]))
    .executeTakeFirst())
}

/** Gives back what a try took when it turned out not to count (a right password, a refused upload). */
export async function giveBackAllowance(tx: ShopTx, key: string, amount: number): Promise<void> {
  await tx.updateTable('allowances').set({ used: sql`CASE WHEN used > ${amount} THEN used - ${amount} ELSE 0 END` })
    .where('key', '=', key).execute()
}

/** The wait after `failures` wrong passwords in a row: a few are free, then it doubles up to a cap. */
function passwordWaitMs(failures: number): number {
  const FREE = 3
  const CAP_MS = 15 * 60_000
  return failures <= FREE ? 0 : Math.min(CAP_MS, 1000 * 2 ** (failures - FREE))
}

const FORGET_AFTER_MS = 24 * 60 * 60_000

/**
 * Takes the turn of one password try for a number from an address. The try is counted as wrong at once (so tries sent
 * together cannot all go before the wait); a right password clears it with `clearPasswordWait`.
 * Answers 0, or the milliseconds still to wait.
 */
export async function takePasswordTurn(tx: ShopTx, mobile: string, address: string, now: number): Promise<number> {
  await tx.insertInto('password_waits').values({ mobile, address, failures: 0, last_at: now, wait_until: 0 })
    .onConflict((oc) => oc.columns(['mobile', 'address']).doNothing()).execute()
  const row = await tx.selectFrom('password_waits').select(['failures', 'last_at', 'wait_until'])
    .where('mobile', '=', mobile).where('address', '=', address).executeTakeFirstOrThrow()
  if (row.wait_until > now) return row.wait_until - now
  const failures = (now - row.last_at > FORGET_AFTER_MS ? 0 : row.failures) + 1
  const taken = changed(await tx.updateTable('password_waits')
    .set({ failures, last_at: now, wait_until: now + passwordWaitMs(failures) })
    .where('mobile', '=', mobile).where('address', '=', address)
    .where('failures', '=', row.failures).where('wait_until', '<=', now)
    .executeTakeFirst())
  // Another try took this turn between the read and the write.
  return taken ? 0 : Math.max(1, passwordWaitMs(failures))
}

export async function clearPasswordWait(tx: ShopTx, mobile: string, address: string): Promise<void> {
  await tx.deleteFrom('password_waits').where('mobile', '=', mobile).where('address', '=', address).execute()
}

export async function pruneThrottles(tx: ShopTx, now: number): Promise<void> {
  await tx.deleteFrom('password_waits').where('last_at', '<', now - FORGET_AFTER_MS).where('wait_until', '<', now).execute()
  await tx.deleteFrom('allowances').where('window_start', '<', now - FORGET_AFTER_MS).execute()
}
