// The one service call. Every screen reaches the shop service through `ajax`.
import { afterFirstScreen, getStorageSync, hideLoading, request, showLoading, type HttpResponse } from '@/shell'
import type { ServiceReply, TokenInfo } from '../types'
import { untilConsent } from './consent'
import { getNum } from './device'
import type { SavedCall } from './refreshTokenUtil'
import { dealRelogin } from './session'
import { storageKey } from './storageKey'
import { toastMsgDelay } from './toast'
import { OFFLINE_ACTION, browserOffline, keepsReply, noteReachable } from './offline'

export const SERVER_ERROR = '服务器开小差了，请稍后再试'
const LOADING_DELAY = 300
const RELOGIN_DELAY = 500

/** Fixed for the whole run: a new Machine-Code every start, never stored. */
export const header: Readonly<Record<string, string>> = Object.freeze({
  'Machine-Code': getNum(),
  'Content-Type': 'application/json;charset=UTF-8',
  'Request-Source': 'user',
  'Client-Type': 'app',
})

type ErrDealFunction = (reply: ServiceReply) => void

// Neither is needed to draw the first screen, so neither is in the start's code: the refresh queue is loaded
// when a token has expired, the device's copies of replies once the first screen is up.
const refreshQueue = () => import('./refreshTokenUtil')
const replyStore = () => import('./replyStore')

export type { SavedCall }

// Several calls may show the indicator at once; it goes when the last of them is done.
let loadingShown = 0

function withToken(base: Record<string, string>): Record<string, string> {
  const out = { ...base }
  delete out.Token
  const token = (getStorageSync<TokenInfo>(storageKey.TOKEN_INFO) || {}) as TokenInfo
  if (token.token) out.Token = token.token
  return out
}

function asReply(body: unknown): ServiceReply {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as ServiceReply) : {}
}

// Opening calls the app's entry sent for the screen it is about to open, before that screen's code is there.
const ahead = new Map<string, Promise<ServiceReply>>()
const aheadKey = (url: string, data: unknown) => `${url} ${JSON.stringify(data ?? null)}`

/** Sends a call now; the first same call (address and body) the app makes then takes its reply instead of going out. */
export function sendAhead<T = any>(url: string, data?: unknown): Promise<ServiceReply<T>> {
  const key = aheadKey(url, data)
  const sent = ahead.get(key) ?? ajax(url, data)
  sent.catch(() => {})
  ahead.set(key, sent)
  return sent as Promise<ServiceReply<T>>
}

export async function ajax<T = any>(
  url: string,
  data?: unknown,
  errDealFunction?: unknown,
  headers: Record<string, string> = header,
  method = 'post',
  isShowLoading = false,
  priority: RequestPriority = 'auto',
): Promise<ServiceReply<T>> {
  const sent = ahead.size ? ahead.get(aheadKey(url, data)) : undefined
  if (sent) {
    ahead.delete(aheadKey(url, data))
    return sent as Promise<ServiceReply<T>>
  }
  const consent = untilConsent(url)
  if (consent) await consent
  const saved: SavedCall = { url, data, errDealFunction, header: headers, method, isShowLoading, priority }
  let shown = false
  const timer = isShowLoading
    ? setTimeout(() => {
        shown = true
        loadingShown++
        showLoading({ title: '加载中', mask: true })
      }, LOADING_DELAY)
    : undefined
  const done = () => {
    clearTimeout(timer)
    if (shown && --loadingShown === 0) hideLoading()
  }

  let res: HttpResponse
  const withSession = withToken(headers)
  saved.token = withSession.Token
  try {
    res = await request({ url, method, data, header: withSession, priority })
  } catch (failure) {
    done()
    noteReachable(false)
    const last = keepsReply(url) ? await replyStore().then((s) => s.lastReply(url, data), () => undefined) : undefined
    if (last) return last as ServiceReply<T>
    toastMsgDelay(browserOffline() ? OFFLINE_ACTION : SERVER_ERROR)
    throw failure
  }
  done()
  noteReachable(true)

  const reply = asReply(res.data)
  if (res.statusCode !== 200) {
    toastMsgDelay(typeof reply.msg === 'string' && reply.msg ? reply.msg : SERVER_ERROR)
    throw res
  }
  if (reply.re_login) {
    if (reply.msg) toastMsgDelay(reply.msg)
    setTimeout(dealRelogin, RELOGIN_DELAY)
    throw res
  }
  if (reply.refresh_token) return (await refreshQueue()).default(saved, ajax) as Promise<ServiceReply<T>>
  if (!reply.code) {
    if (typeof errDealFunction === 'function') (errDealFunction as ErrDealFunction)(reply)
    throw res
  }
  if (reply.code === 1) {
    // kept for a later visit, so the copying waits until this one has drawn its first screen
    if (keepsReply(url)) afterFirstScreen(() => void replyStore().then((s) => s.keepReply(url, data, reply), () => {}))
    return reply as ServiceReply<T>
  }
  toastMsgDelay(SERVER_ERROR)
  throw res
}
