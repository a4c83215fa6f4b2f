// The chat's live messages: a stream of server-sent events read with fetch (it carries the session's token), opened
// again after the last message it had whenever it ends or the network drops, so nothing sent meanwhile is missed.
import { getStorageSync } from '@/shell'
import type { TokenInfo } from '../types'
import { api } from './api'
import { ajax } from './request'
import { storageKey } from './storageKey'

export interface ChatStreamHandlers {
  /** The id of the newest message the screen has; the stream starts after it. */
  lastId(): number
  message(data: unknown): void
  read(data: unknown): void
}

const RETRY_MS = 2000

/** Starts the stream; the answer stops it. */
export function openChatStream(on: ChatStreamHandlers): () => void {
  let stopped = false
  let current: AbortController | null = null
  let wake: (() => void) | null = null
  const online = () => wake?.()
  window.addEventListener('online', online)

  const pause = (ms: number) => new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms)
    wake = () => { clearTimeout(timer); resolve() }
  })

  async function once(): Promise<void> {
    current = new AbortController()
    const token = ((getStorageSync<TokenInfo>(storageKey.TOKEN_INFO) || {}) as TokenInfo).token ?? ''
    const res = await fetch(`${api.chatEvents}?after_id=${on.lastId()}`, { headers: { Token: token }, signal: current.signal, cache: 'no-store' })
    if (res.status === 401) {
      // an expired token: any call through ajax refreshes it
      await ajax(api.chatUnread).catch(() => undefined)
      return
    }
    if (!res.ok || !res.body) return
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
    let buffer = ''
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return
      buffer += value
      let end: number
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        let event = 'message'
        let data = ''
        for (const line of block.split('\n')) {
          if (line.startsWith('event: ')) event = line.slice(7)
          else if (line.startsWith('data: ')) data += line.slice(6)
        }
        if (!data) continue
        try {
          const parsed = JSON.parse(data) as unknown
          if (event === 'message') on.message(parsed)
          else if (event === 'read') on.read(parsed)
        } catch {
          // a torn block: the next stream starts after the last whole message
        }
      }
    }
  }

  void (async () => {
    while (!stopped) {
      try {
        await once()
      } catch {
        // dropped: try again shortly, or as soon as the network is back
      }
      if (!stopped) await pause(RETRY_MS)
    }
  })()

  return () => {
    stopped = true
    window.removeEventListener('online', online)
    current?.abort()
    wake?.()
  }
}
