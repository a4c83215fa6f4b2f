// SMS codes (stored as keyed hashes, each good for a few guesses), and one guard row per mobile number that
// serialises sending a code (at most one a minute).
import { sql, type Generated } from 'kysely'
import type { Migration, ShopTx } from '../core/area'
import { withId } from '../core/schema'

declare module '../core/area' {
  interface Database { sms_codes: SmsCodesTable; mobile_guards: MobileGuardsTable; sandbox_sms_inbox: SandboxSmsInboxTable }
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  sent_at: number
  expires_at: number
  used_at: number | null
  /** Guesses checked against this code, right or wrong. */
  tries: Generated<number>
}

export interface MobileGuardsTable {
  mobile: string
  /** When the last code was sent; 0: never. */
  last_sent_at: Generated<number>
  /** No longer counted: each code counts its own guesses, passwords wait per number and address. */
  tries: Generated<number>
  tries_since: Generated<number>
}

/** Sandbox only: the last code sent to a number, readable by the journeys from any instance. */
export interface SandboxSmsInboxTable {
  mobile: string
  code: string
  sent_at: number
}

export const smsMigrations: Migration[] = [
  {
    async up(db) {
      await withId(db, db.schema.createTable('sms_codes'))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute()
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'sent_at']).execute()
      // Kept for databases made before the guards; the next step drops it.
      await withId(db, db.schema.createTable('failed_attempts'))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  {
    async up(db) {
      await db.schema.dropTable('failed_attempts').ifExists().execute()
      await db.schema.createTable('mobile_guards')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('last_sent_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('tries_since', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createTable('sandbox_sms_inbox')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  {
    async up(db) {
      await db.schema.alterTable('sms_codes').addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
  },
]

export interface SmsCodeRow {
  id: number
  code_hash: string
  sent_at: number
  expires_at: number
  used_at: number | null
}

async function guardOf(tx: ShopTx, mobile: string): Promise<void> {
  await tx.insertInto('mobile_guards').values({ mobile }).onConflict((oc) => oc.column('mobile').doNothing()).execute()
}

const changed = (result: { numUpdatedRows: bigint }) => result.numUpdatedRows > 0n

/**
 * Takes the number's sending turn: true when no code went to it in the last `gapMs`. The update holds the guard row
 * until the transaction ends, so a second sender waits and then finds the turn taken.
 */
export async function takeSendingTurn(tx: ShopTx, mobile: string, now: number, gapMs: number): Promise<boolean> {
  await guardOf(tx, mobile)
  return changed(await tx.updateTable('mobile_guards').set({ last_sent_at: now })
    .where('mobile', '=', mobile).where('last_sent_at', '<=', now - gapMs).executeTakeFirst())
}

export async function insertSmsCode(tx: ShopTx, mobile: string, codeHash: string, sentAt: number, expiresAt: number): Promise<void> {
  await tx.insertInto('sms_codes').values({ mobile, code_hash: codeHash, sent_at: sentAt, expires_at: expiresAt }).execute()
}

export const latestSmsCode = (tx: ShopTx, mobile: string): Promise<SmsCodeRow | undefined> =>
  tx.selectFrom('sms_codes').select(['id', 'code_hash', 'sent_at', 'expires_at', 'used_at'])
    .where('mobile', '=', mobile).orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()

export async function countSmsCodesSince(tx: ShopTx, mobile: string, since: number): Promise<number> {
  const row = await tx.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile).where('sent_at', '>', since).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Uses the code up; false when another sign-in used it first. */
export const useSmsCode = async (tx: ShopTx, id: number, at: number) =>
  changed(await tx.updateTable('sms_codes').set({ used_at: at }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst())

export async function pruneSmsData(tx: ShopTx, before: number): Promise<void> {
  await tx.deleteFrom('sms_codes').where('sent_at', '<', before).execute()
}

/**
 * Takes one of the `max` guesses a code is good for; false once they are spent (the code is burnt, a new one is not).
 * One conditional update, so guesses sent at once cannot all slip past a count read before any was recorded.
 */
export const takeCodeTry = async (tx: ShopTx, id: number, max: number) =>
  changed(await tx.updateTable('sms_codes').set({ tries: sql`tries + 1` })
    .where('id', '=', id).where('tries', '<', max).executeTakeFirst())

export async function putInSandboxInbox(tx: ShopTx, mobile: string, code: string, at: number): Promise<void> {
  await tx.insertInto('sandbox_sms_inbox').values({ mobile, code, sent_at: at })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ code, sent_at: at })).execute()
}

export const sandboxInbox = async (tx: ShopTx, mobile: string) =>
  (await tx.selectFrom('sandbox_sms_inbox').select('code').where('mobile', '=', mobile).executeTakeFirst())?.code
