// What the app needs for customers who use a keyboard, started once by the shell after the first screen:
// dialogs that keep and return focus, Vant's tap-only controls pressed by keys, and a flag for the focus ring.
import { watchDialogs } from './dialogFocus'

// Vant makes many of its parts tab stops with a role (cells, radios, switches, a picker's options, a list's retry
// line) but listens to clicks only; native buttons press themselves
const VANT_CONTROLS = ['button', 'radio', 'checkbox', 'switch'].map((role) => `[class*="van-"][role="${role}"]:not(button)`).join(', ')

function pressVant(e: KeyboardEvent): void {
  // a control of our own (v-press, the tab titles) has answered already
  if (e.defaultPrevented || (e.key !== 'Enter' && e.key !== ' ') || e.repeat || e.altKey || e.ctrlKey || e.metaKey) return
  const el = e.target
  if (!(el instanceof HTMLElement) || !el.matches(VANT_CONTROLS)) return
  e.preventDefault()
  el.click()
}

export function startKeyboardSupport(): void {
  // says the keys are answered, for whoever drives the page by them before they would be (journeys)
  document.documentElement.setAttribute('data-keyboard', '')
  watchDialogs()
  document.addEventListener('keydown', pressVant)
  // fields show a focus ring only while the keyboard is in use (see the app's styles)
  const html = document.documentElement
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Tab' || e.key.startsWith('Arrow')) html.setAttribute('data-keys', '')
  }, true)
  document.addEventListener('pointerdown', () => html.removeAttribute('data-keys'), true)
}
