import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CustomIcon from './index.vue'
import { loadGlyph } from './loadGlyph'

vi.mock('./loadGlyph', () => ({ loadGlyph: vi.fn() }))

describe('CustomIcon', () => {
  it('names its glyph by class and draws it', () => {
    const wrapper = mount(CustomIcon, { props: { name: 'homefill' } })
    expect(wrapper.classes()).toEqual(['custom-icon', 'custom-icon-homefill'])
    expect(wrapper.find('path').attributes('d')).toMatch(/^M/)
    expect(loadGlyph).not.toHaveBeenCalled()
  })

  it.each([
    ['40rpx', 'calc(var(--rpx) * 40)'],
    ['18px', '18px'],
  ])('size %s becomes font-size %s', (size, fontSize) => {
    const wrapper = mount(CustomIcon, { props: { name: 'home', size } })
    expect((wrapper.element as HTMLElement).style.fontSize).toBe(fontSize)
  })

  it('draws a glyph the table does not hold yet once it has loaded', async () => {
    vi.mocked(loadGlyph).mockResolvedValue('M1 2 3')
    const wrapper = mount(CustomIcon, { props: { name: 'built-at-run-time' } })
    expect(wrapper.find('path').attributes('d')).toBe('')
    await flushPromises()
    expect(loadGlyph).toHaveBeenCalledWith('built-at-run-time')
    expect(wrapper.find('path').attributes('d')).toBe('M1 2 3')
  })

  it('keeps the glyph of the current name when an earlier one arrives late', async () => {
    let arrive: (path: string) => void = () => {}
    vi.mocked(loadGlyph).mockReturnValue(new Promise((done) => { arrive = done }))
    const wrapper = mount(CustomIcon, { props: { name: 'late' } })
    await wrapper.setProps({ name: 'home' })
    const home = wrapper.find('path').attributes('d')
    arrive('M9 9')
    await flushPromises()
    expect(wrapper.find('path').attributes('d')).toBe(home)
  })
})
