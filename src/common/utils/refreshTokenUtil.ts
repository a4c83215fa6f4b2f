// At most one token refresh runs; every call that was told its token expired waits for it
// and is then sent again, in the order the calls asked.
import { getStorageSync, setStorageSync } from '@/shell'
import type { ServiceReply, TokenInfo } from '../types'
import { api } from './api'
import { ajax, type ErrDealFunction, type SavedCall } from './request'
import { storageKey } from './storageKey'

interface Waiting { call: SavedCall; resolve: (r: ServiceReply) => void; reject: (e: unknown) => void }

let waiting: Waiting[] = []
let refreshing = false

function replay(call: SavedCall): Promise<ServiceReply> {
  return ajax(call.url, call.data, call.errDealFunction as ErrDealFunction | undefined, call.header, call.method, call.isShowLoading)
}

async function refresh(): Promise<void> {
  const stored = (getStorageSync<TokenInfo>(storageKey.TOKEN_INFO) || {}) as TokenInfo
  try {
    const reply = await ajax<TokenInfo>(api.refreshToken, { refresh_token: stored.refresh_token, token: stored.token })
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
  for (const w of ready) replay(w.call).then(w.resolve, w.reject)
}

export default function refreshTokenUtil(call: SavedCall): Promise<ServiceReply> {
  // The refresh call itself cannot wait for the refresh it belongs to.
  if (call.url === api.refreshToken) return Promise.reject({ errMsg: 'refresh_token: the refresh call asked for a refresh' })
  return new Promise((resolve, reject) => {
    waiting.push({ call, resolve, reject })
    if (!refreshing) {
      refreshing = true
      void refresh()
    }
  })
}

/** For tests: the refresh state of this run. */
export function refreshState(): { waiting: number; refreshing: boolean } {
  return { waiting: waiting.length, refreshing }
}
