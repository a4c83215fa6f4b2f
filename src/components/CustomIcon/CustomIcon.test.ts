import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomIcon from './index.vue'

describe('CustomIcon', () => {
  it('names its glyph by class and draws it', () => {
    const wrapper = mount(CustomIcon, { props: { name: 'homefill' } })
    expect(wrapper.classes()).toEqual(['custom-icon', 'custom-icon-homefill'])
    expect(wrapper.find('path').attributes('d')).toMatch(/^M/)
  })

  it.each([
    ['40rpx', 'calc(var(--rpx) * 40)'],
    ['18px', '18px'],
  ])('size %s becomes font-size %s', (size, fontSize) => {
    const wrapper = mount(CustomIcon, { props: { name: 'home', size } })
    expect((wrapper.element as HTMLElement).style.fontSize).toBe(fontSize)
  })
})
