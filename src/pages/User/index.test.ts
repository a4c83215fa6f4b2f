import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { setStorageSync } from '@/shell/storage'
import { api } from '@/common/utils/api'
import { goPage } from '@/common/utils/pageUtil'
import { ajax } from '@/common/utils/request'
import { mountScreen } from '@/test/mountScreen'
import defaultAvatar from '@/static/image/avatar.svg'
import UserCentre from './index.vue'

const ajaxMock = vi.mocked(ajax)
afterEach(() => {
  ajaxMock.mockReset()
  vi.mocked(goPage).mockClear()
})

const SIGN_IN = 'Account/App/loginCode1'

function serve(orderCounts: unknown, notices: unknown = { total_num: 2 }, chatUnread = 0) {
  ajaxMock.mockImplementation(async (url) => {
    if (url === api.orderCount) return { code: 1, data: orderCounts }
    if (url === api.chatUnread) return { code: 1, data: { count: chatUnread } }
    if (url === api.notificationsNotifyNum) return { code: 1, data: notices }
    throw new Error(`unexpected ${url}`)
  })
}

const badges = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  Object.fromEntries([1, 2, 3, 4, 5].map((n) => {
    const badge = wrapper.find(`[data-testid="order-${n}"] [data-testid="order-badge"]`)
    return [n, badge.exists() ? badge.text() : '']
  }))

describe('user centre', () => {
  it('shows a visitor the sign-in entry, the default avatar and no counts, and every entry that needs an account opens sign-in', async () => {
    serve({ WAIT_PAY: 1 })
    const { wrapper } = await mountScreen(UserCentre)
    expect(ajaxMock).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('立即登录')
    expect(wrapper.get('[data-testid="avatar"]').attributes('src')).toBe(defaultAvatar)
    expect(wrapper.findAll('[data-testid="order-badge"], [data-testid="message-badge"]')).toHaveLength(0)

    const buttons = wrapper.findAll('button').filter((b) => !['设置', '立即登录'].includes(b.text()) && b.attributes('aria-label') !== '消息' && !b.classes('tab-bar__item'))
    expect(buttons.length).toBe(13)
    for (const b of buttons) await b.trigger('click')
    expect(vi.mocked(goPage).mock.calls.every(([page]) => page === SIGN_IN)).toBe(true)
    expect(goPage).toHaveBeenCalledTimes(13)

    await wrapper.get('[aria-label="消息"]').trigger('click')
    expect(goPage).toHaveBeenLastCalledWith('User/Notice/NoticeHome')
    await wrapper.findAll('button').find((b) => b.text() === '设置')!.trigger('click')
    expect(goPage).toHaveBeenLastCalledWith('User/SetUp/index')
  })

  it('shows the signed-in customer, the counts as badges, and opens the entries', async () => {
    setStorageSync('user_info', { uuid: 'u1', nick_name: '小鹿', mobile: '13800000000', avatar: '/uploads/a.png' })
    serve({ WAIT_PAY: 2, WAIT_COMMIT_PAY_PROVE: 1, WAIT_MADE: 0, WAIT_DELIVER_GOODS: -1, WAIT_RECEIVE_GOODS: 'x', TRADE_SUCCESS: 4 })
    const { wrapper } = await mountScreen(UserCentre)
    expect(wrapper.get('[data-testid="nick-name"]').text()).toBe('小鹿')
    expect(wrapper.get('[data-testid="mobile"]').text()).toBe('13800000000')
    expect(wrapper.get('[data-testid="avatar"]').attributes('src')).toBe('/uploads/a.png')
    expect(wrapper.get('[data-testid="message-badge"]').text()).toBe('2')
    expect(badges(wrapper)).toEqual({ 1: '3', 2: '', 3: '', 4: '', 5: '4' })

    await wrapper.get('[data-testid="order-5"]').trigger('click')
    expect(goPage).toHaveBeenLastCalledWith('User/MyOrder', { num: 5 })
    await wrapper.findAll('button').find((b) => b.text().startsWith('查看更多'))!.trigger('click')
    expect(goPage).toHaveBeenLastCalledWith('User/MyOrder', {})
    await wrapper.findAll('button').find((b) => b.text() === '商品收藏')!.trigger('click')
    expect(goPage).toHaveBeenLastCalledWith('User/favorite', {})
  })

  it('falls back to the default avatar when the customer\'s cannot be loaded', async () => {
    setStorageSync('user_info', { uuid: 'u1', avatar: '/uploads/gone.png' })
    serve({})
    const { wrapper } = await mountScreen(UserCentre)
    await wrapper.get('[data-testid="avatar"]').trigger('error')
    expect(wrapper.get('[data-testid="avatar"]').attributes('src')).toBe(defaultAvatar)
  })

  it('asks again on every show and drops every badge once the customer has signed out', async () => {
    setStorageSync('user_info', { uuid: 'u1' })
    serve({ WAIT_MADE: 1 })
    const { wrapper, page } = await mountScreen(UserCentre)
    expect(badges(wrapper)[2]).toBe('1')

    serve({ WAIT_MADE: 2 }, { total_num: 0 })
    page.emit('show')
    await flushPromises()
    expect(badges(wrapper)[2]).toBe('2')
    expect(wrapper.find('[data-testid="message-badge"]').exists()).toBe(false)

    // a failed count keeps what was shown
    ajaxMock.mockRejectedValue({ statusCode: 500 })
    page.emit('show')
    await flushPromises()
    expect(badges(wrapper)[2]).toBe('2')

    setStorageSync('user_info', {})
    page.emit('show')
    await flushPromises()
    expect(wrapper.findAll('[data-testid="order-badge"], [data-testid="message-badge"]')).toHaveLength(0)
    expect(wrapper.text()).toContain('立即登录')
  })

  it('asks for the counts again each time it is shown', async () => {
    setStorageSync('user_info', { uuid: 'u1' })
    serve({ WAIT_PAY: 1 })
    const { page } = await mountScreen(UserCentre)
    await flushPromises()
    ajaxMock.mockClear()
    page.emit('show')
    await flushPromises()
    expect(ajaxMock.mock.calls.map(([url]) => url).sort()).toEqual([api.chatUnread, api.notificationsNotifyNum, api.orderCount].sort())
  })

  it('shows the shop\'s unread chat messages beside 我的客服, and nothing when there are none', async () => {
    setStorageSync('user_info', { uuid: 'u1' })
    serve({}, { total_num: 0 }, 3)
    const { wrapper, page } = await mountScreen(UserCentre)
    await flushPromises()
    expect(wrapper.get('[data-testid="chat-badge"]').text()).toBe('3')
    serve({}, { total_num: 0 }, 0)
    page.emit('show')
    await flushPromises()
    expect(wrapper.find('[data-testid="chat-badge"]').exists()).toBe(false)
  })
})
