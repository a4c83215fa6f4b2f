import { afterEach, describe, expect, it } from 'vitest'
import { watchDialogs, type DialogWatch } from './dialogFocus'
import * as library from './focusTrapLibrary'

// happy-dom lays nothing out: every control counts as shown
const SHOWN = { displayCheck: 'none' } as const
let watch: DialogWatch | undefined
// loaded up front, so that a test waits for the watcher's own work only
const load = () => Promise.resolve(library)

afterEach(() => {
  watch?.stop()
  document.body.innerHTML = ''
})

/** A page with an opener and a closed popup in the markup Vant draws; `inner` is the popup's content. */
function page(inner: string, overlay = '') {
  document.body.innerHTML = `
    <button id="opener">打开</button>
    ${overlay}
    <div class="van-popup" role="dialog" tabindex="0" style="display: none">${inner}</div>`
  const popup = document.querySelector<HTMLElement>('.van-popup')!
  watch = watchDialogs(document.body, load, SHOWN)
  return { popup, opener: document.getElementById('opener')! }
}

// the watcher hears of a change by a mutation record, in a microtask
const settle = () => new Promise((done) => setTimeout(done, 0))
const focused = () => document.activeElement

function press(key: string, init: KeyboardEventInit = {}) {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return e
}

async function open(popup: HTMLElement, opener: HTMLElement) {
  opener.focus()
  popup.style.display = ''
  await settle()
}

describe('dialog focus', () => {
  it('moves focus in, keeps Tab and Shift+Tab inside, and gives it back to the opener on Escape', async () => {
    const { popup, opener } = page('<button id="a">甲</button><button id="b">乙</button><i class="van-popup__close-icon"></i>')
    popup.querySelector('.van-popup__close-icon')!.addEventListener('click', () => { popup.style.display = 'none' })
    await open(popup, opener)
    expect(focused()?.id).toBe('a')
    // the cross is named and reachable
    const cross = popup.querySelector<HTMLElement>('.van-popup__close-icon')!
    expect([cross.getAttribute('aria-label'), cross.tabIndex]).toEqual(['关闭', 0])
    cross.focus()
    press('Tab')
    expect(focused()?.id).toBe('a')
    press('Tab', { shiftKey: true })
    expect(focused()).toBe(cross)
    press('Escape')
    await settle()
    expect(focused()).toBe(opener)
  })

  it.each([
    { what: 'a control marked for Escape', inner: '<button>完成</button><button data-dialog-escape>取消</button>', overlay: '', closes: true },
    { what: 'an overlay that closes the popup', inner: '<button>完成</button>', overlay: '<div class="van-overlay" role="button" tabindex="0"></div>', closes: true },
    // a provider's sheet with nothing that cancels stays until the customer answers it
    { what: 'nothing that closes it', inner: '<button>完成</button>', overlay: '<div class="van-overlay"></div>', closes: false },
  ])('Escape with $what: closes $closes', async ({ inner, overlay, closes }) => {
    const { popup, opener } = page(inner, overlay)
    document.querySelector('[data-dialog-escape], .van-overlay[role="button"]')?.addEventListener('click', () => { popup.style.display = 'none' })
    await open(popup, opener)
    const overlayEl = document.querySelector('.van-overlay[role="button"]')
    if (overlayEl) expect(overlayEl.getAttribute('aria-label')).toBe('关闭')
    press('Escape')
    await settle()
    expect(popup.style.display === 'none').toBe(closes)
    expect(focused() === opener).toBe(closes)
  })

  it('Escape closes the dialog with focus, not a keypad inside it that is not open', async () => {
    const { popup, opener } = page(`<div class="van-number-keyboard" style="display: none"><button class="van-number-keyboard__close">完成</button></div>
      <button>甲</button><i class="van-popup__close-icon"></i>`)
    let keypadDone = 0
    popup.querySelector('.van-number-keyboard__close')!.addEventListener('click', () => { keypadDone++ })
    popup.querySelector('.van-popup__close-icon')!.addEventListener('click', () => { popup.style.display = 'none' })
    await open(popup, opener)
    press('Escape')
    await settle()
    expect([popup.style.display, keypadDone, focused()]).toEqual(['none', 0, opener])
  })

  it('focuses the dialog itself rather than a text field, which would raise a phone\'s keyboard', async () => {
    const { popup, opener } = page('<input id="name"><button>确定</button>')
    await open(popup, opener)
    expect(focused()).toBe(popup)
  })

  it('lets go as the popup starts leaving, and leaves focus where the customer put it meanwhile', async () => {
    const { popup, opener } = page('<button>甲</button>')
    document.body.insertAdjacentHTML('beforeend', '<button id="elsewhere">别处</button>')
    await open(popup, opener)
    popup.classList.add('van-popup-slide-bottom-leave-active')
    await settle()
    expect(focused()).toBe(opener)

    popup.classList.remove('van-popup-slide-bottom-leave-active')
    await open(popup, opener)
    expect(focused()).not.toBe(opener)
    popup.remove()
    document.getElementById('elsewhere')!.focus()
    await settle()
    expect(focused()?.id).toBe('elsewhere')
  })

  it('a dialog opened from a dialog gives focus back into the first, which keeps its trap', async () => {
    const { popup, opener } = page('<button id="a">甲</button><button id="inner-opener">更多</button>')
    document.body.insertAdjacentHTML('beforeend', '<div class="van-popup" id="second" role="dialog" tabindex="0" style="display: none"><button id="c">丙</button></div>')
    const second = document.getElementById('second')!
    await open(popup, opener)
    await open(second, document.getElementById('inner-opener')!)
    expect(focused()?.id).toBe('c')
    second.style.display = 'none'
    await settle()
    expect(focused()?.id).toBe('inner-opener')
    press('Tab')
    expect(focused()?.id).toBe('a')
  })

  it('leaves toasts alone', async () => {
    document.body.innerHTML = '<button id="opener">打开</button><div class="van-popup van-toast" role="dialog" style="display: none">加入购物车成功</div>'
    watch = watchDialogs(document.body, load, SHOWN)
    const opener = document.getElementById('opener')!
    await open(document.querySelector('.van-toast')!, opener)
    expect(focused()).toBe(opener)
  })
})
