import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import PullDown from './PullDown.vue'

// The control sits in a screen's scroll container, like the shell puts it.
function screen(scrollTop = 0) {
  const refreshing = ref(false)
  const refreshes: number[] = []
  const Host = defineComponent(() => () => h('div', { class: 'scroller' }, [
    h(PullDown, {
      modelValue: refreshing.value,
      'onUpdate:modelValue': (v: boolean) => { refreshing.value = v },
      onRefresh: () => refreshes.push(Date.now()),
    }, () => h('p', '内容')),
  ]))
  const wrapper = mount(Host, { attachTo: document.body })
  ;(wrapper.element as HTMLElement).scrollTop = scrollTop
  const root = wrapper.get('.shell-pull').element
  const touch = (type: string, x: number, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
    root.dispatchEvent(event)
    return event
  }
  /** A finger from y 200 down by `by` pixels, in steps, then lifted. */
  const pull = async (by: number, lift = true) => {
    touch('touchstart', 180, 200)
    let moved: Event | null = null
    for (let y = 200 + 20; y <= 200 + by; y += 20) moved = touch('touchmove', 180, y)
    if (lift) touch('touchend', 180, 200 + by)
    await nextTick()
    return moved
  }
  const head = () => wrapper.get('.shell-pull__head').text()
  const offset = () => (wrapper.get('.shell-pull__track').element as HTMLElement).style.transform
  return { wrapper, refreshing, refreshes, pull, head, offset }
}

describe('pull-down refresh', () => {
  it('a pull past the head refreshes and stays open with "加载中..." until the screen ends it', async () => {
    const s = screen()
    await s.pull(300)
    expect(s.refreshes).toHaveLength(1)
    expect(s.refreshing.value).toBe(true)
    expect(s.head()).toBe('加载中...')
    expect(s.offset()).toBe('translate3d(0, 50px, 0)')
    s.refreshing.value = false
    await nextTick()
    expect(s.head()).toBe('')
    expect(s.offset()).toBe('')
  })

  it.each([
    [20, '下拉即可刷新...', 'translate3d(0, 20px, 0)'],
    [80, '释放即可刷新...', 'translate3d(0, 65px, 0)'],
    [300, '释放即可刷新...', 'translate3d(0, 125px, 0)'],
  ])('while held at %i px down it says %s, the content following more slowly past the head', async (by, text, offset) => {
    const s = screen()
    const moved = await s.pull(by, false)
    expect(s.head()).toBe(text)
    expect(s.offset()).toBe(offset)
    // the page itself must not scroll meanwhile
    expect(moved?.defaultPrevented).toBe(true)
  })

  it('a short pull springs back without a refresh', async () => {
    const s = screen()
    await s.pull(40)
    expect(s.refreshes).toHaveLength(0)
    expect(s.offset()).toBe('')
  })

  it('a screen scrolled down scrolls instead of pulling', async () => {
    const s = screen(120)
    const moved = await s.pull(300)
    expect(s.refreshes).toHaveLength(0)
    expect(moved?.defaultPrevented).toBe(false)
  })

  it('a second pull while refreshing does not start another refresh', async () => {
    const s = screen()
    await s.pull(300)
    await s.pull(300)
    expect(s.refreshes).toHaveLength(1)
  })
})
