import { describe, expect, it } from 'vitest'
import { ORDER_ENTRIES, orderBadge } from './entries'

const entry = (text: string) => ORDER_ENTRIES.find((e) => e.text === text)!

describe('order entry badges', () => {
  it.each<[string, unknown, string]>([
    ['待付款', { WAIT_PAY: 2, WAIT_COMMIT_PAY_PROVE: 1 }, '3'],
    ['待付款', { WAIT_PAY: 0, WAIT_COMMIT_PAY_PROVE: 0 }, ''],
    ['待付款', { WAIT_PAY: 0, WAIT_COMMIT_PAY_PROVE: 4 }, '4'],
    ['待付款', { WAIT_PAY: -1, WAIT_COMMIT_PAY_PROVE: 1 }, '1'],
    ['待付款', { WAIT_VERIFY_PAY_PROVE: 5 }, ''],
    ['制作中', { WAIT_MADE: 1, WAIT_PAY: 7 }, '1'],
    ['待发货', { WAIT_DELIVER_GOODS: '2' }, '2'],
    ['待收货', { WAIT_RECEIVE_GOODS: 'many' }, ''],
    ['已收货', { TRADE_SUCCESS: 120 }, '99+'],
    ['已收货', { WAIT_COMMENT: 3 }, ''],
    ['待收货', null, ''],
    ['待收货', 'broken', ''],
  ])('%s with %j reads %j', (text, counts, shown) => {
    expect(orderBadge(counts, entry(text))).toBe(shown)
  })

  it('opens the order list on the tab of each state', () => {
    expect(ORDER_ENTRIES.map((e) => [e.text, e.num])).toEqual([['待付款', 1], ['制作中', 2], ['待发货', 3], ['待收货', 4], ['已收货', 5]])
  })
})
