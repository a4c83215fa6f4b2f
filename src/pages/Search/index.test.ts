import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { toastMsg } from '@/common/utils/toast'
import { setStorageSync } from '@/shell/storage'
import { mountScreen } from '@/test/mountScreen'
import Search from './index.vue'

const ajaxMock = vi.mocked(ajax)

const goods = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, k) => ({ uuid: `${prefix}${k}`, name: `${prefix}${k}`, type_value: 'NORMAL', sell_price: 1, sell_num: 0 }))

interface Shop {
  /** goods matching a keyword: how many there are in all */
  matches: Record<string, number>
  top: number
  history: string[]
}

function serve(shop: Shop) {
  ajaxMock.mockImplementation(async (url, body: any) => {
    if (url === api.ConfigsRead) return { code: 1, data: { content: { keywords: ['台历', '挂历', '抽纸', '手提袋', '帆布袋', '笔记本', '水杯'] } } }
    if (url === api.UserGoodsKeywordsRead) return { code: 1, data: { keywords: [...shop.history] } }
    if (url === api.UserGoodsKeywordsDel) {
      shop.history = shop.history.filter((k) => !body.keywords.includes(k))
      return { code: 1, data: null, msg: '删除成功' }
    }
    if (url === api.GoodsList) {
      const { page_num, page_limit } = body.page
      const total = body.map.is_top ? shop.top : shop.matches[body.map.name] ?? 0
      const size = Math.max(0, Math.min(page_limit, total - (page_num - 1) * page_limit))
      return { code: 1, data: goods(body.map.is_top ? 'top' : body.map.name, size), page: { page_num, page_limit, data_count: total } }
    }
    throw new Error(`unexpected call ${url}`)
  })
}

const calls = (url: string) => ajaxMock.mock.calls.filter(([u]) => u === url).map(([, body]) => body as any)

async function open(shop: Partial<Shop> = {}, signedIn = false) {
  if (signedIn) setStorageSync('user_info', { uuid: 'u1', mobile: '13800000000' })
  serve({ matches: {}, top: 0, history: [], ...shop })
  const screen = await mountScreen(Search)
  const { wrapper } = screen
  const type = async (text: string) => {
    await wrapper.find('input').setValue(text)
    await flushPromises()
  }
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
  }
  const press = async (selector: string, text?: string) => {
    const target = wrapper.findAll(selector).find((w) => text === undefined || w.text() === text)
    if (!target) throw new Error(`nothing to press: ${selector} ${text ?? ''}`)
    await target.trigger('click')
    await flushPromises()
  }
  const chips = (section: string) => wrapper.findAll(`[data-testid="${section}"] .search__chip`).map((c) => c.text().trim())
  return { ...screen, type, wait, press, chips }
}

