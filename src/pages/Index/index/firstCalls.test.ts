import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { mountScreen } from '@/test/mountScreen'
import Home from '../index.vue'
import { startHomeCalls, takeEarly } from './firstCalls'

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

describe("home's first calls started by the entry", () => {
  it('go out in the order the screen sends them, each handed over once', async () => {
    startHomeCalls()
    expect(sent()).toEqual([
      [api.GoodsList, { map: { is_top: 1 }, sort: { top_time: 'desc' }, page: { page_num: 1, page_limit: 10 } }],
      [api.BannersGetAll, { map: { type_value: 'INDEX_BANNER' } }],
      [api.ConfigsRead, { type_value: 'INDEX_PAGE_TAGS' }],
    ])
    expect(takeEarly('banners')).toBeInstanceOf(Promise)
    expect(takeEarly('banners')).toBeNull()
  })

  it('are taken over by home, which asks for none of them again; a pull-down asks anew', async () => {
    startHomeCalls()
    const { wrapper, page } = await mountScreen(Home)
    await flushPromises()
    const count = (url: string, type?: string) => ajaxMock.mock.calls.filter(([u, b]) => u === url && (!type || (b as any).type_value === type)).length
    expect([count(api.GoodsList), count(api.BannersGetAll), count(api.ConfigsRead, 'INDEX_PAGE_TAGS')]).toEqual([1, 1, 1])
    expect(wrapper.findAll('.goods-card').map((c) => c.attributes('data-uuid'))).toEqual(['early-1'])
    expect(wrapper.findAll('.home__tag-name').map((t) => t.text())).toEqual(['挂历'])
    page.emit('pullDownRefresh')
    await flushPromises()
    expect(count(api.GoodsList)).toBe(2)
  })
})
