// WeChat identities known to the shop and the short-lived grants that sign-in providers leave behind.
// A grant proves that a provider vouched for an identity to one client a moment ago; sign-in and
// binding by that identity use it up, so a WeChat account uuid or an Apple id alone opens nothing.
import type { Generated } from 'kysely'
import { randomUUID } from 'node:crypto'
import type { Migration, ShopTx } from '../core/area'
import { withId } from '../core/schema'

declare module '../core/area' {
  interface Database { wechat_accounts: WechatAccountsTable; oauth_grants: OauthGrantsTable }
}

export interface WechatAccountsTable {
  id: Generated<number>
  uuid: string
  unionid: string
  app_openid: string | null
  applet_openid: string | null
  nick_name: Generated<string>
  avatar: Generated<string>
  created_at: number
  updated_at: number
}

export interface OauthGrantsTable {
  id: Generated<number>
  kind: GrantKind
  subject: string
  holder: string
  expires_at: number
  used_at: number | null
}

export const oauthMigrations: Migration[] = [{
  async up(db) {
    await withId(db, db.schema.createTable('wechat_accounts'))
      .addColumn('uuid', 'text', (c) => c.notNull().unique())
      .addColumn('unionid', 'text', (c) => c.notNull().unique())
      .addColumn('app_openid', 'text', (c) => c.unique())
      .addColumn('applet_openid', 'text', (c) => c.unique())
      .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await withId(db, db.schema.createTable('oauth_grants'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute()
    await db.schema.createIndex('oauth_grants_subject').on('oauth_grants').columns(['kind', 'subject', 'holder']).execute()
    await db.schema.createIndex('oauth_grants_expiry').on('oauth_grants').column('expires_at').execute()
  },
}]

export interface WechatAccountRow {
  id: number
  uuid: string
  unionid: string
  app_openid: string | null
  applet_openid: string | null
  nick_name: string
  avatar: string
}

/** What WeChat reported about a person. */
export interface WechatIdentity {
  unionid: string
  app_openid?: string
  applet_openid?: string
  nick_name?: string
  avatar?: string
}

/** 'wechat': a WeChat account uuid; 'apple': an Apple user id; 'wechat_phone': a number WeChat reported. */
export type GrantKind = 'wechat' | 'apple' | 'wechat_phone'

const WECHAT_COLUMNS = ['id', 'uuid', 'unionid', 'app_openid', 'applet_openid', 'nick_name', 'avatar'] as const

export const findWechatAccountByUuid = (tx: ShopTx, uuid: string): Promise<WechatAccountRow | undefined> =>
  tx.selectFrom('wechat_accounts').select(WECHAT_COLUMNS).where('uuid', '=', uuid).executeTakeFirst()

/**
 * The shop's record of a WeChat person, made on first sight and kept up to date with what WeChat reports. One upsert,
 * so two first sign-ins of one person at once make one record.
 */
export async function saveWechatAccount(tx: ShopTx, who: WechatIdentity, now: number): Promise<WechatAccountRow> {
  const reported = Object.fromEntries((['app_openid', 'applet_openid', 'nick_name', 'avatar'] as const)
    .filter((k) => who[k] !== undefined).map((k) => [k, who[k]]))
  return tx.insertInto('wechat_accounts')
    .values({ uuid: randomUUID(), unionid: who.unionid, ...reported, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('unionid').doUpdateSet({ ...reported, updated_at: now }))
    .returning(WECHAT_COLUMNS)
    .executeTakeFirstOrThrow()
}

export async function insertGrant(tx: ShopTx, kind: GrantKind, subject: string, holder: string, expiresAt: number, now: number): Promise<void> {
  await tx.deleteFrom('oauth_grants').where('expires_at', '<', now).execute()
  await tx.insertInto('oauth_grants').values({ kind, subject, holder, expires_at: expiresAt }).execute()
}

/**
 * Uses up the newest live grant held by one of `holders`; false when there is none. One conditional update: of two
 * sign-ins with one grant, one gets it.
 */
export async function consumeGrant(tx: ShopTx, kind: GrantKind, subject: string, holders: [string, string], now: number): Promise<boolean> {
  const result = await tx.updateTable('oauth_grants').set({ used_at: now })
    .where('id', '=', (eb) => eb.selectFrom('oauth_grants').select('id')
      .where('kind', '=', kind).where('subject', '=', subject).where('holder', 'in', holders)
      .where('used_at', 'is', null).where('expires_at', '>', now)
      .orderBy('id', 'desc').limit(1))
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
