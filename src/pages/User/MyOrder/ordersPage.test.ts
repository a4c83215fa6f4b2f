/*
 * Runs the real request code over a stubbed `fetch` and counts network calls, to check that the
 * entry's early call and the screen's first one share a single request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync, removeStorageSync } from '@/shell/storage'
import { ORDER_TABS } from '@/common/utils/orderTabs'
import { ORDERS_PAGE_SIZE, ordersPage, sendOrdersCallAhead } from './ordersPage'

// The stubbed `fetch` and the stored user would otherwise outlive the test.
afterEach(() => {
  vi.unstubAllGlobals()
  removeStorageSync('user_info')
})

describe('the order list sent ahead by the entry', () => {
  it('is the very call the screen\'s first tab makes, so the screen takes its reply; other tabs and guests are left to the screen', async () => {
    setStorageSync('user_info', { uuid: 'u-1' })
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 1, data: [] })))
    vi.stubGlobal('fetch', fetchMock)
    sendOrdersCallAhead(null)
    await ordersPage(ORDER_TABS[0].filter, { page_num: 1, page_limit: ORDERS_PAGE_SIZE })
    // Two callers, one fetch: the second took the waiting reply.
    expect(fetchMock).toHaveBeenCalledTimes(1)

    // Signed in, but another tab; the call after the removal has the right tab but no user.
    // Neither may fetch.
    sendOrdersCallAhead('2')
    removeStorageSync('user_info')
    sendOrdersCallAhead(null)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})
