// WeChat identities known to the shop and the short-lived grants that sign-in providers leave behind.
// A grant proves that a provider vouched for an identity to one client a moment ago; sign-in and
// binding by that identity use it up, so a WeChat account uuid or an Apple id alone opens nothing.
import type { Database } from 'better-sqlite3'
import type { Generated } from 'kysely'
import { randomUUID } from 'node:crypto'
import { statements } from '../core/db'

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

export const oauthMigrations = [
  `CREATE TABLE wechat_accounts (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    unionid TEXT NOT NULL UNIQUE,
    app_openid TEXT UNIQUE,
    applet_openid TEXT UNIQUE,
    nick_name TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE oauth_grants (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    holder TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX oauth_grants_subject ON oauth_grants (kind, subject, holder);
  CREATE INDEX oauth_grants_expiry ON oauth_grants (expires_at);`,
]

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

const q = statements((db) => ({
  byUuid: db.prepare('SELECT * FROM wechat_accounts WHERE uuid = ?'),
  byUnionid: db.prepare('SELECT * FROM wechat_accounts WHERE unionid = ?'),
  insert: db.prepare(`INSERT INTO wechat_accounts (uuid, unionid, app_openid, applet_openid, nick_name, avatar, created_at, updated_at)
    VALUES (@uuid, @unionid, @app_openid, @applet_openid, @nick_name, @avatar, @now, @now)`),
  update: db.prepare(`UPDATE wechat_accounts SET
    app_openid = COALESCE(@app_openid, app_openid),
    applet_openid = COALESCE(@applet_openid, applet_openid),
    nick_name = COALESCE(@nick_name, nick_name),
    avatar = COALESCE(@avatar, avatar),
    updated_at = @now
    WHERE id = @id`),
  grant: db.prepare('INSERT INTO oauth_grants (kind, subject, holder, expires_at) VALUES (?, ?, ?, ?)'),
  // The newest unused, unexpired grant of one of the holders.
  findGrant: db.prepare(`SELECT id FROM oauth_grants
    WHERE kind = ? AND subject = ? AND holder IN (?, ?) AND used_at IS NULL AND expires_at > ?
    ORDER BY id DESC LIMIT 1`).pluck(),
  useGrant: db.prepare('UPDATE oauth_grants SET used_at = ? WHERE id = ? AND used_at IS NULL'),
  prune: db.prepare('DELETE FROM oauth_grants WHERE expires_at < ?'),
}))

export const findWechatAccountByUuid = (db: Database, uuid: string) => q(db).byUuid.get(uuid) as WechatAccountRow | undefined

/** The shop's record of a WeChat person, made on first sight and kept up to date with what WeChat reports. */
export function saveWechatAccount(db: Database, who: WechatIdentity, now: number): WechatAccountRow {
  return db.transaction(() => {
    const found = q(db).byUnionid.get(who.unionid) as WechatAccountRow | undefined
    const fields = {
      app_openid: who.app_openid ?? null,
      applet_openid: who.applet_openid ?? null,
      nick_name: who.nick_name ?? null,
      avatar: who.avatar ?? null,
      now,
    }
    if (found) q(db).update.run({ ...fields, id: found.id })
    else q(db).insert.run({ ...fields, uuid: randomUUID(), unionid: who.unionid, nick_name: fields.nick_name ?? '', avatar: fields.avatar ?? '' })
    return q(db).byUnionid.get(who.unionid) as WechatAccountRow
  })()
}

export function insertGrant(db: Database, kind: GrantKind, subject: string, holder: string, expiresAt: number, now: number): void {
  q(db).prune.run(now)
  q(db).grant.run(kind, subject, holder, expiresAt)
}

/** Uses up a live grant held by one of `holders`; false when there is none. */
export function consumeGrant(db: Database, kind: GrantKind, subject: string, holders: [string, string], now: number): boolean {
  return db.transaction(() => {
    const id = q(db).findGrant.get(kind, subject, holders[0], holders[1], now) as number | undefined
    return id !== undefined && q(db).useGrant.run(now, id).changes === 1
  })()
}
