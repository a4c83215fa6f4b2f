import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { goPage } from '@/common/utils/pageUtil'
import { getStorageSync } from '@/shell/storage'
import { mountScreen } from '@/test/mountScreen'
import StartPage from './StartPage.vue'

async function open() {
  const { wrapper } = await mountScreen(StartPage)
  const swipe = wrapper.findComponent({ name: 'van-swipe' })
  const goTo = async (index: number) => {
    swipe.vm.$emit('change', index)
    await nextTick()
  }
  return { wrapper, goTo }
}

describe('start guide', () => {
  it('marks the guide as shown on load', async () => {
    await open()
    expect(getStorageSync('first_flag')).toBe(true)
  })

  it('offers "去体验" on the third picture only', async () => {
    const { wrapper, goTo } = await open()
    const hasGo = () => wrapper.findAll('button').some((b) => b.text() === '去体验')
    expect(hasGo()).toBe(false)
    await goTo(1)
    expect(hasGo()).toBe(false)
    await goTo(2)
    expect(hasGo()).toBe(true)
  })

  it.each(['不同意仅浏览', '同意'])('"%s" switches to the home tab without storing the choice', async (label) => {
    const { wrapper, goTo } = await open()
    await goTo(2)
    await wrapper.findAll('button').find((b) => b.text() === '去体验')!.trigger('click')
    expect(wrapper.text()).toContain('亲爱的Lumora礼品用户')
    const before = { ...localStorage }
    await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
    expect(goPage).toHaveBeenCalledWith('Index/index', {}, 'switchTab')
    expect({ ...localStorage }).toEqual(before)
  })

  it.each([['《用户协议》', 'USER_AGREEMENT'], ['《隐私政策》', 'PRIVACY_POLICY']])('%s opens the rule text', async (link, type_value) => {
    const { wrapper, goTo } = await open()
    await goTo(2)
    await wrapper.findAll('button').find((b) => b.text() === '去体验')!.trigger('click')
    await wrapper.findAll('a').find((a) => a.text() === link)!.trigger('click')
    expect(goPage).toHaveBeenCalledWith('User/SetUp/Rule', { type_value })
  })
})
