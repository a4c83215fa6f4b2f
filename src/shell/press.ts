// `v-press`: a tile, picture or text that takes a tap becomes a control a keyboard reaches and presses too.
// Where a real <button> would change the markup others style or select, this keeps the element and gives it
// what a button has: a place in the Tab order, a role, Enter (and Space, unless it is a link) as a press.
// The value, when given, is the control's name for those who cannot see its icon or picture.
import type { Directive } from 'vue'

const KEYS = new WeakMap<HTMLElement, (e: KeyboardEvent) => void>()

function onKey(el: HTMLElement, e: KeyboardEvent): void {
  // a key meant for a control inside (a field, a nested button) is that control's
  if (e.target !== el || e.altKey || e.ctrlKey || e.metaKey) return
  const link = el.getAttribute('role') === 'link'
  if (e.key === 'Enter' || (!link && e.key === ' ')) {
    // Space would scroll the screen as well
    e.preventDefault()
    if (!e.repeat) el.click()
  }
}

function name(el: HTMLElement, value: unknown): void {
  if (typeof value === 'string' && value) el.setAttribute('aria-label', value)
}

/** Makes `el` a keyboard control; its role and tab stop stay as they are where it already has them. */
export function makePressable(el: HTMLElement, label?: string): void {
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0
  name(el, label)
  if (KEYS.has(el)) return
  const listener = (e: KeyboardEvent) => onKey(el, e)
  KEYS.set(el, listener)
  el.addEventListener('keydown', listener)
}

function release(el: HTMLElement): void {
  const listener = KEYS.get(el)
  if (listener) el.removeEventListener('keydown', listener)
  KEYS.delete(el)
}

export const vPress: Directive<HTMLElement, string | undefined> = {
  mounted(el, { value }) {
    makePressable(el, value)
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) name(el, value)
  },
  beforeUnmount: release,
}

/** On a Vant navigation bar: its back arrow, which listens to taps only, answers keys too and is named "返回". */
export const vNavBack: Directive<HTMLElement> = {
  mounted(el) {
    const left = el.querySelector<HTMLElement>('.van-nav-bar__left')
    if (left && !left.querySelector('button')) makePressable(left, '返回')
  },
}

const TAB_MOVES: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
}

function onTabKey(el: HTMLElement, e: KeyboardEvent): void {
  const tab = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>('[role="tab"]') : null
  if (!tab || !el.contains(tab) || e.altKey || e.ctrlKey || e.metaKey) return
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault()
    tab.click()
    return
  }
  const move = TAB_MOVES[e.key]
  if (!move) return
  e.preventDefault()
  const tabs = [...el.querySelectorAll<HTMLElement>('[role="tab"]:not([aria-disabled="true"])')]
  const next = tabs[move(tabs.indexOf(tab), tabs.length)]
  next?.click()
  next?.focus()
}

/**
 * On Vant's tabs, whose titles listen to taps only and of which only the chosen one is a tab stop: Enter or Space
 * chooses the title with focus, the arrow keys (and Home, End) choose the next one, as in any tab list.
 */
export const vTabKeys: Directive<HTMLElement> = {
  mounted(el) {
    const listener = (e: KeyboardEvent) => onTabKey(el, e)
    KEYS.set(el, listener)
    el.addEventListener('keydown', listener)
  },
  beforeUnmount: release,
}
