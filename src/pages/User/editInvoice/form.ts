// The invoice-title form's rules: the two sets of rows, the checks before saving, and what is sent.
import type { InvoiceKind, InvoiceRecord } from '@/common/records'
import { text } from '@/common/utils/reply'

export interface InvoiceForm {
  type_value: InvoiceKind
  personal: { name: string; email: string }
  business: { name: string; taxpayer_code: string; address_mobile: string; opening_bank: string; opening_account: string; email: string }
  is_default: 0 | 1
}

/** A record fills the rows of its own kind; the other kind's rows start empty. */
export function formOf(record: InvoiceRecord | null): InvoiceForm {
  const business = record?.type_value === 'BUSINESS'
  const form: InvoiceForm = {
    type_value: business ? 'BUSINESS' : 'PERSONAL',
    personal: { name: '', email: '' },
    business: { name: '', taxpayer_code: '', address_mobile: '', opening_bank: '', opening_account: '', email: '' },
    is_default: record && Number(record.is_default) !== 0 && record.is_default !== undefined ? 1 : 0,
  }
  if (!record) return form
  if (business) {
    form.business = {
      name: text(record.name), taxpayer_code: text(record.taxpayer_code), address_mobile: text(record.address_mobile),
      opening_bank: text(record.opening_bank), opening_account: text(record.opening_account), email: text(record.email),
    }
  } else {
    form.personal = { name: text(record.name), email: text(record.email) }
  }
  return form
}

/** Word characters, an at sign, and a domain of at least two dot-separated parts. */
export const isEmail = (value: string) => /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/.test(value)

/** The first reason the form cannot be saved, or null. An empty account number is fine: the field is optional. */
export function invoiceProblem(f: InvoiceForm): string | null {
  if (f.type_value === 'PERSONAL') return isEmail(f.personal.email) ? null : '请输入正确邮箱号'
  if (!isEmail(f.business.email)) return '请输入正确邮箱号'
  if (f.business.opening_account !== '' && !/^\d+$/.test(f.business.opening_account)) return '开户账号请输入数字'
  return null
}

/** The fields of the chosen kind only. */
export function invoiceBody(f: InvoiceForm, uuid?: string) {
  const id = uuid ? { uuid } : {}
  if (f.type_value === 'PERSONAL') {
    return { ...id, type_value: 'PERSONAL', name: f.personal.name, email: f.personal.email, is_default: f.is_default }
  }
  return { ...id, type_value: 'BUSINESS', ...f.business, is_default: f.is_default }
}
