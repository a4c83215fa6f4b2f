/*
 * Checks the invoice titles, carrier names and count-down text by feeding plain values, wrong
 * types among them, to pure functions that need no setup.
 */
import { describe, expect, it } from 'vitest'
import { carrierName, formatRemain, invoiceOf } from './orderInfo'

describe('invoice block', () => {
  it.each([
    [0, null],
    [1, '开具增值税普通发票'],
    [2, '开具增值税专用发票'],
  ])('names invoice kind %j %j', (kind, title) => {
    expect(invoiceOf(kind)?.title ?? null).toBe(title)
  })
})

describe('carriers', () => {
  // Codes match case-sensitively and only as the table's own keys, so "htky" and the inherited
  // "hasOwnProperty" both give "".
  it.each([
    ['HTKY', '百世汇通'], ['SF', '顺丰'], ['YZPY', '邮政包裹'], ['TNT', 'TNT快递'], ['DBL', '德邦快递'],
    ['htky', ''], ['Sf', ''], ['', ''], ['hasOwnProperty', ''], [undefined, ''],
  ])('%j is shown as %j', (code, name) => {
    expect(carrierName(code)).toBe(name)
  })
})

describe('pay count-down', () => {
  // 183845 seconds: 2 days leave 11045, which is 3 hours, 4 minutes and 5 seconds.
  it.each([
    [3600, '01时00分00秒'],
    [3599, '00时59分59秒'],
    [59, '00时00分59秒'],
    [86399, '23时59分59秒'],
    [86400, '1天00时00分00秒'],
    [2 * 86400 + 3 * 3600 + 4 * 60 + 5, '2天03时04分05秒'],
    [0, '00时00分00秒'],
    [-30, '00时00分00秒'],
    [12.7, '00时00分12秒'],
    [Number.NaN, '00时00分00秒'],
    [undefined, '00时00分00秒'],
  ])('%j seconds read %s', (seconds, text) => {
    expect(formatRemain(seconds)).toBe(text)
  })
})
