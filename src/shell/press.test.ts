/*
 * Mounts a small component carrying v-press and drives it with synthetic keydown events, checking
 * clicks, prevented defaults and the attributes the directive sets. The helpers build the element
 * and send the key; tests unmount what they mounted, since the elements are attached to the shared
 * document body.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vPress } from './press'

/**
 * The render function reads label.value, so changing the ref renders again and runs the
 * directive's updated hook. The inner input gives a test a nested target whose keys bubble up to
 * the tile.
 */
function mountPressable(attrs: Record<string, string> = {}, label = ref<string | undefined>()) {
  const onClick = vi.fn()
  const wrapper = mount(defineComponent({
    setup: () => () => withDirectives(h('div', { ...attrs, class: 'tile', onClick }, [h('input', { class: 'inner' })]), [[vPress, label.value]]),
  }), { attachTo: document.body })
  return { el: wrapper.get('.tile').element as HTMLElement, onClick, wrapper, label }
}

/**
 * Returns the event so that a test can read defaultPrevented after the handlers have run.
 */
function key(el: Element, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  el.dispatchEvent(e)
  return e
}

describe('v-press', () => {
  it.each([
    { role: undefined, key: 'Enter', init: {}, pressed: true },
    { role: undefined, key: ' ', init: {}, pressed: true },
    { role: 'link', key: 'Enter', init: {}, pressed: true },
    // a link is followed by Enter only, as a real one is
    { role: 'link', key: ' ', init: {}, pressed: false },
    { role: undefined, key: 'a', init: {}, pressed: false },
    { role: undefined, key: 'Enter', init: { ctrlKey: true }, pressed: false },
    // a held key presses once
    { role: undefined, key: 'Enter', init: { repeat: true }, pressed: false },
  ])('$key on a $role element (%#) presses it: $pressed', ({ role, key: k, init, pressed }) => {
    const { el, onClick, wrapper } = mountPressable(role ? { role } : {})
    const e = key(el, k, init)
    // The held-key case expects no click, yet onKey still prevents its default; that is why
    // prevention is asserted for pressed cases only.
    expect(onClick).toHaveBeenCalledTimes(pressed ? 1 : 0)
    // Space or Enter on the control must not scroll the screen or submit a form as well
    if (pressed) expect(e.defaultPrevented).toBe(true)
    wrapper.unmount()
  })

  it('leaves keys typed into a field inside it to the field', () => {
    const { el, onClick, wrapper } = mountPressable()
    // The event bubbles to the tile, but its target is the input, so onKey returns before it
    // prevents or clicks anything.
    const e = key(el.querySelector('.inner')!, 'Enter')
    expect(onClick).not.toHaveBeenCalled()
    expect(e.defaultPrevented).toBe(false)
    wrapper.unmount()
  })

  it('makes a tab stop with a role and a name, keeping a role or tab stop the element has', async () => {
    const plain = mountPressable({}, ref('搜索'))
    expect([plain.el.getAttribute('role'), plain.el.tabIndex, plain.el.getAttribute('aria-label')]).toEqual(['button', 0, '搜索'])
    plain.label.value = '客服'
    // Vue renders asynchronously, so the new name reaches aria-label only after the tick.
    await nextTick()
    expect(plain.el.getAttribute('aria-label')).toBe('客服')
    // No label is passed here, so name() leaves aria-label unset.
    const own = mountPressable({ role: 'option', tabindex: '-1' })
    expect([own.el.getAttribute('role'), own.el.tabIndex, own.el.hasAttribute('aria-label')]).toEqual(['option', -1, false])
    plain.wrapper.unmount()
    own.wrapper.unmount()
  })

  it('stops listening once the element is gone', () => {
    const { el, onClick, wrapper } = mountPressable()
    wrapper.unmount()
    // A detached element still receives events dispatched straight at it, so this would click if
    // release had not removed the listener.
    key(el, 'Enter')
    expect(onClick).not.toHaveBeenCalled()
  })
})
