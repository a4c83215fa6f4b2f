import { describe, expect, test } from 'vitest'
import { Refusal, pageOf, sortOf } from './api'

describe('pageOf', () => {
  test.each([
    [undefined, { page_num: 1, page_limit: 10, offset: 0 }],
    [{ page: { page_num: 3, page_limit: 20 } }, { page_num: 3, page_limit: 20, offset: 40 }],
    [{ page: { page_num: 0, page_limit: 1000 } }, { page_num: 1, page_limit: 100, offset: 0 }],
    [{ page: { page_num: -2, page_limit: 0 } }, { page_num: 1, page_limit: 1, offset: 0 }],
    [{ page: { page_num: '2', page_limit: 'ten' } }, { page_num: 2, page_limit: 10, offset: 10 }],
  ])('%o → %o', (body, expected) => {
    expect(pageOf(body as never)).toEqual(expected)
  })
})

describe('sortOf', () => {
  const allowed = { price: 'g.price', sales: 'g.sales_num' }

  test('maps the field to its column and keeps only asc or desc', () => {
    expect(sortOf({ sort: { price: 'asc' } }, allowed)).toEqual({ column: 'g.price', direction: 'ASC', sql: 'g.price ASC' })
    expect(sortOf({ sort: { sales: 'DESC' } }, allowed)?.sql).toBe('g.sales_num DESC')
    expect(sortOf({}, allowed)).toBeNull()
    expect(sortOf({ sort: {} }, allowed)).toBeNull()
  })

  test.each([
    [{ sort: { 'price; DROP TABLE users': 'asc' } }, '不支持的排序字段'],
    [{ sort: { toString: 'asc' } }, '不支持的排序字段'],
    [{ sort: { price: 'asc, id' } }, '不支持的排序方向'],
    [{ sort: 'price' }, '不支持的排序字段'],
  ])('%o is refused', (body, msg) => {
    expect(() => sortOf(body, allowed)).toThrow(Refusal)
    expect(() => sortOf(body, allowed)).toThrow(msg)
  })
})
