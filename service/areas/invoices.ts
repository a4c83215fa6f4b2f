// Invoice titles: the names and tax data an invoice is made out to, and where the electronic invoice goes.
import { randomUUID } from 'node:crypto'
import type { Area } from '../core/area'
import { list, listRequestSchema, pageOf, refuse, withFields } from '../core/api'
import { formatTime } from '../core/time'
import { seedInvoices } from '../seed/addresses'
import {
  INVOICE_KINDS, createInvoice, defaultInvoice, deleteInvoice, invoiceMigrations, invoiceOf, invoicePage, updateInvoice,
  type InvoiceFields, type InvoiceKind, type InvoiceRow,
} from '../data/invoices'

/**
 * These limits are applied after trimming, by `checkedText`; the route schemas further down are
 * deliberately wider.
 */
const MAX_TITLE = 100
const MAX_EMAIL = 100
const MAX_ADDRESS_MOBILE = 100
const MAX_BANK = 50
const MAX_ACCOUNT_DIGITS = 32

/** Word characters, an at sign, and a domain of at least two dot-separated parts. */
export const isEmail = (text: string) => /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/.test(text)
/** The unified social credit code (18) or an older taxpayer number (15, 17 or 20): digits and capitals. */
const isTaxpayerCode = (text: string) => /^(?:[0-9A-Z]{15}|[0-9A-Z]{17,18}|[0-9A-Z]{20})$/.test(text)

/**
 * Spreading a string walks its code points, so a rare character that takes two UTF-16 units counts
 * as one, where `.length` would give 2.
 */
const length = (text: string) => [...text].length
const CONTROL = /\p{Cc}/u

interface InvoiceBody {
  type_value: InvoiceKind
  name?: string
  taxpayer_code?: string
  address_mobile?: string
  opening_bank?: string
  opening_account?: string
  email?: string
  is_default?: number
}

/**
 * Trimming comes first, so blanks and line breaks at the ends neither count nor offend; a tab or
 * line break inside the text is refused. A missing value becomes an empty string, and the caller
 * decides whether that is allowed.
 */
function checkedText(value: string | undefined, max: number, tooLong: string): string {
  const text = (value ?? '').trim()
  if (length(text) > max) throw refuse(tooLong)
  if (CONTROL.test(text)) throw refuse('发票信息含有无效字符')
  return text
}

/** Checks a title as the form does and as the tax office would; refuses with the first fault. */
function invoiceFields(body: InvoiceBody): InvoiceFields {
  const business = body.type_value === 'BUSINESS'
  const email = checkedText(body.email, MAX_EMAIL, '请输入正确邮箱号')
  // A missing email arrives here as an empty string and fails the pattern, which makes the address
  // compulsory for both kinds of title.
  if (!isEmail(email)) throw refuse('请输入正确邮箱号')
  const name = checkedText(body.name, MAX_TITLE, `${business ? '发票抬头' : '抬头名称'}不能超过${MAX_TITLE}个字`)
  if (!name) throw refuse(business ? '请填写发票抬头' : '请填写抬头名称')
  // A personal title drops tax and bank data even when the body carries them, so those fields are
  // not checked either.
  if (!business) return { type_value: 'PERSONAL', name, email, taxpayer_code: '', address_mobile: '', opening_bank: '', opening_account: '' }

  // The account is optional, but once given it must be digits throughout, spaces between groups
  // included in the refusal. Plain `.length` is enough afterwards, as each digit is one unit.
  const openingAccount = (body.opening_account ?? '').trim()
  if (openingAccount !== '' && !/^\d+$/.test(openingAccount)) throw refuse('开户账号请输入数字')
  if (openingAccount.length > MAX_ACCOUNT_DIGITS) throw refuse(`开户账号不能超过${MAX_ACCOUNT_DIGITS}位`)
  // Capitals are made before the check, so 91330106abc1234 passes as a code of 15 and is kept as
  // 91330106ABC1234.
  const taxpayerCode = (body.taxpayer_code ?? '').trim().toUpperCase()
  if (!taxpayerCode) throw refuse('请填写纳税人识别号')
  if (!isTaxpayerCode(taxpayerCode)) throw refuse('纳税人识别号有误')
  return {
    type_value: 'BUSINESS',
    name,
    email,
    taxpayer_code: taxpayerCode,
    address_mobile: checkedText(body.address_mobile, MAX_ADDRESS_MOBILE, `地址和电话不能超过${MAX_ADDRESS_MOBILE}个字`),
    opening_bank: checkedText(body.opening_bank, MAX_BANK, `开户行不能超过${MAX_BANK}个字`),
    opening_account: openingAccount,
  }
}

/**
 * Names the fields that go out one by one, so a new column on the row stays inside the service
 * until it is added here.
 */
