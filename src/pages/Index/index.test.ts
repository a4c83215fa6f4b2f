import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/shell', async (load) => ({ ...(await load<typeof import('@/shell')>()), stopPullDownRefresh: vi.fn() }))
import { stopPullDownRefresh } from '@/shell'
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { goPage } from '@/common/utils/pageUtil'
import { setStorageSync } from '@/shell/storage'
import { mountScreen } from '@/test/mountScreen'
// The carousel's code (Vant's swipe) is loaded on demand; loaded here with the test file, which waits for a busy
// machine's compile without a time limit, so a test waits only for the screen to draw it.
import './index/BannerCarousel.vue'
import Home from './index.vue'

const ajaxMock = vi.mocked(ajax)

interface Replies {
  banners?: unknown[]
  tags?: unknown
  vr?: unknown
  failGoodsPage?: number
}

function serve(replies: Replies = {}) {
  ajaxMock.mockImplementation(async (url, body: any) => {
    switch (url) {
      case api.GoodsList: {
        const n = body.page.page_num
        if (n === replies.failGoodsPage) throw { statusCode: 500 }
        return { code: 1, data: Array.from({ length: 10 }, (_, k) => ({ uuid: `g${n}-${k}`, name: `商品${n}-${k}` })) }
      }
      case api.BannersGetAll: return { code: 1, data: replies.banners ?? [] }
      case api.BannersRead: return { code: 1, data: replies.vr ?? {} }
      case api.ConfigsRead:
        return body.type_value === 'INDEX_PAGE_TAGS'
          ? { code: 1, data: { content: replies.tags ?? [] } }
          : { code: 1, data: { content: { custom_img: '/pic/service.png' } } }
      case api.notificationsNotifyNum: return { code: 1, data: { total_num: 3 } }
      case api.shopVisitLogsCreate: return { code: 1, data: null }
    }
    throw new Error(`unexpected ${url}`)
  })
}

const calls = (url: string) => ajaxMock.mock.calls.filter(([u]) => u === url).map(([, body]) => body as any)

async function open(replies: Replies = {}) {
  serve(replies)
  const screen = await mountScreen(Home)
  await flushPromises()
  const uuids = () => screen.wrapper.findAll('.goods-card').map((c) => c.attributes('data-uuid'))
  const bottom = async () => {
    screen.page.emit('reachBottom')
    await flushPromises()
  }
  return { ...screen, uuids, bottom }
}

beforeEach(() => {
  ajaxMock.mockReset()
  vi.mocked(goPage).mockClear()
})