beforeEach(() => {
  ajaxMock.mockReset()
  vi.mocked(toastMsg).mockClear()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => { vi.useRealTimers() })

describe('search typing', () => {
  it('sends one search, 500 ms after the last of several quick changes', async () => {
    const { type, wait } = await open({ matches: { 台历: 3 } })
    await type('台')
    await wait(200)
    await type('台历')
    await wait(499)
    expect(calls(api.GoodsList)).toEqual([])
    await wait(1)
    expect(calls(api.GoodsList)).toEqual([{ page: { page_limit: 10, page_num: 1 }, map: { name: '台历' }, sort: { sell_num: 'desc' } }])
  })

  it('reads the history only for a signed-in user, at opening and with each search', async () => {
    const out = await open({ matches: { 台历: 1 } })
    await out.type('台历')
    await out.wait(500)
    expect(calls(api.UserGoodsKeywordsRead)).toHaveLength(0)
    expect(out.wrapper.find('[data-testid="search-history"]').exists()).toBe(false)
    out.wrapper.unmount()

    ajaxMock.mockClear()
    const inside = await open({ matches: { 台历: 1 }, history: ['挂历'] }, true)
    expect(calls(api.UserGoodsKeywordsRead)).toHaveLength(1)
    await inside.type('台历')
    await inside.wait(500)
    expect(calls(api.UserGoodsKeywordsRead)).toHaveLength(2)
  })

  it('splits the configured keywords into five hot ones and the recommended rest', async () => {
    const { chips, wrapper } = await open()
    expect(chips('search-hot')).toEqual(['台历', '挂历', '抽纸', '手提袋', '帆布袋', '笔记本', '水杯'])
    expect(wrapper.findAll('.search__chip--hot').map((c) => c.text().trim())).toEqual(['台历', '挂历', '抽纸', '手提袋', '帆布袋'])
  })

  it('runs the same search for a tapped hot keyword as for typing it', async () => {
    const { press, wait, wrapper } = await open({ matches: { 抽纸: 2 } })
    await press('.search__chip', '抽纸')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('抽纸')
    await wait(500)
    expect(calls(api.GoodsList).map((b) => b.map)).toEqual([{ name: '抽纸' }])
    expect(wrapper.findAll('.goods-card')).toHaveLength(2)
  })

  it.each([
    ['only blanks: no search, the keyword panel stays', '   ', []],
    ['blanks around a word: the word alone', ' 台历 ', [{ name: '台历' }]],
  ])('%s', async (_case, text, maps) => {
    const { type, wait, wrapper } = await open({ matches: { 台历: 2 } })
    await type(text)
    await wait(500)
    expect(calls(api.GoodsList).map((b) => b.map)).toEqual(maps)
    expect(wrapper.find('[data-testid="search-hot"]').exists()).toBe(maps.length === 0)
  })

  it('shows the keyword panel again when the box is cleared', async () => {
    const { type, wait, wrapper } = await open({ matches: { 台历: 2 } })
    await type('台历')
    await wait(500)
    expect(wrapper.find('[data-testid="search-hot"]').exists()).toBe(false)
    await wrapper.find('.search__clear').trigger('click')
    await wait(500)
    expect(wrapper.find('[data-testid="search-hot"]').exists()).toBe(true)
    expect(calls(api.GoodsList)).toHaveLength(1)
  })
})

describe('search results', () => {
  it('stops at the last page: exactly 10 matches set "nomore" and ask for no second page', async () => {
    const { type, wait, page, wrapper } = await open({ matches: { 台历: 10 } })
    await type('台历')
    await wait(500)
    page.emit('reachBottom')
    await flushPromises()
    expect(calls(api.GoodsList)).toHaveLength(1)
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('done')
  })

  it('without matches says so and pages through the top goods until they end', async () => {
    const { type, wait, page, wrapper } = await open({ matches: {}, top: 25 })
    await type('不存在')
    await wait(500)
    expect(wrapper.text()).toContain('未搜到相关内容哦，请换个关键词搜索')
    expect(wrapper.text()).toContain('更多推荐')
    expect(wrapper.find('.sort-options').exists()).toBe(false)
    for (let i = 0; i < 4; i++) {
      page.emit('reachBottom')
      await flushPromises()
    }
    const top = calls(api.GoodsList).filter((b) => b.map.is_top === 1)
    expect(top.map((b) => b.page.page_num)).toEqual([1, 2, 3])
    expect(top[0].sort).toEqual({ top_time: 'desc' })
    expect(wrapper.findAll('.goods-card')).toHaveLength(25)
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('done')
  })

  it('asks for a failed page of the top goods again at the next bottom reach', async () => {
    const { type, wait, page, wrapper } = await open({ matches: {}, top: 25 })
    await type('不存在')
    await wait(500)
    const serveOk = ajaxMock.getMockImplementation()!
    let failNext = true
    ajaxMock.mockImplementation(async (url, body: any) => {
      if (url === api.GoodsList && body.map.is_top === 1 && body.page.page_num === 2 && failNext) {
        failNext = false
        throw { statusCode: 500 }
      }
      return serveOk(url, body)
    })
    page.emit('reachBottom')
    await flushPromises()
    expect(wrapper.findAll('.goods-card')).toHaveLength(10)
    page.emit('reachBottom')
    await flushPromises()
    const top = calls(api.GoodsList).filter((b) => b.map.is_top === 1)
    expect(top.map((b) => b.page.page_num)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.goods-card')).toHaveLength(20)
  })
})

describe('search history delete mode', () => {
  it('switches on with the delete glyph, deletes one keyword and reads the history again', async () => {
    const { press, chips, wrapper } = await open({ history: ['挂历', '台历', '水杯'] }, true)
    expect(wrapper.findAll('.search__chip-close')).toHaveLength(0)
    await press('[aria-label="删除历史"]')
    expect(wrapper.findAll('.search__chip-close')).toHaveLength(3)
    expect(wrapper.text()).toContain('全部删除')
    await press('[aria-label="删除台历"]')
    expect(calls(api.UserGoodsKeywordsDel)).toEqual([{ keywords: ['台历'] }])
    expect(toastMsg).toHaveBeenCalledWith('删除成功')
    expect(calls(api.UserGoodsKeywordsRead)).toHaveLength(2)
    expect(chips('search-history')).toEqual(['挂历', '水杯'])
    await press('.search__text-button', '完成')
    expect(wrapper.findAll('.search__chip-close')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('全部删除')
  })

  it('deletes the whole history at once, leaving delete mode', async () => {
    const { press, wrapper } = await open({ history: ['挂历', '台历'] }, true)
    await press('[aria-label="删除历史"]')
    await press('.search__text-button', '全部删除')
    expect(calls(api.UserGoodsKeywordsDel)).toEqual([{ keywords: ['挂历', '台历'] }])
    expect(wrapper.find('[data-testid="search-history"]').exists()).toBe(false)
  })

  it('keeps the history when a deletion fails', async () => {
    const { press, chips } = await open({ history: ['挂历'] }, true)
    const serveOk = ajaxMock.getMockImplementation()!
    ajaxMock.mockImplementation(async (url, body) => {
      if (url === api.UserGoodsKeywordsDel) throw { statusCode: 500 }
      return serveOk(url, body)
    })
    await press('[aria-label="删除历史"]')
    await press('.search__text-button', '全部删除')
    expect(chips('search-history')).toEqual(['挂历'])
    expect(toastMsg).not.toHaveBeenCalled()
  })
})
