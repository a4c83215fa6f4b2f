/*
 * Checks which account a transfer goes to for each invoice kind, the text copied from it, and how
 * the invoice kind is read out of a reply.
 */
import { describe, expect, it } from 'vitest'
import { payeeCopyText, payeeOf, receiptStatusOf } from './payee'

describe('payee account', () => {
  const config = {
    no_receipt_payee_name: '甲公司', no_receipt_payee_account: '6200001', no_receipt_payee_bank: '工商银行',
    common_receipt_payee_name: '乙公司', common_receipt_payee_account: '6200002', common_receipt_payee_bank: '建设银行',
    special_receipt_payee_name: '丙公司', special_receipt_payee_account: '6200003', special_receipt_payee_bank: '招商银行',
  }

  it.each([
    [0, '甲公司6200001工商银行'],
    [1, '乙公司6200002建设银行'],
    [2, '丙公司6200003招商银行'],
    [3, ''],
    ['1', ''],
    [undefined, ''],
  ])('for invoice kind %j copies %j', (kind, copied) => {
    // The kind must be a number here: the string "1" gives no payee, although receiptStatusOf
    // turns digits into numbers.
    expect(payeeCopyText(payeeOf(kind, config))).toBe(copied)
  })

  it('shows empty fields for a configuration that lacks them', () => {
    expect(payeeOf(1, null)).toEqual({ name: '', account: '', bank: '' })
    // An account sent as a number comes out as a string, and missing fields become "".
    expect(payeeOf(2, { special_receipt_payee_account: 6200003 })).toEqual({ name: '', account: '6200003', bank: '' })
  })

  // The kind may sit beside data or inside it; "x" gives undefined, not NaN.
  it.each([
    [{ receipt_status: 2 }, 2],
    [{ code: 1, data: { receipt_status: 1 } }, 1],
    [{ data: { receipt_status: '0' } }, 0],
    [{ data: { receipt_status: 'x' } }, undefined],
    [{ data: null }, undefined],
    [undefined, undefined],
  ])('the transfer screen reads the invoice kind of %j as %j', (reply, kind) => {
    expect(receiptStatusOf(reply)).toBe(kind)
  })
})
