import { describe, expect, it } from 'vitest'
import { formOf, invoiceBody, invoiceProblem, type InvoiceForm } from './form'

const company = (business: Partial<InvoiceForm['business']>): InvoiceForm => {
  const form = formOf({ type_value: 'BUSINESS', name: '路墨礼品', taxpayer_code: '91440300MA5FXXXX1X', email: 'a@b.cn' })
  return { ...form, business: { ...form.business, ...business } }
}

describe('saving an invoice title', () => {
  it.each([
    ['a company with a valid e-mail and no account number', company({ opening_account: '' }), null],
    ['a company with digits only', company({ opening_account: '6225880123' }), null],
    ['a letter among the account digits', company({ opening_account: '62258a0123' }), '开户账号请输入数字'],
    ['a bad e-mail and a bad account number', company({ email: 'a@b', opening_account: 'x' }), '请输入正确邮箱号'],
    ['a company without e-mail', company({ email: '' }), '请输入正确邮箱号'],
    ['a person with an e-mail', { ...formOf(null), personal: { name: '张三', email: 'zhang.san@mail.example.com' } }, null],
    ['a person without e-mail', formOf(null), '请输入正确邮箱号'],
    ['a person with a local part that is not word characters', { ...formOf(null), personal: { name: '', email: '张@a.cn' } }, '请输入正确邮箱号'],
  ])('with %s says %s', (_case, form, problem) => {
    expect(invoiceProblem(form)).toBe(problem)
  })

  it('sends the fields of the chosen kind only, and a personal title switched to a company starts empty', () => {
    const form = formOf({ uuid: 't1', type_value: 'PERSONAL', name: '张三', email: 'z@a.cn', is_default: 1 })
    expect(invoiceBody(form, 't1')).toEqual({ uuid: 't1', type_value: 'PERSONAL', name: '张三', email: 'z@a.cn', is_default: 1 })
    form.type_value = 'BUSINESS'
    expect(invoiceBody(form, 't1')).toEqual({
      uuid: 't1', type_value: 'BUSINESS', name: '', taxpayer_code: '', address_mobile: '', opening_bank: '', opening_account: '', email: '', is_default: 1,
    })
  })

  it.each([['PERSONAL', 0], ['BUSINESS', 1], ['ANYTHING', 0]])('fills a %s record into the rows of its kind', (kind, isDefault) => {
    const form = formOf({ type_value: kind, name: '名', email: 'e@x.cn', is_default: isDefault })
    const rows = kind === 'BUSINESS' ? form.business : form.personal
    expect(form.type_value).toBe(kind === 'BUSINESS' ? 'BUSINESS' : 'PERSONAL')
    expect(rows).toMatchObject({ name: '名', email: 'e@x.cn' })
    expect(form.is_default).toBe(isDefault)
  })
})
