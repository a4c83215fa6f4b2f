/*
 * Runs the chat stream against a stubbed `fetch` to show that messages survive being cut into
 * pieces and that a reconnect resumes at the right place. Two prepared responses are served in
 * turn, and each one's end makes the stream open again. The message handler moves `last` forward,
 * and the next request's `after_id` is read from it, so the two handlers have to share that
 * variable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/shell/storage'
import { storageKey } from './storageKey'
import { openChatStream } from './chatStream'

/** A stream body that hands out the given pieces, then ends. */
function body(pieces: string[]): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each piece becomes its own chunk, so a reader sees exactly the cuts the test chose.
      for (const p of pieces) controller.enqueue(new TextEncoder().encode(p))
      controller.close()
    },
  })
  return new Response(stream, { status: 200, headers: { 'content-type': 'text/event-stream' } })
}

// The stubbed `fetch` would otherwise stay in place for later tests.
afterEach(() => vi.unstubAllGlobals())

describe('the chat stream', () => {
  it('reads events torn across pieces, and opens again after the last message it had', async () => {
    setStorageSync(storageKey.TOKEN_INFO, { token: 't1' })
    const got: unknown[] = []
    let last = 7
    const calls: Array<{ url: string; token: string }> = []
    // The first cut falls inside the event name and the second inside the JSON text, so neither
    // piece can be parsed alone.
    const answers = [
      body(['retry: 2000\n\nid: 8\nevent: mess', 'age\ndata: {"id":8,"text":"你', '好"}\n\nevent: read\ndata: {"peer_read_id":8}\n\n']),
      body(['id: 9\nevent: message\ndata: {"id":9,"text":"在吗"}\n\n']),
    ]
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, token: (init.headers as Record<string, string>).Token })
      const next = answers.shift()
      // Rejecting on abort lets a waiting `once()` end when the stream is stopped.
      if (next) return next
      // no more: hold the stream open until stopped
      return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
    }))
    const reads: unknown[] = []
    const stop = openChatStream({
      lastId: () => last,
      message: (m) => { got.push(m); last = (m as { id: number }).id },
      read: (r) => reads.push(r),
    })
    // the second stream opens after the pause that follows the first one's end
    await vi.waitFor(() => expect(got).toHaveLength(2), { timeout: 4000 })
    stop()
    expect(got).toEqual([{ id: 8, text: '你好' }, { id: 9, text: '在吗' }])
    expect(reads).toEqual([{ peer_read_id: 8 }])
    // Message 8 moved `last` from 7 to 8 before the second request was built.
    expect(calls.map((c) => c.url.split('?')[1])).toEqual(['after_id=7', 'after_id=8'])
    expect(calls[0].token).toBe('t1')
  })
})
