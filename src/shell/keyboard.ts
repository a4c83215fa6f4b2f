// What the app needs for customers who use a keyboard, started once by the shell after the first screen:
// dialogs that keep and return focus, Vant's tap-only controls pressed by keys, and a flag for the focus ring.
import { watchDialogs } from './dialogFocus'

// Vant makes these tab stops with a role, but listens to clicks only
const VANT_CONTROLS = '.van-cell[role="button"], .van-radio[role="radio"], .van-checkbox[role="checkbox"], .van-switch[role="switch"], .van-grid-item__content[role="button"]'

function pressVant(e: KeyboardEvent): void {
  if ((e.key !== 'Enter' && e.key !== ' ') || e.repeat || e.altKey || e.ctrlKey || e.metaKey) return
  const el = e.target
  if (!(el instanceof HTMLElement) || !el.matches(VANT_CONTROLS)) return
  e.preventDefault()
  el.click()
}

export function startKeyboardSupport(): void {
  watchDialogs()
  document.addEventListener('keydown', pressVant)
  // fields show a focus ring only while the keyboard is in use (see the app's styles)
  const html = document.documentElement
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Tab' || e.key.startsWith('Arrow')) html.setAttribute('data-keys', '')
  }, true)
  document.addEventListener('pointerdown', () => html.removeAttribute('data-keys'), true)
}
