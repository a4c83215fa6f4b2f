// The checks of a profile change: each field the customer sends is refused with a clear message unless it is sound.
import { areaList } from '@vant/area-data'
import type { ShopTx } from '../core/area'
import { refuse } from '../core/api'
import { formatDate } from '../core/time'
import type { ProfileFields } from '../data/accounts'
import { ownStoredPictures } from '../data/vouchers'

const NICK_NAME_MAX = 20
/** Positions of the app's gender labels (男, 女, 保密). */
const GENDER_COUNT = 3

// Letters and digits of any script, inner blanks and a few joiners; no emoji, markup or control characters.
const NICK_NAME_CHARS = /^[\p{L}\p{M}\p{N}_\-·. ]+$/u

export function nickNameOf(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : ''
  if (!name) throw refuse('请输入昵称')
  if ([...name].length > NICK_NAME_MAX) throw refuse(`昵称不能超过${NICK_NAME_MAX}个字`)
  if (!NICK_NAME_CHARS.test(name)) throw refuse('昵称只能包含中文、字母、数字、空格和 _ - · .')
  return name
}

export function genderOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value >= GENDER_COUNT) throw refuse('性别无效')
  return value
}

/** A real calendar day from 1900 up to today (shop time), written YYYY-MM-DD; empty clears it. */
export function birthdayOf(value: unknown, nowMs: number): string | null {
  if (value === '') return null
  const m = typeof value === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim()) : null
  if (!m) throw refuse('生日格式不正确')
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw refuse('生日格式不正确')
  }
  const text = `${m[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
  if (text > formatDate(nowMs)) throw refuse('生日不能晚于今天')
  return text
}

export interface RegionFields {
  province?: unknown; province_code?: unknown
  city?: unknown; city_code?: unknown
  area?: unknown; area_code?: unknown
}

const REGION_KEYS = ['province', 'province_code', 'city', 'city_code', 'area', 'area_code'] as const

/**
 * Province, city and district come together, by codes of the region table that belong to each other; the names
 * are the table's (a name sent must match its code).
 */
export function regionOf(body: RegionFields): Pick<ProfileFields, typeof REGION_KEYS[number]> | null {
  if (REGION_KEYS.every((k) => body[k] === undefined)) return null
  const code = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '')
  const province = code(body.province_code)
  const city = code(body.city_code)
  const area = code(body.area_code)
  const names = {
    province: areaList.province_list[province],
    city: areaList.city_list[city],
    area: areaList.county_list[area],
  }
  if (!names.province || !names.city || !names.area || city.slice(0, 2) !== province.slice(0, 2) || area.slice(0, 4) !== city.slice(0, 4)) {
    throw refuse('地区编码无效')
  }
  for (const key of ['province', 'city', 'area'] as const) {
    const sent = body[key]
    if (sent !== undefined && (typeof sent !== 'string' || sent.trim() !== names[key])) throw refuse('地区名称与编码不符')
  }
  return { province: names.province, province_code: province, city: names.city, city_code: city, area: names.area, area_code: area }
}

export interface ProfileBody extends RegionFields {
  nick_name?: unknown
  avatar?: unknown
  gender?: unknown
  birthday?: unknown
}

/** The checked changes of the fields sent; the avatar must be a picture this customer uploaded (or the current one). */
export async function profileChanges(tx: ShopTx, me: { id: number; avatar: string }, body: ProfileBody, nowMs: number): Promise<ProfileFields> {
  const out: ProfileFields = {}
  if (body.nick_name !== undefined) out.nick_name = nickNameOf(body.nick_name)
  if (body.gender !== undefined) out.gender = genderOf(body.gender)
  if (body.birthday !== undefined) out.birthday = birthdayOf(body.birthday, nowMs)
  Object.assign(out, regionOf(body))
  if (body.avatar !== undefined) {
    const avatar = typeof body.avatar === 'string' ? body.avatar.trim() : ''
    if (avatar !== me.avatar && !(await ownStoredPictures(tx, me.id, [avatar]))) throw refuse('头像地址无效')
    out.avatar = avatar
  }
  return out
}
