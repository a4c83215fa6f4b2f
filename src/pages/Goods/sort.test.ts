import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { mountScreen } from '@/test/mountScreen'
import Sort from './sort.vue'

const ajaxMock = vi.mocked(ajax)

function goodsPage(body: any) {
  const n = body.page.page_num
  return { code: 1, data: Array.from({ length: 10 }, (_, k) => ({ uuid: `g${n}-${k}`, name: `商品${n}-${k}`, type_value: 'NORMAL', sell_price: 9.9, sell_num: 1 })), page: { ...body.page, data_count: 100 } }
}

beforeEach(() => {
  ajaxMock.mockReset()
  ajaxMock.mockImplementation(async (_url, body) => goodsPage(body))
})

async function open() {
  const screen = await mountScreen(Sort, { uuid: 'grp-1' })
  const tap = async (text: string) => {
    await screen.wrapper.findAll('.sort-options__item').find((b) => b.text() === text)!.trigger('click')
    await flushPromises()
  }
  const requests = () => ajaxMock.mock.calls.filter(([url]) => url === api.GoodsList).map(([, body]) => body as any)
  return { ...screen, tap, requests }
}

describe('category listing', () => {
  it('opens with page 1 of the group by sales', async () => {
    const { requests } = await open()
    expect(requests()).toEqual([{
      map: { order_flow_type_value: 'ORDER_FLOW_PHYSICAL', goods_group_uuid: 'grp-1' },
      page: { page_num: 1, page_limit: 10 },
      full_fields: ['spec_group_info'],
      sort: { sell_num: 'desc' },
    }])
  })

  it.each([
    { taps: ['价格', '价格'], sorts: [{ sell_price: 'asc' }, { sell_price: 'desc' }] },
    { taps: ['价格', '销量', '价格'], sorts: [{ sell_price: 'asc' }, { sell_num: 'desc' }, { sell_price: 'desc' }] },
    { taps: ['最新', '最新', '价格'], sorts: [{ create_time: 'desc' }, { sell_price: 'asc' }] },
  ])('asks in the order of the taps $taps', async ({ taps, sorts }) => {
    const { tap, requests } = await open()
    for (const text of taps) await tap(text)
    expect(requests().slice(1).map((b) => b.sort)).toEqual(sorts)
    expect(requests().slice(1).every((b) => b.page.page_num === 1)).toBe(true)
  })

  it('highlights the arrow of the price direction', async () => {
    const { tap, wrapper } = await open()
    const arrows = () => wrapper.findAll('.sort-options__arrows .custom-icon').map((i) => i.classes('on'))
    expect(arrows()).toEqual([false, false])
    await tap('价格')
    expect(arrows()).toEqual([true, false])
    await tap('价格')
    expect(arrows()).toEqual([false, true])
  })

  it('shows only the first page of the new order after paging through the old one', async () => {
    const { tap, wrapper, page, requests } = await open()
    page.emit('reachBottom')
    await flushPromises()
    page.emit('reachBottom')
    await flushPromises()
    expect(wrapper.findAll('.goods-card')).toHaveLength(30)
    await tap('价格')
    const cards = wrapper.findAll('.goods-card')
    expect(cards).toHaveLength(10)
    expect(cards.map((c) => c.attributes('data-uuid')).sort()).toEqual(Array.from({ length: 10 }, (_, k) => `g1-${k}`).sort())
    expect(requests().map((b) => b.page.page_num)).toEqual([1, 2, 3, 1])
  })
})