function invoiceRecord(row: InvoiceRow) {
  return {
    uuid: row.uuid,
    type_value: row.type_value,
    name: row.name,
    taxpayer_code: row.taxpayer_code,
    address_mobile: row.address_mobile,
    opening_bank: row.opening_bank,
    opening_account: row.opening_account,
    email: row.email,
    is_default: Number(row.is_default) === 1 ? 1 : 0,
    create_time: row.create_time,
  }
}

const text = (max: number) => ({ type: 'string', maxLength: max }) as const
/**
 * The text limits are looser than the `MAX_` ones on purpose of the messages: a name of 150
 * characters passes the schema and is then refused by `invoiceFields` with its own wording. The
 * enums are final, as nothing later checks `type_value` or `is_default` again.
 */
const invoiceProperties = {
  type_value: { type: 'string', enum: [...INVOICE_KINDS] },
  name: text(1000),
  taxpayer_code: text(100),
  address_mobile: text(1000),
  opening_bank: text(1000),
  opening_account: text(100),
  email: text(1000),
  is_default: { type: 'integer', enum: [0, 1] },
} as const
const uuidText = text(64)

export const invoices: Area = {
  name: 'invoices',
  migrations: invoiceMigrations,
  seed: seedInvoices,
  register(api, { db, settings }) {
    // A function and not a value, so that each write reads the settings' clock afresh.
    const now = () => formatTime(settings.now())
    const defaultOf = (body: InvoiceBody) => (body.is_default === 1 ? 1 : 0)

    api.post('/v1/user/user_receipts/list', { auth: 'user', body: { type: 'object', properties: listRequestSchema } }, async ({ body, user }) => {
      const page = pageOf(body)
      const { rows, count } = await invoicePage(db, user!.id, page.page_limit, page.offset)
      return list(rows.map(invoiceRecord), { page_num: page.page_num, page_limit: page.page_limit, data_count: count })
    })

    api.post<{ condition?: { uuid?: string }; uuid?: string }>('/v1/user/user_receipts/read', {
      auth: 'user',
      body: { type: 'object', properties: { uuid: uuidText, condition: { type: 'object', properties: { uuid: uuidText } } } },
    }, async ({ body, user }) => {
      // The uuid inside `condition` wins over the one beside it. An empty string there still wins,
      // since `??` passes on only from null or undefined.
      const row = await invoiceOf(db, user!.id, body.condition?.uuid ?? body.uuid ?? '')
      if (!row) throw refuse('发票信息不存在')
      return invoiceRecord(row)
    })

    api.post('/v1/user/user_receipts/get_default', { auth: 'user', body: { type: 'object' } }, async ({ user }) => {
      // Having no default title is a normal state and answers null, whereas `read` refuses an
      // unknown uuid.
      const row = await defaultInvoice(db, user!.id)
      return row ? invoiceRecord(row) : null
    })

    api.post<InvoiceBody>('/v1/user/user_receipts/create', {
      auth: 'user',
      body: { type: 'object', required: ['type_value'], properties: invoiceProperties },
    }, async ({ body, user }) => {
      const fields = invoiceFields(body)
      const uuid = randomUUID()
      // The fields were checked before the transaction opens, so a refused title never starts one.
      await db.transaction().execute((tx) => createInvoice(tx, user!.id, uuid, fields, defaultOf(body), now()))
      return withFields({ uuid }, { msg: '新增发票信息成功' })
    })

    api.post<InvoiceBody & { uuid: string }>('/v1/user/user_receipts/update', {
      auth: 'user',
      body: { type: 'object', required: ['uuid', 'type_value'], properties: { uuid: uuidText, ...invoiceProperties } },
    }, async ({ body, user }) => {
      const fields = invoiceFields(body)
      // An update hands over a complete title, not a patch: an optional field left out of the body
      // arrives as an empty string, and a missing `is_default` arrives as 0.
      const done = await db.transaction().execute((tx) => updateInvoice(tx, user!.id, body.uuid, fields, defaultOf(body), now()))
      if (!done) throw refuse('发票信息不存在')
      return withFields({ uuid: body.uuid }, { msg: '更新发票信息成功' })
    })

    api.post<{ uuid: string }>('/v1/user/user_receipts/delete', {
      auth: 'user',
      body: { type: 'object', required: ['uuid'], properties: { uuid: uuidText } },
    }, async ({ body, user }) => {
      // The row is looked for under the caller's id, and a uuid that matches nothing gets the same
      // message as in `read` and `update`.
      if (!await deleteInvoice(db, user!.id, body.uuid)) throw refuse('发票信息不存在')
      return withFields(null, { msg: '删除发票信息成功' })
    })
  },
}
