// Customer accounts. Other sign-in routes (WeChat, Apple) reuse these functions.
import type { Generated, Selectable } from 'kysely'
import { randomInt, randomUUID } from 'node:crypto'
import type { Migration, ShopTx } from '../core/area'
import { prepared } from '../core/db'
import { withId } from '../core/schema'
import { pictureUrl } from '../core/pictures'
import { formatTime } from '../core/time'
import { seedUuid } from '../seed/ids'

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
  /** 1: made with the demo data; signs in in sandbox mode only. */
  is_demo: Generated<number>
  /** Milliseconds. */
  created_at: number
  updated_at: number
}

export const accountMigrations: Migration[] = [{
  async up(db) {
    await withId(db, db.schema.createTable('users'))
      .addColumn('uuid', 'text', (c) => c.notNull().unique())
      .addColumn('mobile', 'text', (c) => c.unique())
      .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'integer')
      .addColumn('birthday', 'text')
      .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('province_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('area_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text')
      .addColumn('wechat_unionid', 'text', (c) => c.unique())
      .addColumn('apple_openid', 'text', (c) => c.unique())
      .addColumn('parent_uuid', 'text')
      .addColumn('invite_code', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('users_parent').on('users').column('parent_uuid').execute()
  },
}, {
  async up(db) {
    await db.schema.alterTable('users').addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    // Demo accounts of databases made before the flag: their uuids are the demo data's own.
    await db.updateTable('users').set({ is_demo: 1 }).where('uuid', 'in', [seedUuid('user', 'demo'), seedUuid('user', 'demo-client')]).execute()
  },
}]

export type UserRow = Selectable<UsersTable>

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

type UserKey = 'id' | 'uuid' | 'mobile' | 'wechat_unionid' | 'apple_openid'
const byColumn = (column: UserKey) => {
  const query = prepared((tx, p: { value: string | number }) => tx.selectFrom('users').selectAll().where(column, '=', p.value))
  return async (tx: ShopTx, value: string | number): Promise<UserRow | undefined> => (await query(tx, { value }))[0]
}
const userBy = Object.fromEntries((['id', 'uuid', 'mobile', 'wechat_unionid', 'apple_openid'] as const).map((c) => [c, byColumn(c)])) as Record<UserKey, ReturnType<typeof byColumn>>

export const findUserById = (tx: ShopTx, id: number) => userBy.id(tx, id)
export const findUserByUuid = (tx: ShopTx, uuid: string) => userBy.uuid(tx, uuid)
export const findUserByMobile = (tx: ShopTx, mobile: string) => userBy.mobile(tx, mobile)
export const findUserByWechatUnionid = (tx: ShopTx, unionid: string) => userBy.wechat_unionid(tx, unionid)
export const findUserByAppleOpenid = (tx: ShopTx, openid: string) => userBy.apple_openid(tx, openid)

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
  /** Made with the demo data. */
  demo?: boolean
}

const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZ23456789'

const drawn = (alphabet: string, length: number) => Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('')
const newInviteCode = () => drawn(INVITE_ALPHABET, 6)
// A nickname is shown to everyone (evaluations, the referrer's client list): letters only, nothing of the mobile number.
const newNickName = () => `用户${drawn(INVITE_ALPHABET.replace(/\d/g, ''), 6)}`

/**
 * A new account. A taken mobile number, WeChat or Apple id is refused by its unique constraint (the caller looks the
 * account up again); a taken invite code just draws another one.
 */
export async function createUser(tx: ShopTx, user: NewUser, now: number): Promise<UserRow> {
  const uuid = user.uuid ?? randomUUID()
  const parent = user.parent_uuid ? await findUserByUuid(tx, user.parent_uuid) : undefined
  const mobile = user.mobile ?? null
  const values = {
    uuid,
    mobile,
    nick_name: user.nick_name ?? newNickName(),
    avatar: user.avatar ?? pictureUrl('avatar', uuid),
    password_hash: user.password_hash ?? null,
    wechat_unionid: user.wechat_unionid ?? null,
    apple_openid: user.apple_openid ?? null,
    parent_uuid: parent?.uuid ?? null,
    is_demo: user.demo ? 1 : 0,
    created_at: now,
    updated_at: now,
  }
  for (;;) {
    const made = await tx.insertInto('users').values({ ...values, invite_code: newInviteCode() })
      .onConflict((oc) => oc.column('invite_code').doNothing())
      .returningAll().executeTakeFirst()
    if (made) return made
  }
}

export async function updateProfile(tx: ShopTx, id: number, fields: ProfileFields, now: number): Promise<void> {
  const changes = Object.fromEntries(PROFILE_COLUMNS.filter((c) => fields[c] !== undefined).map((c) => [c, fields[c]]))
  if (Object.keys(changes).length === 0) return
  await tx.updateTable('users').set({ ...changes, updated_at: now }).where('id', '=', id).execute()
}

const setColumn = (column: 'mobile' | 'password_hash' | 'wechat_unionid') =>
  async (tx: ShopTx, id: number, value: string | null, now: number): Promise<void> => {
    await tx.updateTable('users').set({ [column]: value, updated_at: now }).where('id', '=', id).execute()
  }

export const setUserMobile = setColumn('mobile')
export const setUserPasswordHash: (tx: ShopTx, id: number, hash: string, now: number) => Promise<void> = setColumn('password_hash')
export const setUserWechatUnionid = setColumn('wechat_unionid')

/** Mobile numbers of the demo accounts in the database. */
export async function demoMobiles(tx: ShopTx): Promise<string[]> {
  const rows = await tx.selectFrom('users').select('mobile').where('is_demo', '=', 1).orderBy('id').execute()
  return rows.map((r) => r.mobile ?? '').filter(Boolean)
}
