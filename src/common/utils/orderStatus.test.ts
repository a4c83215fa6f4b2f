import { describe, expect, it } from 'vitest'
import {
  ORDER_TABS, offlineNote, orderButtons, statusHeader, tabIndexOf,
} from './orderStatus'

describe('order tabs', () => {
  it('group the states under the six tabs, every state of a tab reachable by its filter', () => {
    expect(ORDER_TABS.map((t) => [t.name, t.filter])).toEqual([
      ['全部', ''],
      ['待付款', ['WAIT_PAY', 'WAIT_COMMIT_PAY_PROVE']],
      ['制作中', 'WAIT_MADE'],
      ['待发货', 'WAIT_DELIVER_GOODS'],
      ['待收货', 'WAIT_RECEIVE_GOODS'],
      ['已收货', 'TRADE_SUCCESS'],
    ])
  })

  it.each([
    [undefined, 0], ['', 0], ['1', 1], ['5', 5], [3, 3], ['6', 0], ['-1', 0], ['1.5', 0], ['abc', 0], [' 2 ', 2],
  ])('opens num %j on tab %i', (num, index) => {
    expect(tabIndexOf(num)).toBe(index)
  })
})

describe('buttons of each state', () => {
  const texts = (status: unknown, where: 'list' | 'details') => orderButtons(status, where).map((b) => b.text)

  it.each([
    ['WAIT_PAY', ['取消订单', '立即支付'], ['取消订单', '立即支付']],
    ['WAIT_COMMIT_PAY_PROVE', ['取消订单', '联系客服', '上传支付凭证'], ['取消订单', '联系客服', '上传支付凭证']],
    ['WAIT_VERIFY_PAY_PROVE', [], []],
    ['WAIT_MADE', ['催促进度'], ['催促进度']],
    ['WAIT_DELIVER_GOODS', ['提醒发货'], ['提醒发货']],
    ['WAIT_RECEIVE_GOODS', ['申请售后', '查看物流', '确认收货'], ['申请售后', '查看物流', '确认收货']],
    ['WAIT_COMMENT', ['申请售后', '查看物流', '评价'], []],
    ['TRADE_SUCCESS', ['查看物流'], ['查看物流']],
    ['TRADE_CLOSE', [], []],
    ['SHIPPED', [], []],
    ['constructor', [], []],
    [undefined, [], []],
  ])('%s: list card %j, details %j', (status, list, details) => {
    expect(texts(status, 'list')).toEqual(list)
    expect(texts(status, 'details')).toEqual(details)
  })

  it('fills the one button that moves the order on', () => {
    const filled = (status: string) => orderButtons(status, 'list').filter((b) => b.filled).map((b) => b.text)
    expect(['WAIT_COMMIT_PAY_PROVE', 'WAIT_RECEIVE_GOODS', 'WAIT_COMMENT', 'WAIT_PAY'].map(filled)).toEqual([['上传支付凭证'], ['确认收货'], ['评价'], []])
  })

  it.each([
    ['WAIT_PAY', 'recharge', '待付款'],
    ['WAIT_DELIVER_GOODS', 'deliver', '待发货'],
    ['WAIT_RECEIVE_GOODS', 'present', '待收货'],
    ['WAIT_COMMENT', 'recharge', '待评价'],
    ['TRADE_SUCCESS', 'roundcheck', '交易成功'],
    ['TRADE_CLOSE', 'recharge', '交易关闭'],
  ])('heads the details of %s with %s and %s', (status, icon, name) => {
    expect(statusHeader(status)).toEqual({ icon, name })
  })

  it('has no header for a state it does not know', () => {
    expect(statusHeader('toString')).toBeNull()
  })

  it.each([[0, ''], [1, '等待商家收款'], [2, '商家未收到款项,请重新上传支付凭证'], [undefined, ''], [3, '']])(
    'notes offline check %j as %j', (status, note) => { expect(offlineNote(status)).toBe(note) })
})
