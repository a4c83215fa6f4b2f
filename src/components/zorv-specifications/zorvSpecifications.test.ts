import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZorvSpecifications from './index.vue'

describe('option chips', () => {
  const info = [{ option_name: '80g', id: 1 }, { option_name: '120g', id: 2 }]

  it('highlights nothing at first, then only the last tapped chip, and hands back the record and both ids', async () => {
    const wrapper = mount(ZorvSpecifications, { props: { info, index: 'paper', id1: 7 } })
    const chips = () => wrapper.findAll('.zorv-spec__chip')
    expect(chips().filter((c) => c.classes('zorv-spec__chip--on'))).toHaveLength(0)
    await chips()[1].trigger('click')
    await chips()[0].trigger('click')
    expect(chips().map((c) => c.classes('zorv-spec__chip--on'))).toEqual([true, false])
    expect(wrapper.emitted('onClickBtn')).toEqual([[info[1], 'paper', 7], [info[0], 'paper', 7]])
  })

  it('an empty list shows nothing', () => {
    const wrapper = mount(ZorvSpecifications, { props: { info: [] } })
    expect(wrapper.find('button').exists()).toBe(false)
  })
})
