/*
 * Exercises the address book through its HTTP endpoints, against one shop that is started once and
 * shared by the tests here. Most tests sign in customers of their own, so address lists and
 * defaults do not mix although the database is common. They start from one valid form, change a
 * field or two, and then read the list back to see what was really stored. Field checks come
 * first, then ownership, the single default and paging, and last the seeded demo customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { regionOf } from './addresses'
import { startShop, type Shop } from './catalogue.fixture'

const LIST = '/v1/user/addresses/list'
const CREATE = '/v1/user/addresses/create'
const UPDATE = '/v1/user/addresses/update'
const DELETE = '/v1/user/addresses/delete'
const DEFAULT = '/v1/user/addresses/get_default'
let shop: Shop
let customers = 0
/**
 * The counter gives each call a new number: the first is 13600000001, the second 13600000002. A
 * repeated number would bring back a customer who may already have addresses.
 */
const newCustomer = () => shop.customer(`1360000${String(++customers).padStart(4, '0')}`)

beforeAll(async () => { shop = await startShop() })
afterAll(() => shop.close())

// 广东省 深圳市 南山区
const nanshan = { province_code: '440000', city_code: '440300', area_code: '440305' }
/**
 * Valid as it stands, so a case that changes one field can only be refused for that field.
 */
const form = { consignee: '张三', mobile: '13912345678', ...nanshan, address: '科技园南区 8 栋 101', tag: '家' }

/**
 * Checks the reply before returning the uuid, so a failed setup shows up here with the service's
 * message and not later as a puzzling list.
 */
async function create(token: string, body: object = {}) {
  const reply = await shop.post(CREATE, { ...form, ...body }, token)
  expect(reply, reply.msg).toMatchObject({ code: 1, msg: '新增收货地址成功' })
  return reply.data.uuid as string
}

/**
 * Reads the first page only, which is enough for tests that store at most ten addresses.
 */
const list = async (token: string) => (await shop.post(LIST, { page: { page_num: 1, page_limit: 10 } }, token)).data as any[]

