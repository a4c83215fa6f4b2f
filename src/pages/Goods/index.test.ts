import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/shell', async (load) => ({ ...(await load<typeof import('@/shell')>()), stopPullDownRefresh: vi.fn() }))
import { stopPullDownRefresh } from '@/shell'
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { goPage } from '@/common/utils/pageUtil'
import { mountScreen } from '@/test/mountScreen'
import Categories from './index.vue'

const ajaxMock = vi.mocked(ajax)

const TREE = [
  { name: '日历', children: [{ uuid: 'wall', name: '挂历', thum: '/pic/wall.png' }, { uuid: 'desk', name: '台历', thum: '/pic/desk.png' }] },
  { name: '纸品', children: [] },
  ...Array.from({ length: 10 }, (_, k) => ({ name: `分组${k}`, children: [{ uuid: `s${k}`, name: `子${k}`, thum: '' }] })),
]

// The menu is 440 px high and an item 44 px, once laid out.
const saved = ['clientHeight', 'offsetHeight'].map((p) => [p, Object.getOwnPropertyDescriptor(HTMLElement.prototype, p)] as const)
beforeEach(() => {
  ajaxMock.mockReset()
  ajaxMock.mockResolvedValue({ code: 1, data: TREE })
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get() { return this.classList.contains('goods-menu') ? 440 : 0 } })
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get() { return this.classList.contains('goods-menu__item') ? 44 : 0 } })
})
afterEach(() => {
  for (const [p, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, p, d)
})

async function open() {
  const screen = await mountScreen(Categories)
  const menu = screen.wrapper.find('.goods-menu')
  const scrollTo = vi.fn()
  ;(menu.element as HTMLElement).scrollTo = scrollTo as unknown as HTMLElement['scrollTo']
  const items = () => screen.wrapper.findAll('.goods-menu__item')
  return { ...screen, items, scrollTo }
}

describe('category tab', () => {
  it('shows the sub-groups of the first group, each opening its listing', async () => {
    const { wrapper, items } = await open()
    expect(ajaxMock).toHaveBeenCalledWith(api.goodsGroupsListTree, { sort: { sort: 'desc' } })
    expect(items()[0].classes()).toContain('goods-menu__item--on')
    const tiles = wrapper.findAll('.goods-tile')
    expect(tiles.map((t) => t.text())).toEqual(['挂历', '台历'])
    await tiles[1].trigger('click')
    expect(goPage).toHaveBeenCalledWith('Goods/sort', { uuid: 'desk' })
  })

  it('says so for a group without sub-groups', async () => {
    const { wrapper, items } = await open()
    await items()[1].trigger('click')
    expect(wrapper.findAll('.goods-tile')).toHaveLength(0)
    expect(wrapper.text()).toContain('该分类暂无商品~')
  })

  it('scrolls the tapped item to the middle of the menu, and not at all for the current one', async () => {
    const { items, scrollTo } = await open()
    await items()[0].trigger('click')
    await flushPromises()
    expect(scrollTo).not.toHaveBeenCalled()
    await items()[8].trigger('click')
    await flushPromises()
    expect(scrollTo).toHaveBeenCalledWith({ top: 8 * 44 + 22 - 220, behavior: 'smooth' })
  })

  it('reads the tree again on a pull-down and ends the indicator at once', async () => {
    const { page } = await open()
    vi.mocked(stopPullDownRefresh).mockClear()
    ajaxMock.mockReturnValue(new Promise(() => {}))
    page.emit('pullDownRefresh')
    // ended before the tree comes back
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(ajaxMock).toHaveBeenCalledTimes(2)
  })
})
