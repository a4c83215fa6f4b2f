/*
 * Mounts the announcement screen with mocked requests and a mocked sanitiser, and checks the
 * requests it sends and the text it shows. `serve` sets the replies and must run before mounting;
 * whether a user is stored decides if the screen also marks the announcement as read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
// DOMPurify does not run under happy-dom: the sanitiser is checked in the browser journey; here the screen
// shows only what the sanitiser hands back.
vi.mock('@/common/utils/sanitize', () => ({ sanitizeHtml: vi.fn(() => '<p>sanitised</p>') }))
import { setStorageSync } from '@/shell/storage'
import { api } from '@/common/utils/api'
import { ajax } from '@/common/utils/request'
import { sanitizeHtml } from '@/common/utils/sanitize'
import { mountScreen } from '@/test/mountScreen'
import AnnouncementDetail from './AnnouncementDetail.vue'

const ajaxMock = vi.mocked(ajax)
afterEach(() => ajaxMock.mockReset())

const CONTENT = '<p>放假</p><script>steal()</script>'

/**
 * With `markFails` the read mark falls through to the throw below, while the announcement itself
 * is still served.
 */
function serve(markFails = false) {
  ajaxMock.mockImplementation(async (url) => {
    if (url === api.announcementsRead) return { code: 1, data: { title: '春节放假', create_time: '2025-01-05 10:00:00', content: CONTENT } }
    if (url === api.announcementsChangeRead && !markFails) return { code: 1, data: null }
    throw { statusCode: 500 }
  })
}

describe('announcement', () => {
  it.each([
    ['a signed-in customer, marking it read', true, [
      [api.announcementsRead, { condition: { uuid: 'a1' } }],
      [api.announcementsChangeRead, { uuid: 'a1', is_read: 1 }],
    ]],
    ['a visitor, marking nothing', false, [[api.announcementsRead, { condition: { uuid: 'a1' } }]]],
  ])('shows its title, time and sanitised body to %s', async (_who, signedIn, sent) => {
    if (signedIn) setStorageSync('user_info', { uuid: 'u1' })
    serve()
    const { wrapper } = await mountScreen(AnnouncementDetail, { uuid: 'a1' })
    // Order matters here: the announcement is asked for first and marked afterwards.
    expect(ajaxMock.mock.calls.map(([url, body]) => [url, body])).toEqual(sent)
    expect(wrapper.get('.announcement__title').text()).toBe('春节放假')
    expect(wrapper.text()).toContain('2025-01-05 10:00:00')
    expect(sanitizeHtml).toHaveBeenCalledWith(CONTENT)
    expect(wrapper.get('.announcement__content').html()).toContain('<p>sanitised</p>')
    // The mocked sanitiser returns a fixed text, so any trace of the script would mean the raw
    // content was rendered beside it.
    expect(wrapper.html()).not.toContain('steal()')
  })

  // Marking is secondary: its rejection must not replace the announcement already fetched.
  it('still shows the announcement when the read mark fails', async () => {
    setStorageSync('user_info', { uuid: 'u1' })
    serve(true)
    const { wrapper } = await mountScreen(AnnouncementDetail, { uuid: 'a1' })
    expect(wrapper.get('.announcement__title').text()).toBe('春节放假')
  })
})
