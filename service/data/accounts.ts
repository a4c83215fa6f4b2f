// Customer accounts. Other sign-in routes (WeChat, Apple) reuse these functions.
import type { Database } from 'better-sqlite3'
import type { Generated } from 'kysely'
import { randomInt, randomUUID } from 'node:crypto'
import { statements } from '../core/db'
import { pictureUrl } from '../core/pictures'
import { formatTime } from '../core/time'

declare module '../core/area' {
  interface Database { users: UsersTable }
}

export interface UsersTable {
  id: Generated<number>
  uuid: string
  mobile: string | null
  nick_name: Generated<string>
  avatar: Generated<string>
  gender: number | null
  birthday: string | null
  province: Generated<string>
  province_code: Generated<string>
  city: Generated<string>
  city_code: Generated<string>
  area: Generated<string>
  area_code: Generated<string>
  password_hash: string | null
  wechat_unionid: string | null
  apple_openid: string | null
  parent_uuid: string | null
  invite_code: string
  /** Milliseconds. */
  created_at: number
  updated_at: number
}

export const accountMigrations = [
  `CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    mobile TEXT UNIQUE,
    nick_name TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    gender INTEGER,
    birthday TEXT,
    province TEXT NOT NULL DEFAULT '',
    province_code TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    city_code TEXT NOT NULL DEFAULT '',
    area TEXT NOT NULL DEFAULT '',
    area_code TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    wechat_unionid TEXT UNIQUE,
    apple_openid TEXT UNIQUE,
    parent_uuid TEXT,
    invite_code TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX users_parent ON users (parent_uuid);`,
]

export interface UserRow {
  id: number
  uuid: string
  mobile: string | null
  nick_name: string
  avatar: string
  gender: number | null
  birthday: string | null
  province: string
  province_code: string
  city: string
  city_code: string
  area: string
  area_code: string
  password_hash: string | null
  wechat_unionid: string | null
  apple_openid: string | null
  parent_uuid: string | null
  invite_code: string
  created_at: number
  updated_at: number
}

/** The user record the app keeps under "user_info": no secrets, no internal ids. */
export interface UserRecord {
  uuid: string
  mobile: string
  nick_name: string
  avatar: string
  gender: number | null
  birthday: string
  province: string
  province_code: string
  city: string
  city_code: string
  area: string
  area_code: string
  invite_code: string
  parent_uuid: string
  is_set_password: 0 | 1
  is_bind_wechat: 0 | 1
  is_bind_apple: 0 | 1
  create_time: string
  update_time: string
}

export function userRecord(u: UserRow): UserRecord {
  return {
    uuid: u.uuid,
    mobile: u.mobile ?? '',
    nick_name: u.nick_name,
    avatar: u.avatar,
    gender: u.gender,
    birthday: u.birthday ?? '',
    province: u.province,
    province_code: u.province_code,
    city: u.city,
    city_code: u.city_code,
    area: u.area,
    area_code: u.area_code,
    invite_code: u.invite_code,
    parent_uuid: u.parent_uuid ?? '',
    is_set_password: u.password_hash ? 1 : 0,
    is_bind_wechat: u.wechat_unionid ? 1 : 0,
    is_bind_apple: u.apple_openid ? 1 : 0,
    create_time: formatTime(u.created_at),
    update_time: formatTime(u.updated_at),
  }
}

export type ProfileFields = Partial<Pick<UserRow,
  'nick_name' | 'avatar' | 'gender' | 'birthday' | 'province' | 'province_code' | 'city' | 'city_code' | 'area' | 'area_code'>>

const PROFILE_COLUMNS = ['nick_name', 'avatar', 'gender', 'birthday', 'province', 'province_code', 'city', 'city_code', 'area', 'area_code'] as const

