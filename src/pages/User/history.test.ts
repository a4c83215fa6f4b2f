import { describe, expect, it } from 'vitest'
import { setStorageSync } from '@/shell/storage'
import { getApp, type GlobalData } from '@/App'
import { mountScreen } from '@/test/mountScreen'
import logo from '@/static/image/logo.svg'
import History from './history.vue'

describe('voucher history', () => {
  it('shows the shop\'s memos with "商家" and the customer\'s with their own name, in list order, memo text as text', async () => {
    setStorageSync('user_info', { nick_name: '王小明', avatar: '/uploads/avatar/me.png' })
    getApp().globalData.Info = [
      { type: 'USER', time: '2025-01-06 10:00:00', memo: '<img src=x onerror=alert(1)>已转账', images: ['/uploads/a', '/uploads/b', '/uploads/c', '/uploads/d'] },
      { type: 'SHOP', time: '2025-01-06 11:00:00', memo: '未收到款项', images: [] },
    ] as unknown as Record<string, unknown>
    const { wrapper } = await mountScreen(History)
    const items = wrapper.findAll('[data-testid="prove-memo"]')
    expect(items.map((i) => i.find('.voucher-history__who').text())).toEqual(['王小明', '商家'])
    expect(items[0].find('.voucher-history__avatar').attributes('src')).toBe('/uploads/avatar/me.png')
    expect(items[1].find('.voucher-history__avatar').attributes('src')).toBe(logo)
    expect(items[0].find('.voucher-history__memo').text()).toBe('<img src=x onerror=alert(1)>已转账')
    expect(items[0].find('.voucher-history__memo img').exists()).toBe(false)
    expect(items[0].findAll('.voucher-history__img')).toHaveLength(4)
    expect(items[1].find('.voucher-history__time').text()).toBe('2025-01-06 11:00:00')
  })

  it('a hand-over that is no memo list shows an empty history', async () => {
    getApp().globalData.Info = { prove_memos: 'broken' } as unknown as GlobalData['Info']
    const { wrapper } = await mountScreen(History)
    expect(wrapper.findAll('[data-testid="prove-memo"]')).toHaveLength(0)
  })
})
