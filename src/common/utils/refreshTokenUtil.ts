// At most one token refresh runs; every call that was told its token expired waits for it
// and is then sent again, in the order the calls asked. A call sent with a token that a refresh has
// replaced since is only sent again: calls that go out together must not refresh twice.
import { getStorageSync, setStorageSync } from '@/shell'
import type { ServiceReply, TokenInfo } from '../types'
import { api } from './api'
import { storageKey } from './storageKey'

/** What a call hands to the refresh queue so it can be sent again with the new token. */
export interface SavedCall {
  url: string
  data?: unknown
  errDealFunction?: unknown
  header: Record<string, string>
  method: string
  isShowLoading: boolean
  priority?: RequestPriority
  /** the token the call went out with */
  token?: string
}

/** Sends a call (the service client's `ajax`, handed in so this queue does not import the client). */
type Send = (url: string, data?: unknown, errDealFunction?: unknown, header?: Record<string, string>, method?: string, isShowLoading?: boolean, priority?: RequestPriority) => Promise<ServiceReply>

interface Waiting { call: SavedCall; resolve: (r: ServiceReply) => void; reject: (e: unknown) => void }

let waiting: Waiting[] = []
let refreshing = false

async function refresh(ajax: Send): Promise<void> {
  const stored = (getStorageSync<TokenInfo>(storageKey.TOKEN_INFO) || {}) as TokenInfo
  try {
    const reply = await ajax(api.refreshToken, { refresh_token: stored.refresh_token, token: stored.token })
    const next = typeof reply.data === 'object' && reply.data !== null ? reply.data : {}
    setStorageSync(storageKey.TOKEN_INFO, next)
  } catch (failure) {
    console.error('token refresh failed', failure instanceof Error ? failure.message : '')
    const failed = waiting
    waiting = []
    refreshing = false
    for (const w of failed) w.reject(failure)
    return
  }
  const ready = waiting
  waiting = []
  refreshing = false
  for (const { call, resolve, reject } of ready) {
    resend(ajax, call).then(resolve, reject)
  }
}

const resend = (ajax: Send, call: SavedCall) =>
  ajax(call.url, call.data, call.errDealFunction, call.header, call.method, call.isShowLoading, call.priority)

const storedToken = () => ((getStorageSync<TokenInfo>(storageKey.TOKEN_INFO) || {}) as TokenInfo).token

export default function refreshTokenUtil(call: SavedCall, send: Send): Promise<ServiceReply> {
  // The refresh call itself cannot wait for the refresh it belongs to.
  if (call.url === api.refreshToken) return Promise.reject({ errMsg: 'refresh_token: the refresh call asked for a refresh' })
  const current = storedToken()
  if (!refreshing && call.token && current && current !== call.token) return resend(send, call)
  return new Promise((resolve, reject) => {
    waiting.push({ call, resolve, reject })
    if (!refreshing) {
      refreshing = true
      void refresh(send)
    }
  })
}

/** For tests: the refresh state of this run. */
export function refreshState(): { waiting: number; refreshing: boolean } {
  return { waiting: waiting.length, refreshing }
}