const q = statements((db) => ({
  byId: db.prepare('SELECT * FROM users WHERE id = ?'),
  byUuid: db.prepare('SELECT * FROM users WHERE uuid = ?'),
  byMobile: db.prepare('SELECT * FROM users WHERE mobile = ?'),
  byWechat: db.prepare('SELECT * FROM users WHERE wechat_unionid = ?'),
  byApple: db.prepare('SELECT * FROM users WHERE apple_openid = ?'),
  byInviteCode: db.prepare('SELECT id FROM users WHERE invite_code = ?'),
  insert: db.prepare(`INSERT INTO users (uuid, mobile, nick_name, avatar, password_hash, wechat_unionid, apple_openid, parent_uuid, invite_code, created_at, updated_at)
    VALUES (@uuid, @mobile, @nick_name, @avatar, @password_hash, @wechat_unionid, @apple_openid, @parent_uuid, @invite_code, @now, @now)`),
  // One statement per column keeps every write a fixed, parameterised statement.
  setColumn: Object.fromEntries(PROFILE_COLUMNS.map((c) => [c, db.prepare(`UPDATE users SET ${c} = ?, updated_at = ? WHERE id = ?`)])),
  setMobile: db.prepare('UPDATE users SET mobile = ?, updated_at = ? WHERE id = ?'),
  setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
  setWechat: db.prepare('UPDATE users SET wechat_unionid = ?, updated_at = ? WHERE id = ?'),
  setApple: db.prepare('UPDATE users SET apple_openid = ?, updated_at = ? WHERE id = ?'),
}))

export const findUserById = (db: Database, id: number) => q(db).byId.get(id) as UserRow | undefined
export const findUserByUuid = (db: Database, uuid: string) => q(db).byUuid.get(uuid) as UserRow | undefined
export const findUserByMobile = (db: Database, mobile: string) => q(db).byMobile.get(mobile) as UserRow | undefined
export const findUserByWechatUnionid = (db: Database, unionid: string) => q(db).byWechat.get(unionid) as UserRow | undefined
export const findUserByAppleOpenid = (db: Database, openid: string) => q(db).byApple.get(openid) as UserRow | undefined

export interface NewUser {
  /** Given only for demo data, whose uuids stay the same across resets. */
  uuid?: string
  mobile?: string | null
  nick_name?: string
  avatar?: string
  password_hash?: string | null
  wechat_unionid?: string | null
  apple_openid?: string | null
  /** uuid of the inviting user; ignored when no such user exists. */
  parent_uuid?: string | null
}

const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZ23456789'

function newInviteCode(db: Database): string {
  for (;;) {
    const code = Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')
    if (!q(db).byInviteCode.get(code)) return code
  }
}

export function createUser(db: Database, user: NewUser, now: number): UserRow {
  const uuid = user.uuid ?? randomUUID()
  const parent = user.parent_uuid ? findUserByUuid(db, user.parent_uuid) : undefined
  const mobile = user.mobile ?? null
  const info = q(db).insert.run({
    uuid,
    mobile,
    nick_name: user.nick_name ?? (mobile ? `用户${mobile.slice(-4)}` : 'Lumora用户'),
    avatar: user.avatar ?? pictureUrl('avatar', uuid),
    password_hash: user.password_hash ?? null,
    wechat_unionid: user.wechat_unionid ?? null,
    apple_openid: user.apple_openid ?? null,
    parent_uuid: parent?.uuid ?? null,
    invite_code: newInviteCode(db),
    now,
  })
  return findUserById(db, Number(info.lastInsertRowid))!
}

export function updateProfile(db: Database, id: number, fields: ProfileFields, now: number): void {
  db.transaction(() => {
    for (const column of PROFILE_COLUMNS) {
      if (fields[column] !== undefined) q(db).setColumn[column].run(fields[column], now, id)
    }
  })()
}

export const setUserMobile = (db: Database, id: number, mobile: string | null, now: number) => q(db).setMobile.run(mobile, now, id)
export const setUserPasswordHash = (db: Database, id: number, hash: string, now: number) => q(db).setPassword.run(hash, now, id)
export const setUserWechatUnionid = (db: Database, id: number, unionid: string | null, now: number) => q(db).setWechat.run(unionid, now, id)
export const setUserAppleOpenid = (db: Database, id: number, openid: string | null, now: number) => q(db).setApple.run(openid, now, id)
