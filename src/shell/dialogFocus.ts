// Keyboard focus for every dialog the app shows: Vant's popups, action sheets, dialogs and the digit keypad, and
// the shell's own sheets, which are Vant popups. One watcher serves them all, so a new dialog needs nothing of its
// own: while a dialog is open Tab and Shift+Tab stay inside it, Escape closes it where closing only cancels, and
// when it closes focus goes back to the control that opened it.
import type { FocusTrap, Options } from 'focus-trap'
import type { CheckOptions } from 'tabbable'
import { makePressable } from './press'

// a toast is a popup too, but it only tells and must not take focus
const DIALOGS = '.van-popup[role="dialog"]:not(.van-toast), .van-number-keyboard'
// what Escape presses, first found wins: a control the dialog names, a close or cancel of Vant's own
const ESCAPES = '[data-dialog-escape], .van-popup__close-icon, .van-dialog__cancel, .van-action-sheet__cancel, .van-number-keyboard__close'
const TEXT_FIELD = 'input:not([type=checkbox]):not([type=radio]):not([type=button]):not([readonly]), textarea'

interface Open { opener: Element | null; trap?: FocusTrap }

/** Whether a dialog is on screen and staying: shown, not in a screen that is hidden, not on its way out. */
export function isOpen(el: HTMLElement): boolean {
  if (!el.isConnected || el.style.display === 'none' || el.closest('[aria-hidden="true"]')) return false
  return ![...el.classList].some((c) => c.endsWith('-leave-active') || c.endsWith('-leave-to'))
}

/** Presses what closes `dialog` harmlessly; answers false where nothing does (the dialog then stays). */
export function pressEscape(dialog: HTMLElement): boolean {
  // not one of a dialog inside it, such as the keypad of a quantity in a picker
  const control = [...dialog.querySelectorAll<HTMLElement>(ESCAPES)].find((el) => el.closest(DIALOGS) === dialog)
  if (control && !(control as HTMLButtonElement).disabled) {
    control.click()
    return true
  }
  // a popup that closes on a tap beside it says so by making its overlay a button
  const overlay = dialog.previousElementSibling
  if (overlay instanceof HTMLElement && overlay.matches('.van-overlay[role="button"]')) {
    overlay.click()
    return true
  }
  return false
}

// The first control, unless it is a text field: focusing one on a phone would raise its keyboard unasked.
function firstFocus(dialog: HTMLElement, tabbable: (el: HTMLElement) => Element[]): Element {
  const first = tabbable(dialog)[0]
  return first && !first.matches(TEXT_FIELD) ? first : dialog
}

function name(dialog: HTMLElement): void {
  // Vant draws these as bare icons; its keypad's keys are pressed by the keypad's own keys handler
  const cross = dialog.querySelector<HTMLElement>('.van-popup__close-icon')
  if (cross) makePressable(cross, '关闭')
  // an overlay that closes the popup on a tap is a button of Vant's making, with no name of its own
  const overlay = dialog.previousElementSibling
  if (overlay?.matches('.van-overlay[role="button"]') && !overlay.hasAttribute('aria-label')) overlay.setAttribute('aria-label', '关闭')
  dialog.querySelector('.van-key--delete')?.setAttribute('aria-label', '删除')
  dialog.querySelector('.van-key__collapse-icon')?.closest('.van-key')?.setAttribute('aria-label', '收起')
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1
}

export interface DialogWatch { stop(): void }
type Library = typeof import('./focusTrapLibrary')

/**
 * Watches `root` for dialogs opening and closing. `load` brings focus-trap, which the first dialog loads, so the
 * app's start does not carry it.
 */
export function watchDialogs(
  root: HTMLElement = document.body,
  load: () => Promise<Library> = () => import('./focusTrapLibrary'),
  // where nothing is laid out (unit tests) every control counts as shown
  tabbableOptions?: CheckOptions,
): DialogWatch {
  const open = new Map<HTMLElement, Open>()
  let library: Promise<Library> | undefined

  const close = (dialog: HTMLElement, entry: Open) => {
    open.delete(dialog)
    // give focus back unless the customer has already put it somewhere else; asked before a dialog beneath
    // takes its trap back, which focuses that dialog
    const now = document.activeElement
    const stray = !now || now === document.body || dialog.contains(now)
    entry.trap?.deactivate({ returnFocus: false })
    if (stray && entry.opener instanceof HTMLElement && entry.opener.isConnected) entry.opener.focus({ preventScroll: true })
  }

  const trap = async (dialog: HTMLElement, entry: Open) => {
    library ??= load()
    const { createFocusTrap, tabbable } = await library
    if (open.get(dialog) !== entry) return
    name(dialog)
    const options: Options = {
      initialFocus: () => firstFocus(dialog, (el) => tabbable(el, tabbableOptions)),
      fallbackFocus: dialog,
      // a tap or click beside the dialog (its overlay, or the page beside the keypad) is a pointer's business:
      // the trap lets go rather than pull focus back from where the tap put it
      clickOutsideDeactivates: true,
      escapeDeactivates: (e) => {
        // the watcher sees the dialog go and lets go of focus then
        if (pressEscape(dialog)) {
          e.preventDefault()
          // Vant's dialog would cancel a second time
          e.stopPropagation()
        }
        return false
      },
      returnFocusOnDeactivate: false,
      // focus is put right as the dialog is drawn, so that it is already inside when the customer presses a key
      delayInitialFocus: false,
      preventScroll: true,
      tabbableOptions,
    }
    entry.trap = createFocusTrap(dialog, options)
    entry.trap.activate()
  }

  const sync = () => {
    for (const [dialog, entry] of open) if (!isOpen(dialog)) close(dialog, entry)
    for (const dialog of root.querySelectorAll<HTMLElement>(DIALOGS)) {
      if (open.has(dialog) || !isOpen(dialog)) continue
      const entry: Open = { opener: document.activeElement }
      open.set(dialog, entry)
      trap(dialog, entry).catch((e) => console.debug('[shell] focus trap', e))
    }
  }

  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => { queued = false; sync() })
  })
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  sync()

  return {
    stop() {
      observer.disconnect()
      for (const [dialog, entry] of open) close(dialog, entry)
    },
  }
}
