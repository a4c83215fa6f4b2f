// Without the network, a screen already seen still opens: the last reply of each read is kept on the device
// (per signed-in user and request body), answered in its place, and a line says the network is unavailable.
import type { ServiceReply } from '../types'
import { getUserInfo } from './session'

export const OFFLINE = '网络不可用'
export const OFFLINE_ACTION = '网络不可用，请稍后再试'

const STORE = 'lumora-replies'
// reads only: an action is never answered from the device, so offline it changes nothing and says so
const READS = new Set(['read', 'list', 'list_tree', 'get_all', 'home', 'info', 'unread', 'notify_num', 'get_default', 'get_goods_comment_list', 'regions'])

const store = (): Promise<Cache> | null => (typeof caches === 'undefined' ? null : caches.open(STORE).catch(() => null as never))

export function keepsReply(url: string): boolean {
  return READS.has(new URL(url, location.href).pathname.split('/').pop() ?? '')
}

function keyOf(url: string, data: unknown): string {
  const key = new URL(`/__replies__${new URL(url, location.href).pathname}`, location.href)
  key.searchParams.set('user', getUserInfo().uuid ?? '')
  key.searchParams.set('body', JSON.stringify(data ?? null))
  return key.href
}

export async function keepReply(url: string, data: unknown, reply: ServiceReply): Promise<void> {
  try {
    await (await store())?.put(keyOf(url, data), new Response(JSON.stringify(reply), { headers: { 'Content-Type': 'application/json' } }))
  } catch (e) {
    // a full or refused store only costs the offline copy
    console.debug('keeping a reply failed', e)
  }
}

export async function lastReply(url: string, data: unknown): Promise<ServiceReply | undefined> {
  try {
    const kept = await (await store())?.match(keyOf(url, data))
    return kept ? ((await kept.json()) as ServiceReply) : undefined
  } catch {
    return undefined
  }
}

/** On sign-out: the next person on this phone sees nothing of the last one's orders. */
export function forgetReplies(): void {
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
