// The device's copies of the reads' last replies (see ./offline), per signed-in user and request body.
import type { ServiceReply } from '../types'
import { getUserInfo } from './session'
import { STORE } from './offline'

const store = (): Promise<Cache> | null => (typeof caches === 'undefined' ? null : caches.open(STORE).catch(() => null as never))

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
