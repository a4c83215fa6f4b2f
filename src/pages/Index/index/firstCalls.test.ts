import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { mountScreen } from '@/test/mountScreen'
import Home from '../index.vue'
import { homeMayDraw, startHomeCalls, takeHomeCalls } from './firstCalls'

const ajaxMock = vi.mocked(ajax)
const sent = () => ajaxMock.mock.calls.map(([url, body]) => [url, body])

beforeEach(() => {
  ajaxMock.mockReset()
  ajaxMock.mockImplementation(async (url, body: any) => {
    if (url === api.GoodsList) return { code: 1, data: [{ uuid: `early-${body.page.page_num}`, name: '台历' }] }
    if (url === api.BannersGetAll) return { code: 1, data: [{ img: '/b.png', link_type: 'NONE' }] }
    if (url === api.ConfigsRead) return { code: 1, data: { content: body.type_value === 'INDEX_PAGE_TAGS' ? [{ name: '挂历', thum: '/t.png' }] : {} } }
    return { code: 1, data: {} }
  })
})

const OPENING = [
  [api.GoodsList, { map: { is_top: 1 }, sort: { top_time: 'desc' }, page: { page_num: 1, page_limit: 10 } }, 'auto'],
  [api.BannersGetAll, { map: { type_value: 'INDEX_BANNER' } }, 'auto'],
  [api.ConfigsRead, { type_value: 'INDEX_PAGE_TAGS' }, 'low'],
  [api.BannersRead, { condition: { type_value: 'INDEX_VR' } }, 'low'],
  [api.ConfigsRead, { type_value: 'SHOP_BASE_CONFIG' }, 'low'],
  [api.shopVisitLogsCreate, { goods_uuid: '', type: 'pv' }, 'low'],
  [api.shopVisitLogsCreate, { goods_uuid: '', type: 'uv' }, 'low'],
]
const sentWithPriority = () => ajaxMock.mock.calls.map(([url, body, , , , , priority]) => [url, body, priority ?? 'auto'])

describe("home's opening calls", () => {
  it('all seven go out, in order, before any reply has come, those that draw nothing first at a lower priority', async () => {
    ajaxMock.mockImplementation(() => new Promise(() => {}))
    await mountScreen(Home)
    await flushPromises()
    expect(sentWithPriority()).toEqual(OPENING)
  })

  it('started by the entry, are taken over by home, which asks for none of them again; a pull-down asks anew', async () => {
    startHomeCalls()
    expect(sentWithPriority()).toEqual(OPENING)
    const { wrapper, page } = await mountScreen(Home)
    await flushPromises()
    expect(ajaxMock).toHaveBeenCalledTimes(OPENING.length)
    expect(wrapper.findAll('.goods-card').map((c) => c.attributes('data-uuid'))).toEqual(['early-1'])
    expect(wrapper.findAll('.home__tag-name').map((t) => t.text())).toEqual(['挂历'])
    page.emit('pullDownRefresh')
    await flushPromises()
    expect(sent().filter(([url]) => url === api.GoodsList)).toHaveLength(2)
  })

  it("ask for the first banner's picture once its reply is in, before home draws it", async () => {
    document.head.querySelectorAll('link[rel=preload]').forEach((l) => l.remove())
    startHomeCalls()
    await flushPromises()
    const preloads = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')]
    expect(preloads.map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')])).toEqual([['/b.png', 'high']])
  })

  it('are handed out once: a second take sends them anew', () => {
    startHomeCalls()
    const first = takeHomeCalls()
    expect(ajaxMock).toHaveBeenCalledTimes(OPENING.length)
    expect(takeHomeCalls().goods).not.toBe(first.goods)
    expect(ajaxMock).toHaveBeenCalledTimes(2 * OPENING.length)
  })
})

describe('the first page home kept', () => {
  const keep = (user: string, records: unknown) => localStorage.setItem('home_first_page', JSON.stringify({ user, records }))
  const cards = (wrapper: { findAll: (s: string) => Array<{ attributes: (n: string) => string | undefined }> }) =>
    wrapper.findAll('.goods-card').map((c) => c.attributes('data-uuid'))

  it.each([
    ['kept for the visitor signed out', '', undefined, ['kept-1']],
    ['kept for the one signed in', 'u1', { uuid: 'u1' }, ['kept-1']],
    ['kept for someone else', '', { uuid: 'u1' }, []],
    ['kept signed in, now signed out', 'u1', undefined, []],
  ])('%s: drawn before any reply has come (or not)', async (_case, keptFor, user, drawn) => {
    keep(keptFor, [{ uuid: 'kept-1', name: '挂历' }])
    if (user) localStorage.setItem('user_info', JSON.stringify(user))
    ajaxMock.mockImplementation(() => new Promise(() => {}))
    const { wrapper } = await mountScreen(Home)
    expect(cards(wrapper)).toEqual(drawn)
  })

  it.each([
    ['not JSON', 'x'],
    ['records that are no list', JSON.stringify({ user: '', records: 'x' })],
    ['records that are no goods', JSON.stringify({ user: '', records: [{ uuid: 'kept-1' }, null] })],
  ])('%s: ignored', async (_case, stored) => {
    localStorage.setItem('home_first_page', stored)
    ajaxMock.mockImplementation(() => new Promise(() => {}))
    const { wrapper } = await mountScreen(Home)
    expect(cards(wrapper)).toEqual([])
  })

  it('gives way to a page 1 that differs, which is kept for the next visit', async () => {
    keep('', [{ uuid: 'old', name: '挂历' }])
    const { wrapper } = await mountScreen(Home)
    await flushPromises()
    expect(cards(wrapper)).toEqual(['early-1'])
    expect(JSON.parse(localStorage.getItem('home_first_page')!).records).toEqual([{ uuid: 'early-1', name: '台历' }])
  })

  it('stays as drawn when page 1 brings the same goods', async () => {
    keep('', [{ uuid: 'early-1', name: '台历' }])
    const { wrapper } = await mountScreen(Home)
    const card = wrapper.find('.goods-card').element
    await flushPromises()
    expect(wrapper.find('.goods-card').element).toBe(card)
  })
})

describe('home may be drawn', () => {
  const settledAfter = async (ms: number, promise: Promise<void>) => {
    let settled = false
    void promise.then(() => { settled = true })
    await vi.advanceTimersByTimeAsync(ms)
    return settled
  }

  it('at once with a kept first page; otherwise once the goods are in, or after 100 ms without them', async () => {
    vi.useFakeTimers()
    try {
      let answer: (reply: { code: number; data: unknown[] }) => void = () => {}
      ajaxMock.mockImplementation((url) => (url === api.GoodsList ? new Promise((done) => { answer = done }) : new Promise(() => {})))
      startHomeCalls()
      const waiting = homeMayDraw()
      expect(await settledAfter(50, waiting)).toBe(false)
      answer({ code: 1, data: [] })
      expect(await settledAfter(0, waiting)).toBe(true)

      takeHomeCalls()
      startHomeCalls()
      expect(await settledAfter(99, homeMayDraw())).toBe(false)
      const late = homeMayDraw()
      expect(await settledAfter(100, late)).toBe(true)

      takeHomeCalls()
      localStorage.setItem('home_first_page', JSON.stringify({ user: '', records: [{ uuid: 'kept-1' }] }))
      startHomeCalls()
      expect(await settledAfter(0, homeMayDraw())).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