describe('home page', () => {
  it('opens with pinned goods, banners, tags, the two pictures and both visit logs', async () => {
    const { uuids, wrapper } = await open({ vr: { img: '/pic/vr.png', link_type: 'WEB_PAGE', link_value: 'https://vr.example/a' } })
    expect(calls(api.GoodsList)).toEqual([{ map: { is_top: 1 }, sort: { top_time: 'desc' }, page: { page_num: 1, page_limit: 10 } }])
    expect(calls(api.BannersGetAll)).toEqual([{ map: { type_value: 'INDEX_BANNER' } }])
    expect(calls(api.BannersRead)).toEqual([{ condition: { type_value: 'INDEX_VR' } }])
    expect(calls(api.ConfigsRead).map((b) => b.type_value)).toEqual(['INDEX_PAGE_TAGS', 'SHOP_BASE_CONFIG'])
    expect(calls(api.shopVisitLogsCreate)).toEqual([{ goods_uuid: '', type: 'pv' }, { goods_uuid: '', type: 'uv' }])
    expect(uuids()).toHaveLength(10)
    expect(wrapper.find('[data-testid="service-image"]').attributes('src')).toBe('/pic/service.png')
    expect(wrapper.find('[data-testid="vr-image"]').attributes('src')).toBe('/pic/vr.png')
  })

  it('asks for the unread count only when signed in', async () => {
    const out = await open()
    expect(calls(api.notificationsNotifyNum)).toHaveLength(0)
    expect(out.wrapper.find('[data-testid="unread-badge"]').exists()).toBe(false)

    setStorageSync('user_info', { uuid: 'u1' })
    out.page.emit('show')
    await flushPromises()
    expect(calls(api.notificationsNotifyNum)).toHaveLength(1)
    expect(out.wrapper.find('[data-testid="unread-badge"]').text()).toBe('3')
  })

  it('keeps asking for higher pages at the bottom and holds exactly page 1 after a pull-down', async () => {
    const { bottom, page, uuids } = await open()
    await bottom()
    await bottom()
    expect(uuids()).toHaveLength(30)
    vi.mocked(stopPullDownRefresh).mockClear()
    page.emit('pullDownRefresh')
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
    await flushPromises()
    expect(uuids().sort()).toEqual(Array.from({ length: 10 }, (_, k) => `g1-${k}`).sort())
    expect(calls(api.BannersGetAll)).toHaveLength(1)
  })

  it('asks for a failed page again at the next bottom reach', async () => {
    const { bottom, uuids } = await open({ failGoodsPage: 2 })
    await bottom()
    expect(uuids()).toHaveLength(10)
    serve({})
    await bottom()
    expect(calls(api.GoodsList).map((b) => b.page.page_num)).toEqual([1, 2, 2])
    expect(uuids()).toContain('g2-0')
  })

  it.each([
    { link_type: 'GOODS_GROUP', link_value: 'grp', to: ['Goods/sort', { uuid: 'grp' }] },
    { link_type: 'ANNOUNCEMENT', link_value: 'ann', to: ['User/Notice/AnnouncementList', { uuid: 'ann' }] },
    { link_type: 'GOODS', link_value: 'g1', to: ['Goods/details', { uuid: 'g1' }] },
    { link_type: 'NONE', link_value: 'x', to: null },
    { link_type: 'MINI_PROGRAM', link_value: 'x', to: null },
    { link_type: 'toString', link_value: 'x', to: null },
    { link_type: undefined, link_value: undefined, to: null },
  ])('follows a banner, still or in the carousel, and a tag of kind $link_type', async ({ link_type, link_value, to }) => {
    const link = { link_type, link_value }
    const { wrapper } = await open({ banners: [{ img: '/pic/b.png', ...link }], tags: [{ thum: '/pic/t.png', name: '标签', ...link }] })
    await wrapper.find('.home__tag-name').trigger('click')
    // until the carousel's code is in, the first banner stands in its place
    const still = wrapper.find('.home__carousel > img.home__banner')
    const hadStill = still.exists()
    if (hadStill) await still.trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.van-swipe-item').exists()).toBe(true), { timeout: 2000 })
    await wrapper.find('.van-swipe-item').trigger('click')
    if (to) {
      expect(vi.mocked(goPage).mock.calls).toEqual(hadStill ? [to, to, to] : [to, to])
    } else {
      expect(goPage).not.toHaveBeenCalled()
    }
  })

  it.each([
    { vr: { img: '/pic/vr.png', link_type: 'WEB_PAGE', link_value: 'https://vr.example/?a=1&b=2' }, to: ['Index/VR', { url: 'https://vr.example/?a=1&b=2' }] },
    { vr: { img: '/pic/vr.png', link_type: 'GOODS', link_value: 'g1' }, to: null },
  ])('opens the VR page only for a web page ($vr.link_type)', async ({ vr, to }) => {
    const { wrapper } = await open({ vr })
    await wrapper.find('[data-testid="vr-image"]').trigger('click')
    if (to) expect(goPage).toHaveBeenCalledWith(...to)
    else expect(goPage).not.toHaveBeenCalled()
  })

  it('survives replies of the wrong shape and goods without their fields', async () => {
    serve({ banners: 'oops' as unknown as unknown[], tags: { not: 'a list' } })
    ajaxMock.mockImplementationOnce(async () => ({ code: 1, data: [{}, { uuid: 'only-id' }, { uuid: 'x', imgs: null, sell_price: null }] }))
    const { wrapper } = await mountScreen(Home)
    await flushPromises()
    expect(wrapper.findAll('.goods-card')).toHaveLength(3)
    expect(wrapper.find('.home__tags').exists()).toBe(false)
  })
})
