import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { mountScreen } from '@/test/mountScreen'
import Home from '../index.vue'
import { startHomeCalls, takeHomeCalls } from './firstCalls'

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
