/*
 * Checks the document-level key handling end to end. Each table case puts one control into the
 * page, sends it a keydown and counts the clicks that come out; the last test follows the
 * data-keys flag on the root element. The handlers sit on the document, so one start serves every
 * case although the body's markup is replaced each time.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { startKeyboardSupport } from './keyboard'

beforeAll(() => startKeyboardSupport())

function keyOn(markup: string, key: string, prevented = false) {
  document.body.innerHTML = markup
  const el = document.body.firstElementChild as HTMLElement
  const onClick = vi.fn()
  el.addEventListener('click', onClick)
  // a handler of the control's own that has answered the key
  if (prevented) el.addEventListener('keydown', (e) => e.preventDefault())
  // It must bubble, because pressVant listens on the document, and be cancelable, or
  // preventDefault in the prevented case would leave defaultPrevented false and the control would
  // be clicked after all.
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  // A count rather than a yes or no, so a double press would show as 2.
  return onClick.mock.calls.length
}

describe('keys on Vant\'s tap-only controls', () => {
  it.each([
    { what: 'a cell', markup: '<div class="van-cell" role="button" tabindex="0"></div>', key: 'Enter', clicks: 1 },
    { what: 'a radio', markup: '<div class="van-radio" role="radio" tabindex="0"></div>', key: ' ', clicks: 1 },
    { what: 'a picker option', markup: '<li class="van-picker-column__item" role="button" tabindex="0"></li>', key: 'Enter', clicks: 1 },
    { what: 'a switch, by another key', markup: '<div class="van-switch" role="switch" tabindex="0"></div>', key: 'a', clicks: 0 },
    // the browser presses a native button itself: a second click would act twice
    { what: 'a native button', markup: '<button class="van-button" role="button"></button>', key: 'Enter', clicks: 0 },
    { what: 'a control that answered the key itself', markup: '<div class="van-cell" role="button" tabindex="0"></div>', key: 'Enter', clicks: 0, prevented: true },
    { what: 'an element of our own', markup: '<div class="goods-card" role="button" tabindex="0"></div>', key: 'Enter', clicks: 0 },
  ])('$what: $clicks click(s)', ({ markup, key, clicks, prevented }) => {
    expect(keyOn(markup, key, prevented)).toBe(clicks)
  })

  it('marks the page while the keyboard is in use, until a pointer comes back', () => {
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))
    expect(document.documentElement.hasAttribute('data-keys')).toBe(true)
    // A plain Event is enough: the pointerdown handler reads nothing from it.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    expect(document.documentElement.hasAttribute('data-keys')).toBe(false)
  })
})
