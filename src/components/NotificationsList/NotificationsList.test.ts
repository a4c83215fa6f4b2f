import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { goPage } from '@/common/utils/pageUtil'
import NotificationsList from './index.vue'
import { notificationKind } from './kinds'

describe('notification kinds', () => {
  it.each([
    ['ORDER_CANCEL_NOTIFY', 'o1', '订单取消通知', '查看订单详情'],
    ['DELIVER_NOTIFY', 'o1', '订单发货通知', '查看订单详情'],
    ['USER_RELATION', 'u1', '关系绑定通知', undefined],
    ['GOODS_UP', 'g1', '补货通知', '查看商品详情'],
    ['ORDER_PAY_NOTIFY', 'o1', '订单支付通知', '查看订单详情'],
    ['SOMETHING_ELSE', 'x', '', undefined],
    ['toString', 'x', '', undefined],
    [undefined, 'x', '', undefined],
    ['DELIVER_NOTIFY', '', '订单发货通知', undefined],
  ])('%s about %j is titled %j with button %j', (kind, about, title, button) => {
    const k = notificationKind(kind, about)
    expect(k.title).toBe(title)
    expect(k.button?.text).toBe(button)
  })
})

describe('notification cards', () => {
  const list = [
    { uuid: 'n1', type_value: 'DELIVER_NOTIFY', content: '已发货', append_uuid: 'order-1', is_read: 0, create_time: '2025-01-06 10:00:00' },
    { uuid: 'n2', type_value: 'USER_RELATION', content: '已绑定', append_uuid: '', is_read: 1 },
    { uuid: 'n3', type_value: 'GOODS_UP', content: '补货了', append_uuid: 'goods-1', is_read: 1 },
  ]

  it('shows each in order with its title, unread mark and button, and a button opens what the notification is about', async () => {
    const wrapper = mount(NotificationsList, { props: { list } })
    const cards = wrapper.findAll('[data-testid="notification-card"]')
    expect(cards.map((c) => c.find('.notifications__title').text())).toEqual(['订单发货通知', '关系绑定通知', '补货通知'])
    expect(cards.map((c) => c.find('.notifications__unread').exists())).toEqual([true, false, false])
    expect(cards[1].find('button').exists()).toBe(false)
    await cards[0].get('button').trigger('click')
    expect(goPage).toHaveBeenLastCalledWith('User/orderDetails', { uuid: 'order-1' })
    await cards[2].get('button').trigger('click')
    expect(goPage).toHaveBeenLastCalledWith('Goods/details', { uuid: 'goods-1' })
  })

  it('renders nothing without a list', () => {
    expect(mount(NotificationsList).findAll('[data-testid="notification-card"]')).toHaveLength(0)
  })
})
