/*
 * Tests the region table on its own, then the mounted picker built on it. The first part feeds
 * codes or names to `initialChoice` and compares the labels it finds. The second clicks list items
 * and reads tabs, columns and emitted events back.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { areaList } from '@vant/area-data'
import CitySelect from './index.vue'
import { initialChoice } from './regions'

describe('the region table', () => {
  it.each([
    ['three codes', [['440000', '440300', '440305'], []], ['广东省', '深圳市', '南山区']],
    ['three names', [[], ['北京市', '北京市', '东城区']], ['北京市', '北京市', '东城区']],
    ['codes before names', [['440000', '440300', '440305'], ['北京市', '北京市', '东城区']], ['广东省', '深圳市', '南山区']],
    ['a city that is not in the province', [[], ['广东省', '杭州市', '西湖区']], ['广东省', null, null]],
    ['nothing', [[], []], [null, null, null]],
  ])('chooses from %s', (_case, [codes, names], labels) => {
    // An open level is null and compares as null. 杭州市 is looked up among the cities of 广东省, whose
    // codes start with 44, so it isn't found and its area is not tried.
    expect(initialChoice(codes, names).map((r) => r?.label ?? null)).toEqual(labels)
  })
})

describe('the region picker', () => {
  // The picker is attached to the body because the helpers below search the whole document, not
  // the wrapper.
  const mountPicker = (props: object = {}) => mount(CitySelect, { props: { value: true, ...props }, attachTo: document.body })
  const column = (level: number) => [...document.querySelectorAll(`.city-select__column[data-level="${level}"] li`)] as HTMLElement[]
  const pick = async (level: number, label: string) => {
    column(level).find((li) => li.textContent === label)!.click()
    await Promise.resolve()
  }
  const tabs = () => [...document.querySelectorAll('.city-select__tab')].map((t) => t.textContent)

  it('moves from province to city to area and hands over names and codes', async () => {
    const wrapper = mountPicker()
    await Promise.resolve()
    expect(tabs()).toEqual(['请选择'])
    expect(column(0)).toHaveLength(Object.keys(areaList.province_list).length)
    await pick(0, '广东省')
    await wrapper.vm.$nextTick()
    expect(tabs()).toEqual(['广东省', '请选择'])
    await pick(1, '深圳市')
    await wrapper.vm.$nextTick()
    expect(document.querySelector('.city-select__strip--shifted')).not.toBeNull()
    await pick(2, '南山区')
    expect(wrapper.emitted('city-change')).toEqual([[{
      province: { label: '广东省', value: '440000' }, city: { label: '深圳市', value: '440300' }, area: { label: '南山区', value: '440305' },
    }]])
    expect(wrapper.emitted('update:value')).toEqual([[false]])
  })

  it('clears city and area when another province is chosen', async () => {
    const wrapper = mountPicker({ defaultRegion: ['广东省', '深圳市', '南山区'] })
    await wrapper.vm.$nextTick()
    expect(tabs()).toEqual(['广东省', '深圳市', '南山区'])
    await pick(0, '浙江省')
    await wrapper.vm.$nextTick()
    expect(tabs()).toEqual(['浙江省', '请选择'])
    // The area column is empty because 浙江省 has no city chosen yet, and `areasOf(null)` gives an
    // empty list.
    expect(column(2)).toHaveLength(0)
    // Changing the province alone hands nothing to the host.
    expect(wrapper.emitted('city-change')).toBeUndefined()
  })
})
