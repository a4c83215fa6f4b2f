/*
 * Mounts the message centre against a small paged service and checks its cards, badges, empty
 * state and paging. `serve` decides how many pages each kind has and which counts come back, so it
 * must run before mounting; storing a user beforehand turns the visitor into a customer. Page
 * events then drive further loads, and `calls` shows which pages were asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { setStorageSync } from '@/shell/storage'
import { api } from '@/common/utils/api'
import { ajax } from '@/common/utils/request'
import { mountScreen } from '@/test/mountScreen'
import NoticeHome from './NoticeHome.vue'

const ajaxMock = vi.mocked(ajax)
afterEach(() => ajaxMock.mockReset())

const calls = (url: string) => ajaxMock.mock.calls.filter(([u]) => u === url).map(([, body]) => body as any)

/** Pages of records per endpoint; a page past the last answers no records. */
function serve(pages: { announcements?: number; notifications?: number; counts?: object } = {}) {
  // Each page up to the given number holds one record, so the card count equals the pages that
  // brought something.
  ajaxMock.mockImplementation(async (url, body: any) => {
    const n = body?.page?.page_num
    if (url === api.announcementsList) {
      return { code: 1, data: n <= (pages.announcements ?? 0) ? [{ uuid: `a${n}`, title: `公告${n}` }] : [], page: { page_num: n, page_limit: 5, data_count: 0 } }
    }
    if (url === api.notificationsList) {
      return { code: 1, data: n <= (pages.notifications ?? 0) ? [{ uuid: `n${n}`, type_value: 'DELIVER_NOTIFY', append_uuid: 'o' }] : [], page: { page_num: n, page_limit: 5, data_count: 0 } }
    }
    if (url === api.notificationsNotifyNum) return { code: 1, data: pages.counts ?? {} }
    // An endpoint the tests do not expect rejects instead of quietly answering.
    throw new Error(`unexpected ${url}`)
  })
}

describe('message centre', () => {
  it('shows a visitor the announcements, no notifications, no badges and no empty state', async () => {
    // A notification is on offer, so its absence below comes from the screen not asking for it.
    serve({ announcements: 1, notifications: 1 })
    const { wrapper } = await mountScreen(NoticeHome)
    expect(calls(api.notificationsList)).toHaveLength(0)
    expect(calls(api.notificationsNotifyNum)).toHaveLength(0)
    expect(wrapper.findAll('[data-testid="announcement-card"]')).toHaveLength(1)
    expect(wrapper.findAll('[data-testid="notification-card"]')).toHaveLength(0)
    expect(wrapper.find('[data-testid="badge-system"]').exists()).toBe(false)
    expect(wrapper.find('.empty').exists()).toBe(false)
  })

  it('tells a signed-in customer without messages that there are none', async () => {
    setStorageSync('user_info', { uuid: 'u1' })
    serve()
    const { wrapper } = await mountScreen(NoticeHome)
    expect(wrapper.get('.empty').text()).toContain('你没有任何消息')
  })

  it('shows both badges, pages each kind on its own, and keeps asking an exhausted kind for the same page', async () => {
    setStorageSync('user_info', { uuid: 'u1' })
    serve({ announcements: 1, notifications: 2, counts: { sys_notify_num: 2, announce_num: 1, total_num: 3 } })
    const { wrapper, page } = await mountScreen(NoticeHome)
    expect(wrapper.get('[data-testid="badge-system"]').text()).toBe('2')
    expect(wrapper.get('[data-testid="badge-article"]').text()).toBe('1')
    for (let i = 0; i < 2; i++) {
      page.emit('reachBottom')
      await flushPromises()
    }
    // The single announcement page is used up after page 1: page 2 comes back empty and is asked
    // for again. Notifications have two pages and so reach page 3 in the same two reaches.
    expect(calls(api.announcementsList).map((b) => b.page)).toEqual([1, 2, 2].map((n) => ({ page_num: n, page_limit: 5 })))
    expect(calls(api.notificationsList).map((b) => b.page.page_num)).toEqual([1, 2, 3])
    expect(wrapper.findAll('[data-testid="announcement-card"]')).toHaveLength(1)
    expect(wrapper.findAll('[data-testid="notification-card"]')).toHaveLength(2)
    expect(wrapper.find('.empty').exists()).toBe(false)
  })

  it('starts no second load while one is under way, and tries a failed one again at the next bottom', async () => {
    setStorageSync('user_info', { uuid: 'u1' })
    serve({ announcements: 3, notifications: 3 })
    let release!: () => void
    const held = new Promise<void>((resolve) => { release = resolve })
    // Keeps the normal replies so that the wrapper below can delay one request and pass the rest
    // through.
    const served = ajaxMock.getMockImplementation()!
    ajaxMock.mockImplementation(async (url, body) => {
      if (url === api.announcementsList && (body as any).page.page_num === 2) await held
      return served(url, body)
    })
    const { wrapper, page } = await mountScreen(NoticeHome)
    page.emit('reachBottom')
    page.emit('reachBottom')
    await flushPromises()
    expect(wrapper.find('.load-more').exists()).toBe(true)
    // Page 1 and the held page 2; the second bottom event added nothing.
    expect(calls(api.announcementsList)).toHaveLength(2)
    release()
    await flushPromises()
    expect(wrapper.find('.load-more').exists()).toBe(false)

    // The one-time rejection goes to the next request made, which is the announcements' page 3;
    // that is why 3 appears twice below.
    ajaxMock.mockRejectedValueOnce({ statusCode: 500 })
    page.emit('reachBottom')
    await flushPromises()
    page.emit('reachBottom')
    await flushPromises()
    expect(calls(api.announcementsList).map((b) => b.page.page_num)).toEqual([1, 2, 3, 3])
    // The retried page is added once, giving three cards from three pages.
    expect(wrapper.findAll('[data-testid="announcement-card"]')).toHaveLength(3)
  })

  it('refreshes only the counts when shown again', async () => {
    setStorageSync('user_info', { uuid: 'u1' })
    serve({ announcements: 1, counts: { sys_notify_num: 2 } })
    const { wrapper, page } = await mountScreen(NoticeHome)
    serve({ announcements: 1, counts: { sys_notify_num: 0 } })
    // Clears the recorded calls but keeps the replies just set, which a reset would drop.
    ajaxMock.mockClear()
    page.emit('show')
    await flushPromises()
    // A count of 0 removes the badge rather than showing a zero.
    expect(wrapper.find('[data-testid="badge-system"]').exists()).toBe(false)
    expect(calls(api.announcementsList)).toHaveLength(0)
  })
})
