/*
 * Checks invoice titles through the HTTP routes, first the validation of single titles, then one
 * customer's set of them over its life. Tests sign up fresh customers from a shared counter, so
 * they start with an empty list and can compare it whole. The two sample titles are valid as they
 * stand, and cases spread one of them and override what they are about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startShop, type Shop } from './catalogue.fixture'

const LIST = '/v1/user/user_receipts/list'
const CREATE = '/v1/user/user_receipts/create'
const UPDATE = '/v1/user/user_receipts/update'
const DELETE = '/v1/user/user_receipts/delete'
let shop: Shop
let customers = 0
/**
 * The counter is padded to four digits, so the first number is 13500000001 and numbers stay
 * distinct and equally long up to 9999 customers.
 */
const newCustomer = () => shop.customer(`1350000${String(++customers).padStart(4, '0')}`)

beforeAll(async () => { shop = await startShop() })
afterAll(() => shop.close())

const personal = { type_value: 'PERSONAL', name: '张三', email: 'zhang.san@example.com', is_default: 0 }
/**
 * The taxpayer code has 18 characters; the cases below shorten it to 16, a length that isn't
 * accepted, or put a symbol in it.
 */
const company = {
  type_value: 'BUSINESS', name: '深圳市路墨礼品有限公司', taxpayer_code: '91440300MA5FXXXX1X', address_mobile: '深圳市南山区 0755-12345678',
  opening_bank: '招商银行深圳分行', opening_account: '6225880123456789', email: 'finance@lumora.example.com', is_default: 0,
}

const list = async (token: string) => (await shop.post(LIST, { page: { page_num: 1, page_limit: 10 } }, token)).data as any[]

describe('invoice titles checked by the service', () => {
  // The case with two faults fixes the order of the checks: e-mail is reported before the account.
  // The 500-character name stays under the schema's cap of 1000, so it reaches the service's own
  // message. The unknown kind is stopped by the schema, hence a pattern for the start of its
  // message.
  it.each([
    ['a personal title without e-mail', { ...personal, email: '' }, '请输入正确邮箱号'],
    ['an e-mail without a dotted domain', { ...personal, email: 'a@example' }, '请输入正确邮箱号'],
    ['an empty personal name', { ...personal, name: ' ' }, '请填写抬头名称'],
    ['an empty company name', { ...company, name: '' }, '请填写发票抬头'],
    ['a company name of 500 characters', { ...company, name: '公'.repeat(500) }, '发票抬头不能超过100个字'],
    ['a letter among the account digits', { ...company, opening_account: '62258801x3' }, '开户账号请输入数字'],
    ['a bad e-mail before a bad account', { ...company, email: 'nope', opening_account: 'x' }, '请输入正确邮箱号'],
    ['a company without taxpayer code', { ...company, taxpayer_code: '' }, '请填写纳税人识别号'],
    ['a taxpayer code of 16 characters', { ...company, taxpayer_code: '91440300MA5FXXXX' }, '纳税人识别号有误'],
    ['a taxpayer code with a symbol', { ...company, taxpayer_code: '91440300MA5FXXX-1X' }, '纳税人识别号有误'],
    ['an unknown kind', { ...personal, type_value: 'GOVERNMENT' }, /^参数错误/],
  ])('refuses %s', async (_case, body, msg) => {
    const customer = await newCustomer()
    const reply = await shop.post(CREATE, body, customer.token)
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(msg)
    // A refusal must also leave nothing stored.
    expect(await list(customer.token)).toEqual([])
  })

  it.each([
    ['without an account number', { opening_account: '', opening_bank: '', address_mobile: '' }],
    ['with an account number', {}],
  ])('keeps a company title %s', async (_case, change) => {
    const customer = await newCustomer()
    // The code is sent in lower case, yet the list is expected to hold the sample's capitals,
    // which proves the conversion.
    const reply = await shop.post(CREATE, { ...company, ...change, taxpayer_code: company.taxpayer_code.toLowerCase() }, customer.token)
    expect(reply).toMatchObject({ code: 1, msg: '新增发票信息成功' })
    expect(await list(customer.token)).toMatchObject([{ ...company, ...change, uuid: reply.data.uuid }])
  })

  it('keeps no company fields on a personal title', async () => {
    const customer = await newCustomer()
    // Every company field is filled in, so the blanks expected below show that they were dropped,
    // not just never sent.
    await shop.post(CREATE, { ...company, type_value: 'PERSONAL' }, customer.token)
    expect(await list(customer.token)).toMatchObject([{ type_value: 'PERSONAL', taxpayer_code: '', opening_account: '', opening_bank: '', address_mobile: '' }])
  })
})

describe('the customer\'s invoice titles', () => {
  it('changes and deletes only the caller\'s own titles, and keeps one default', async () => {
    const owner = await newCustomer()
    const other = await newCustomer()
    const a = (await shop.post(CREATE, { ...personal, is_default: 1 }, owner.token)).data.uuid
    const b = (await shop.post(CREATE, company, owner.token)).data.uuid
    // The stranger's update is complete and valid, so only ownership can be the reason for
    // refusing it.
    expect(await shop.post(UPDATE, { ...company, uuid: a }, other.token)).toMatchObject({ code: 0, msg: '发票信息不存在' })
    expect(await shop.post(DELETE, { uuid: a }, other.token)).toMatchObject({ code: 0, msg: '发票信息不存在' })
    expect(await list(other.token)).toEqual([])

    // Filters the whole list instead of asking for the default, so that two defaults at once would
    // show.
    const defaults = async () => (await list(owner.token)).filter((t) => t.is_default === 1).map((t) => t.uuid)
    expect(await defaults()).toEqual([a])
    // Making b the default must also take the flag from a, though the request never mentions a.
    expect(await shop.post(UPDATE, { ...company, uuid: b, is_default: 1 }, owner.token)).toMatchObject({ code: 1, msg: '更新发票信息成功' })
    expect(await defaults()).toEqual([b])
    expect((await shop.post('/v1/user/user_receipts/get_default', {}, owner.token)).data).toMatchObject({ uuid: b, type_value: 'BUSINESS' })
    // a personal title edited into a company one
    expect(await shop.post(UPDATE, { ...company, uuid: a, name: '另一家公司' }, owner.token)).toMatchObject({ code: 1 })
    // The title keeps its uuid while its kind changes.
    expect(await shop.post('/v1/user/user_receipts/read', { condition: { uuid: a } }, owner.token))
      .toMatchObject({ code: 1, data: { type_value: 'BUSINESS', name: '另一家公司', is_default: 0 } })
    expect(await shop.post(DELETE, { uuid: b }, owner.token)).toMatchObject({ code: 1, msg: '删除发票信息成功' })
    // Deleting the default leaves the other title in place.
    expect((await list(owner.token)).map((t) => t.uuid)).toEqual([a])
  })
})
