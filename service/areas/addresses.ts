// The address book: the customer's delivery addresses, one of them the default that checkout proposes.
import { randomUUID } from 'node:crypto'
import { areaList } from '@vant/area-data'
import type { Area } from '../core/area'
import { list, listRequestSchema, pageOf, refuse, withFields } from '../core/api'
import { formatTime } from '../core/time'
import { seedAddresses } from '../seed/addresses'
import {
  addressMigrations, addressOf, addressPage, createAddress, defaultAddress, deleteAddress, updateAddress,
  type AddressFields, type AddressRow,
} from '../data/addresses'

/**
 * The empty string stands for an address without a tag, and is also what a missing tag becomes.
 */
export const ADDRESS_TAGS = ['', '公司', '家', '父母家'] as const
/**
 * Both limits count characters and are far tighter than the schema's 200 and 1000, so a name of 21
 * characters gets a refusal in words instead of a schema error.
 */
const MAX_CONSIGNEE = 20
const MAX_ADDRESS = 100

/** The app's mobile check for recipients: 11 digits, 1 and then 2 to 9. */
export const isRecipientMobile = (text: string) => /^1[2-9]\d{9}$/.test(text)

/** Province, city and area of a county code, from the same region table the app's picker shows. */
export function regionOf(provinceCode: string, cityCode: string, areaCode: string): { province: string; city: string; area: string } | null {
  // Returns null unless the three codes name one known place. The county code fixes the other two:
  // 330106 requires city 330100 and province 330000, so a county paired with another city's code
  // is turned down even if both exist.
  const { province_list: provinces, city_list: cities, county_list: counties } = areaList
  if (!/^\d{6}$/.test(areaCode) || !Object.hasOwn(counties, areaCode)) return null
  if (cityCode !== `${areaCode.slice(0, 4)}00` || provinceCode !== `${areaCode.slice(0, 2)}0000`) return null
  if (!Object.hasOwn(cities, cityCode) || !Object.hasOwn(provinces, provinceCode)) return null
  return { province: provinces[provinceCode], city: cities[cityCode], area: counties[areaCode] }
}

/**
 * Counts code points, so a rare character made of two UTF-16 units counts once.
 */
const length = (text: string) => [...text].length
// Line breaks, tabs and other control characters have no place on a parcel label.
const CONTROL = /\p{Cc}/u

interface AddressBody {
  consignee: string
  mobile: string
  province_code: string
  city_code: string
  area_code: string
  address: string
  tag?: string
  is_default?: number
}

/** Checks every field as the form does, and more; refuses with the first fault. */
function addressFields(body: AddressBody): AddressFields {
  // Trimming comes first, so a field of spaces counts as empty below and the stored text has no
  // outer blanks.
  const consignee = body.consignee.trim()
  const address = body.address.trim()
  const mobile = body.mobile.trim()
  if (!consignee || !mobile || !address || !body.area_code) throw refuse('请将信息填写完整')
  if (length(consignee) > MAX_CONSIGNEE) throw refuse(`收货人姓名不能超过${MAX_CONSIGNEE}个字`)
  if (CONTROL.test(consignee)) throw refuse('收货人姓名含有无效字符')
  if (!isRecipientMobile(mobile)) throw refuse('请正确填写手机号码')
  // The body carries codes only. The names stored with the address come from the region table, so
  // names and codes agree.
  const region = regionOf(body.province_code, body.city_code, body.area_code)
  if (!region) throw refuse('所在地区有误')
  if (length(address) > MAX_ADDRESS) throw refuse(`详细地址不能超过${MAX_ADDRESS}个字`)
  if (CONTROL.test(address)) throw refuse('详细地址含有无效字符')
  const tag = body.tag ?? ''
  if (!(ADDRESS_TAGS as readonly string[]).includes(tag)) throw refuse('地址标签有误')
  // The trimmed values are returned, not those of the body. The codes can be taken from the body
  // as they are, since `regionOf` has matched them exactly.
  return {
    consignee, mobile, address, tag, ...region,
    province_code: body.province_code, city_code: body.city_code, area_code: body.area_code,
  }
}

/**
 * Fields are named one by one, so a column added to the row reaches the app only when it is added
 * here too. `is_default` is turned into a plain 1 or 0 whatever type the database gives back.
 */
