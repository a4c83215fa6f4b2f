import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { goPage } from '@/common/utils/pageUtil'
import GoodsCard from './index.vue'
import type { GoodsSummary } from './types'

const card = (goods: GoodsSummary) => mount(GoodsCard, { props: { goods } })

describe('GoodsCard', () => {
  it.each([
    { kind: 'NORMAL', goods: { type_value: 'NORMAL', sell_price: 12.5 }, price: '12.5元' },
    { kind: 'NORMAL with a price sent as text', goods: { type_value: 'NORMAL', sell_price: '8.80' }, price: '8.80元' },
    { kind: 'CUSTOMIZED', goods: { type_value: 'CUSTOMIZED', sell_price: 99 }, price: '定制商品' },
  ])('shows the price line of $kind goods', ({ goods, price }) => {
    expect(card({ uuid: 'g', name: '台历', sell_num: 3, ...goods }).find('.goods-card__price').text()).toBe(price)
  })

  it('shows name, sales and a lazily loaded picture', () => {
    const wrapper = card({ uuid: 'g', name: '定制马克杯', thum: '/pic/cup.png', sell_num: 120, type_value: 'NORMAL', sell_price: 20 })
    expect(wrapper.find('.goods-card__name').text()).toBe('定制马克杯')
    expect(wrapper.find('.goods-card__sold').text()).toBe('已售120件')
    const img = wrapper.find('img')
    expect(img.attributes('src')).toBe('/pic/cup.png')
    expect(img.attributes('loading')).toBe('lazy')
  })

  it('draws a record with nothing but a uuid', () => {
    const wrapper = card({ uuid: 'bare' })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.goods-card__sold').text()).toBe('已售0件')
    expect(wrapper.find('.goods-card__price').text()).toBe('')
  })

  it('opens product details with the uuid, and nothing for a record without one', async () => {
    await card({ uuid: 'g-42', name: 'x' }).trigger('click')
    expect(goPage).toHaveBeenCalledWith('Goods/details', { uuid: 'g-42' })
    vi.mocked(goPage).mockClear()
    await card({ name: 'no id' }).trigger('click')
    expect(goPage).not.toHaveBeenCalled()
  })
})
