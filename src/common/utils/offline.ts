// Without the network, a screen already seen still opens: the last reply of each read is kept on the device
// (per signed-in user and request body), answered in its place, and a line says the network is unavailable.
// The copies themselves are kept and read by ./replyStore, which the start does not carry.
import { storageKey } from './storageKey'

export const OFFLINE = '网络不可用'
export const OFFLINE_ACTION = '网络不可用，请稍后再试'

export const STORE = 'lumora-replies'
// reads only: an action is never answered from the device, so offline it changes nothing and says so
const READS = new Set(['read', 'list', 'list_tree', 'get_all', 'home', 'info', 'unread', 'notify_num', 'get_default', 'get_goods_comment_list', 'regions'])

export function keepsReply(url: string): boolean {
  return READS.has(new URL(url, location.href).pathname.split('/').pop() ?? '')
}

/** On sign-out: the next person on this phone sees nothing of the last one's orders. */
export function forgetReplies(): void {
  localStorage.removeItem(storageKey.HOME_FIRST_PAGE)
  if (typeof caches !== 'undefined') void caches.delete(STORE).catch(() => {})
}

// the browser's own flag stays true on a network that reaches nothing, so the client's last call counts too
let unreachable = false

/** What the last call found: the service answered (true) or could not be reached (false). */
export function noteReachable(reached: boolean): void {
  if (unreachable === !reached) return
  unreachable = !reached
  showOfflineLine(unreachable)
}

export const browserOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false
export const isOffline = () => unreachable || browserOffline()

let line: HTMLElement | null = null

export function showOfflineLine(shown: boolean): void {
  if (typeof document === 'undefined') return
  if (shown && !line?.isConnected) {
    if (!line) {
      line = document.createElement('div')
      line.className = 'network-line'
      line.setAttribute('role', 'status')
      line.textContent = OFFLINE
    }
    document.body.appendChild(line)
  }
  if (line) line.hidden = !shown
}

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => noteReachable(false))
  window.addEventListener('online', () => noteReachable(true))
  if (isOffline()) queueMicrotask(() => showOfflineLine(true))
}