function addressRecord(row: AddressRow) {
  return {
    uuid: row.uuid,
    consignee: row.consignee,
    mobile: row.mobile,
    province: row.province,
    city: row.city,
    area: row.area,
    province_code: row.province_code,
    city_code: row.city_code,
    area_code: row.area_code,
    address: row.address,
    tag: row.tag,
    is_default: Number(row.is_default) === 1 ? 1 : 0,
    create_time: row.create_time,
  }
}

const text = (max: number) => ({ type: 'string', maxLength: max }) as const
const addressProperties = {
  consignee: text(200),
  mobile: text(32),
  province_code: text(12),
  city_code: text(12),
  area_code: text(12),
  address: text(1000),
  tag: text(16),
  is_default: { type: 'integer', enum: [0, 1] },
} as const
/**
 * `tag` and `is_default` stay optional for both create and update.
 */
const addressRequired = ['consignee', 'mobile', 'province_code', 'city_code', 'area_code', 'address']
const uuidBody = { type: 'object', required: ['uuid'], properties: { uuid: text(64) } } as const

export const addresses: Area = {
  name: 'addresses',
  migrations: addressMigrations,
  seed: seedAddresses,
  register(api, { db, settings }) {
    // A function, so each write gets the time of its own request and not that of registration.
    const now = () => formatTime(settings.now())

    api.post('/v1/user/addresses/list', { auth: 'user', body: { type: 'object', properties: listRequestSchema } }, async ({ body, user }) => {
      const page = pageOf(body)
      // The user's id goes into this query and the others below, which ties each one to the
      // caller's own addresses. `user!` relies on the route's `auth: 'user'`.
      const { rows, count } = await addressPage(db, user!.id, page.page_limit, page.offset)
      return list(rows.map(addressRecord), { page_num: page.page_num, page_limit: page.page_limit, data_count: count })
    })

    api.post<{ condition?: { uuid?: string }; uuid?: string }>('/v1/user/addresses/read', {
      auth: 'user',
      body: { type: 'object', properties: { uuid: text(64), condition: { type: 'object', properties: { uuid: text(64) } } } },
    }, async ({ body, user }) => {
      // The uuid may come inside `condition` or at the top level; the one in `condition` wins.
      const row = await addressOf(db, user!.id, body.condition?.uuid ?? body.uuid ?? '')
      if (!row) throw refuse('收货地址不存在')
      return addressRecord(row)
    })

    api.post('/v1/user/addresses/get_default', { auth: 'user', body: { type: 'object' } }, async ({ user }) => {
      const row = await defaultAddress(db, user!.id)
      // Having no default address is a normal answer, so it gives null where `read` refuses.
      return row ? addressRecord(row) : null
    })

    api.post<AddressBody>('/v1/user/addresses/create', {
      auth: 'user',
      body: { type: 'object', required: addressRequired, properties: addressProperties },
    }, async ({ body, user }) => {
      // Checked before the transaction opens, so a faulty form touches no data.
      const fields = addressFields(body)
      const uuid = randomUUID()
      // `createAddress` works on `tx`, so its writes are kept or undone together. A missing
      // `is_default` is passed on as undefined, distinct from 0.
      await db.transaction().execute((tx) => createAddress(tx, user!.id, uuid, fields, body.is_default as 0 | 1 | undefined, now()))
      return withFields({ uuid }, { msg: '新增收货地址成功' })
    })

    api.post<AddressBody & { uuid: string }>('/v1/user/addresses/update', {
      auth: 'user',
      body: { type: 'object', required: ['uuid', ...addressRequired], properties: { uuid: text(64), ...addressProperties } },
    }, async ({ body, user }) => {
      // An update carries the whole form, not a partial change: leaving out `tag` hands on an
      // empty one.
      const fields = addressFields(body)
      const done = await db.transaction().execute((tx) =>
        updateAddress(tx, user!.id, body.uuid, fields, body.is_default as 0 | 1 | undefined, now()))
      // A false result means no address was updated for this user and uuid.
      if (!done) throw refuse('收货地址不存在')
      return withFields({ uuid: body.uuid }, { msg: '更新收货地址成功' })
    })

    api.post<{ uuid: string }>('/v1/user/addresses/delete', { auth: 'user', body: uuidBody }, async ({ body, user }) => {
      if (!await deleteAddress(db, user!.id, body.uuid)) throw refuse('收货地址不存在')
      return withFields(null, { msg: '删除收货地址成功' })
    })
  },
}
