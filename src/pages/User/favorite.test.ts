import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
import { api } from '@/common/utils/api'
import { goPage } from '@/common/utils/pageUtil'
import { ajax } from '@/common/utils/request'
import { toastMsg } from '@/common/utils/toast'
import { mountScreen } from '@/test/mountScreen'
import Favourites from './favorite.vue'

const ajaxMock = vi.mocked(ajax)
afterEach(() => ajaxMock.mockReset())

const FAVOURITES = [
  { goods_uuid: 'g1', goods_info: { name: '保温杯', sell_price: 59.9, type_value: 'NORMAL', is_invalid: 0, thum: '/p/1.png' } },
  { goods_uuid: 'g2', goods_info: { name: '企业挂历', sell_price: 0, type_value: 'CUSTOMIZED', is_invalid: 0 } },
  { goods_uuid: 'g3', goods_info: { name: '停产的笔', sell_price: 9, type_value: 'NORMAL', is_invalid: 1 } },
]

function serve(cancelFails = false) {
  ajaxMock.mockImplementation(async (url) => {
    if (url === api.goodsCollectionsList) return { code: 1, data: FAVOURITES, page: { page_num: 1, page_limit: 20, data_count: 3 } }
    if (url === api.goodsCollectionsCancel) {
      if (cancelFails) throw { statusCode: 500 }
      return { code: 1, msg: '取消收藏成功', data: null }
    }
    throw new Error(`unexpected ${url}`)
  })
}

const names = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  wrapper.findAll('[data-testid="favourite"]').map((row) => row.get('.favourites__name').text())

describe('favourites', () => {
  it('shows the price only for ordinary goods, and the invalid mark and no buying for goods that cannot be bought', async () => {
    serve()
    const { wrapper } = await mountScreen(Favourites)
    expect(ajaxMock).toHaveBeenCalledWith(api.goodsCollectionsList, { full_fields: ['goods_info'], page: { page_num: 1, page_limit: 20 } })
    const rows = wrapper.findAll('[data-testid="favourite"]')
    expect(rows.map((r) => r.find('.favourites__price').exists() ? r.get('.favourites__price').text() : '')).toEqual(['￥59.9', '', '￥9'])
    expect(rows.map((r) => r.find('[data-testid="invalid-mark"]').exists())).toEqual([false, false, true])
    expect(rows.map((r) => r.find('.favourites__buy').exists())).toEqual([true, true, false])
    await rows[1].get('.favourites__buy').trigger('click')
    expect(goPage).toHaveBeenCalledWith('Goods/details', { uuid: 'g2' })
  })

  it('deleting the second of three leaves the first and third in order and shows the service\'s message', async () => {
    serve()
    const { wrapper } = await mountScreen(Favourites)
    await wrapper.findAll('.favourites__delete')[1].trigger('click')
    await flushPromises()
    expect(ajaxMock).toHaveBeenCalledWith(api.goodsCollectionsCancel, { goods_uuid: 'g2', order_flow_type_value: 'ORDER_FLOW_PHYSICAL' })
    expect(names(wrapper)).toEqual(['保温杯', '停产的笔'])
    expect(toastMsg).toHaveBeenCalledWith('取消收藏成功')
  })

  it('keeps the row when the service does not take it out', async () => {
    serve(true)
    const { wrapper } = await mountScreen(Favourites)
    await wrapper.findAll('.favourites__delete')[0].trigger('click')
    await flushPromises()
    expect(names(wrapper)).toEqual(['保温杯', '企业挂历', '停产的笔'])
  })
})
