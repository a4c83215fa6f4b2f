import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { setStorageSync } from '@/shell/storage'
import { api } from '@/common/utils/api'
import { ajax } from '@/common/utils/request'
import { mountScreen } from '@/test/mountScreen'
import NotificationsPage from './NotificationsList.vue'

const ajaxMock = vi.mocked(ajax)
afterEach(() => ajaxMock.mockReset())

const urls = () => ajaxMock.mock.calls.map(([u]) => u)

function serve(records: object[], markFails = false) {
  const read = new Set<string>()
  ajaxMock.mockImplementation(async (url) => {
    if (url === api.notificationsList) {
      return { code: 1, data: records.map((r: any) => ({ ...r, is_read: read.has(r.uuid) ? 1 : r.is_read })), page: { page_num: 1, page_limit: 10, data_count: records.length } }
    }
    if (url === api.notificationsChangeRead) {
      if (markFails) throw { statusCode: 500 }
      records.forEach((r: any) => read.add(r.uuid))
      return { code: 1, data: null }
    }
    throw new Error(`unexpected ${url}`)
  })
}

describe('notifications page', () => {
  it('shows the unread ones marked, then marks them all read once per opening', async () => {
    setStorageSync('user_info', { uuid: 'u1' })
    serve([{ uuid: 'n1', type_value: 'DELIVER_NOTIFY', is_read: 0 }, { uuid: 'n2', type_value: 'GOODS_UP', is_read: 1 }])
    const { wrapper, page } = await mountScreen(NotificationsPage)
    expect(urls()).toEqual([api.notificationsList, api.notificationsChangeRead])
    expect(ajaxMock.mock.calls[1][1]).toBeUndefined()
    expect(wrapper.findAll('[data-testid="notification-card"]').map((c) => c.attributes('data-read'))).toEqual(['no', 'yes'])

    page.emit('show')
    await flushPromises()
    expect(urls()).toEqual([api.notificationsList, api.notificationsChangeRead, api.notificationsList])
    expect(wrapper.findAll('[data-testid="notification-card"]').map((c) => c.attributes('data-read'))).toEqual(['yes', 'yes'])
  })

  it('ignores a failed read mark and shows the empty state for no notifications', async () => {
    setStorageSync('user_info', { uuid: 'u1' })
    serve([], true)
    const { wrapper } = await mountScreen(NotificationsPage)
    expect(urls()).toContain(api.notificationsChangeRead)
    expect(wrapper.get('.empty').text()).toContain('你没有任何消息')
  })

  it('asks a visitor nothing and offers sign-in', async () => {
    serve([{ uuid: 'n1' }])
    const { wrapper } = await mountScreen(NotificationsPage)
    expect(ajaxMock).not.toHaveBeenCalled()
    expect(wrapper.get('.empty').text()).toContain('登录可查看消息')
  })
})