describe('the address form\'s fields, checked by the service', () => {
  // The region cases fail at different steps of `regionOf`. 440399 has six digits but is no
  // county; 440106 is one, but its first four digits call for city 440100 while the form says
  // 440300.
  it.each([
    ['an empty consignee', { consignee: '  ' }, '请将信息填写完整'],
    ['an empty detail address', { address: '' }, '请将信息填写完整'],
    ['a consignee of 21 characters', { consignee: '张'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['a line break in the consignee', { consignee: '张\n三' }, '收货人姓名含有无效字符'],
    ['a 10-digit mobile', { mobile: '1391234567' }, '请正确填写手机号码'],
    ['a mobile beginning with 11', { mobile: '11912345678' }, '请正确填写手机号码'],
    ['a mobile with a letter', { mobile: '1391234567a' }, '请正确填写手机号码'],
    ['an area code that does not exist', { area_code: '440399' }, '所在地区有误'],
    ['an area of another city', { area_code: '440106' }, '所在地区有误'],
    ['a city of another province', { city_code: '110100' }, '所在地区有误'],
    ['a city given as the area', { area_code: '440300' }, '所在地区有误'],
    ['a detail address of 101 characters', { address: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['an unknown tag', { tag: '学校' }, '地址标签有误'],
  ])('refuses %s', async (_case, change, msg) => {
    const customer = await newCustomer()
    expect(await shop.post(CREATE, { ...form, ...change }, customer.token)).toMatchObject({ code: 0, msg })
    // A refusal must also leave nothing behind, which the reply alone would not show.
    expect(await list(customer.token)).toEqual([])
  })

  it('keeps fields at the length limits and emoji as typed, and names the regions from the codes', async () => {
    const customer = await newCustomer()
    // One character and 19 emoji make 20 code points but 39 UTF-16 units, and the address below
    // has 100 against 101. Limits based on `.length` would refuse both.
    const consignee = `王${'😀'.repeat(19)}`
    const address = '路'.repeat(99) + '🏠'
    await create(customer.token, { consignee, address, province_code: '110000', city_code: '110100', area_code: '110101' })
    expect(await list(customer.token)).toMatchObject([{
      consignee, address, province: '北京市', city: '北京市', area: '东城区',
      province_code: '110000', city_code: '110100', area_code: '110101', tag: '家', mobile: '13912345678',
    }])
  })
})

describe('the customer\'s addresses', () => {
  it('edits and deletes only the caller\'s own addresses', async () => {
    const owner = await newCustomer()
    const other = await newCustomer()
    const uuid = await create(owner.token)
    // A stranger gets the same answer as for an address that does not exist, so the reply does not
    // reveal that the uuid is in use.
    expect(await shop.post(UPDATE, { ...form, uuid, consignee: '李四' }, other.token)).toMatchObject({ code: 0, msg: '收货地址不存在' })
    expect(await shop.post(DELETE, { uuid }, other.token)).toMatchObject({ code: 0, msg: '收货地址不存在' })
    expect(await shop.post('/v1/user/addresses/read', { condition: { uuid } }, other.token)).toMatchObject({ code: 0 })
    expect(await list(other.token)).toEqual([])

    // The owner's update succeeding shows that the stranger's delete had no effect. The empty tag
    // replaces the earlier one; it does not mean "leave as it is".
    expect(await shop.post(UPDATE, { ...form, uuid, consignee: '李四', tag: '' }, owner.token)).toMatchObject({ code: 1, msg: '更新收货地址成功' })
    expect(await shop.post('/v1/user/addresses/read', { condition: { uuid } }, owner.token)).toMatchObject({ code: 1, data: { consignee: '李四', tag: '' } })
    expect(await shop.post(DELETE, { uuid }, owner.token)).toMatchObject({ code: 1, msg: '删除收货地址成功' })
    expect(await list(owner.token)).toEqual([])
    expect(await shop.post(UPDATE, { ...form, uuid }, owner.token)).toMatchObject({ code: 0, msg: '收货地址不存在' })
  })

  it('keeps one default address at most: the first one, then the last one set', async () => {
    const customer = await newCustomer()
    const defaults = async () => (await list(customer.token)).filter((a) => a.is_default === 1).map((a) => a.uuid)
    const first = await create(customer.token)
    expect(await defaults()).toEqual([first])
    // Neither an explicit 0 nor a missing switch takes the default away from the first address.
    const second = await create(customer.token, { is_default: 0 })
    const third = await create(customer.token)
    expect(await defaults()).toEqual([first])

    await create(customer.token, { is_default: 1, consignee: '默认' }).then(async (fourth) => {
      expect(await defaults()).toEqual([fourth])
      expect((await shop.post(DEFAULT, {}, customer.token)).data).toMatchObject({ uuid: fourth, consignee: '默认' })
    })
    expect(await shop.post(UPDATE, { ...form, uuid: second, is_default: 1 }, customer.token)).toMatchObject({ code: 1 })
    expect(await defaults()).toEqual([second])
    // the list puts the default first
    expect((await list(customer.token))[0].uuid).toBe(second)
    // an update without the switch keeps it as it is
    expect(await shop.post(UPDATE, { ...form, uuid: second }, customer.token)).toMatchObject({ code: 1 })
    expect(await defaults()).toEqual([second])
    expect(await shop.post(UPDATE, { ...form, uuid: second, is_default: 0 }, customer.token)).toMatchObject({ code: 1 })
    // Switching the default off promotes no other address, so a customer with four addresses can
    // have none as default, and `get_default` then answers with null data.
    expect(await defaults()).toEqual([])
    expect((await shop.post(DEFAULT, {}, customer.token)).data).toBeNull()
    expect(await shop.post(UPDATE, { ...form, uuid: third, is_default: 1 }, customer.token)).toMatchObject({ code: 1 })
    expect(await defaults()).toEqual([third])
  })

  it('keeps one default when several are set at once', async () => {
    const customer = await newCustomer()
    const uuids = await Promise.all([1, 2, 3, 4].map(() => create(customer.token, { is_default: 0 })))
    // Whichever update comes last wins, so only the number of defaults is checked and not which
    // address holds it.
    const replies = await Promise.all(uuids.map((uuid) => shop.post(UPDATE, { ...form, uuid, is_default: 1 }, customer.token)))
    expect(replies.every((r) => r.code === 1)).toBe(true)
    expect((await list(customer.token)).filter((a) => a.is_default === 1)).toHaveLength(1)
  })

  it('pages the list', async () => {
    const customer = await newCustomer()
    // Created one after another so that their order is known. The explicit 0 keeps the first
    // address from becoming the default, which would lift it to the top of page 1 and change what
    // page 2 holds.
    for (let i = 0; i < 12; i++) await create(customer.token, { consignee: `收货人${i}`, is_default: 0 })
    const page2 = await shop.post(LIST, { page: { page_num: 2, page_limit: 10 } }, customer.token)
    expect(page2.page).toEqual({ page_num: 2, page_limit: 10, data_count: 12 })
    // Newest first: page 1 takes numbers 11 down to 2, which leaves 1 and 0.
    expect(page2.data.map((a: any) => a.consignee)).toEqual(['收货人1', '收货人0'])
  })
})

describe('the demo customer', () => {
  it('has a default address whose region names match its codes', async () => {
    const { token } = await shop.customer('13800000000')
    const [address] = await list(token)
    expect(address).toMatchObject({ is_default: 1, tag: '公司' })
    // The seed stores names and codes side by side; looking the codes up again catches a seed
    // whose names have drifted from the region table.
    expect(regionOf(address.province_code, address.city_code, address.area_code))
      .toEqual({ province: address.province, city: address.city, area: address.area })
    const invoice = await shop.post('/v1/user/user_receipts/get_default', {}, token)
    expect(invoice.data).toMatchObject({ type_value: 'BUSINESS', is_default: 1 })
  })
})
