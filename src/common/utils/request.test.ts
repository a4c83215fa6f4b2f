import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  hideToast: vi.fn(),
  showModal: vi.fn(),
  showActionSheet: vi.fn(),
}))
vi.mock('@/shell/router', async (original) => ({ ...(await original<typeof import('@/shell/router')>()), navigateTo: vi.fn(() => Promise.resolve()) }))

import { hideLoading, showLoading, showToast } from '@/shell/feedback'
import { navigateTo } from '@/shell/router'
import { getStorageSync, setStorageSync } from '@/shell/storage'
import { ajax, header, sendAhead, SERVER_ERROR } from './request'
import { api } from './api'
import { refreshState } from './refreshTokenUtil'
import { openSignInAfterForcedSignOut } from '@/App/signOut'
// The sign-in code a forced sign-out opens is loaded on demand; loaded here with the test file, which waits for a
// busy machine's compile without a time limit, so a test waits only for the navigation.
import '@/common/utils/loginUtil'
// and so is the store of replies kept for offline use
import './replyStore'
import { firstScreenSettled } from '@/shell/splash'

// the app's own wiring: a forced sign-out opens SMS-code sign-in
openSignInAfterForcedSignOut()

type Handler = (url: string, init: RequestInit) => Response | Promise<Response>

function serve(handler: Handler) {
  const fetchMock = vi.fn((url: string, init: RequestInit) => Promise.resolve(handler(url, init)))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })
const text = (body: string, status = 200) => new Response(body, { status })
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)
const tokenOf = (init: RequestInit) => (init.headers as Record<string, string>).Token

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(showToast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  vi.mocked(navigateTo).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function settle<T>(p: Promise<T>): Promise<{ ok: boolean; value: any }> {
  const result = p.then((value) => ({ ok: true, value }), (value) => ({ ok: false, value }))
  await vi.advanceTimersByTimeAsync(1000)
  return result
}

describe('ajax reply table', () => {
  const rows: { name: string; reply: () => Response | Promise<Response>; ok: boolean; toast: string | null; errDeal: boolean }[] = [
    { name: 'code 1 resolves with the body', reply: () => json({ code: 1, data: { a: 1 } }), ok: true, toast: null, errDeal: false },
    { name: 'code 0 calls the error callback, no toast', reply: () => json({ code: 0, msg: '验证码错误' }), ok: false, toast: null, errDeal: true },
    { name: 'missing code counts as 0', reply: () => json({ msg: 'x' }), ok: false, toast: null, errDeal: true },
    { name: 'text "1" is not success', reply: () => json({ code: '1' }), ok: false, toast: SERVER_ERROR, errDeal: false },
    { name: 'code 2 is a server failure', reply: () => json({ code: 2 }), ok: false, toast: SERVER_ERROR, errDeal: false },
    { name: 'HTTP 500 with msg shows it', reply: () => json({ code: 500, msg: '库存服务异常' }, 500), ok: false, toast: '库存服务异常', errDeal: false },
    { name: 'HTTP 502 without body', reply: () => text('', 502), ok: false, toast: SERVER_ERROR, errDeal: false },
    { name: 'HTTP 200 with a body that is not JSON', reply: () => text('<html>oops</html>'), ok: false, toast: null, errDeal: true },
    { name: 'HTTP 200 with an empty body', reply: () => text(''), ok: false, toast: null, errDeal: true },
    { name: 'transport failure', reply: () => Promise.reject(new TypeError('Failed to fetch')), ok: false, toast: SERVER_ERROR, errDeal: false },
  ]

  it.each(rows)('$name', async (row) => {
    serve(() => row.reply())
    const errDeal = vi.fn()
    const outcome = await settle(ajax(api.GoodsList, { page: {} }, errDeal))
    expect(outcome.ok).toBe(row.ok)
    expect(toasts()).toEqual(row.toast ? [row.toast] : [])
    expect(errDeal).toHaveBeenCalledTimes(row.errDeal ? 1 : 0)
    if (row.errDeal) expect(typeof errDeal.mock.calls[0][0]).toBe('object')
    if (row.ok) expect(outcome.value).toMatchObject({ code: 1, data: { a: 1 } })
    else if (row.name !== 'transport failure') expect(outcome.value).toHaveProperty('statusCode')
  })

  it('sends the fixed headers, the stored token, and a 32-character Machine-Code that stays the same', async () => {
    setStorageSync('token_info', { token: 't-1', refresh_token: 'r-1' })
    const fetchMock = serve(() => json({ code: 1 }))
    await settle(ajax(api.GoodsList, {}))
    await settle(ajax(api.GoodsRead, {}))
    const [first, second] = fetchMock.mock.calls.map(([, init]) => init.headers as Record<string, string>)
    expect(first).toMatchObject({ 'Content-Type': 'application/json;charset=UTF-8', 'Request-Source': 'user', 'Client-Type': 'app', Token: 't-1' })
    expect(first['Machine-Code']).toMatch(/^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{32}$/)
    expect(second['Machine-Code']).toBe(first['Machine-Code'])
    expect(header).not.toHaveProperty('Token')
  })
})

describe('calls sent ahead of their screen', () => {
  it('the first same call takes the reply instead of going out; another body, and the next same call, go out', async () => {
    let n = 0
    const fetchMock = serve((_url, init) => json({ code: 1, data: { n: ++n, body: JSON.parse(String(init.body)) } }))
    const page = { map: { is_top: 1 }, page: { page_num: 1, page_limit: 10 } }
    sendAhead(api.GoodsList, page)
    sendAhead(api.GoodsList, page)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect((await settle(ajax(api.GoodsList, { map: { is_top: 1 }, page: { page_num: 2, page_limit: 10 } }))).value.data.n).toBe(2)
    expect((await settle(ajax(api.GoodsList, page))).value.data).toEqual({ n: 1, body: page })
    expect((await settle(ajax(api.GoodsList, page))).value.data.n).toBe(3)
    expect(fetchMock).toHaveBeenCalledTimes(3)
  })

  it('a failure sent ahead is the screen\'s failure, once', async () => {
    serve(() => json({ code: 500, msg: '库存服务异常' }, 500))
    sendAhead(api.cartsInfo, {})
    await vi.advanceTimersByTimeAsync(1000)
    const outcome = await settle(ajax(api.cartsInfo, {}))
    expect(outcome.ok).toBe(false)
    expect(outcome.value).toHaveProperty('statusCode', 500)
  })
})

describe('forced sign-out', () => {
  it('toasts, rejects at once, and 500 ms later clears the session and opens SMS sign-in; the next call has no Token', async () => {
    setStorageSync('token_info', { token: 't', refresh_token: 'r' })
    setStorageSync('user_info', { uuid: 'u1' })
    const fetchMock = serve(() => json({ code: 0, msg: '请重新登录', re_login: 1, refresh_token: 1 }))
    let rejected = false
    ajax(api.GoodsList, {}).catch(() => { rejected = true })
    await vi.advanceTimersByTimeAsync(200)
    expect(rejected).toBe(true)
    expect(getStorageSync('user_info')).toEqual({ uuid: 'u1' })
    await vi.advanceTimersByTimeAsync(400)
    expect(getStorageSync('user_info')).toBe('')
    expect(getStorageSync('token_info')).toBe('')
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/Account/App/loginCode1' }))
    expect(toasts()).toEqual(['请重新登录'])
    // re_login wins over refresh_token: no refresh was attempted
    expect(fetchMock.mock.calls.filter(([url]) => url === api.refreshToken)).toHaveLength(0)

    serve((_, init) => json({ code: 1, data: tokenOf(init) ?? null }))
    const next = await settle(ajax(api.GoodsList, {}))
    expect(next.value.data).toBeNull()
  })
})

describe('token refresh queue', () => {
  function deferredServer() {
    const pending: { url: string; token?: string; body: any; answer: (r: Response) => void }[] = []
    const fetchMock = vi.fn((url: string, init: RequestInit) => new Promise<Response>((resolve) => {
      pending.push({ url, token: tokenOf(init), body: JSON.parse(String(init.body ?? 'null')), answer: resolve })
    }))
    vi.stubGlobal('fetch', fetchMock)
    return { pending, fetchMock }
  }

  it('three expired calls cause one refresh and three replays in the order their replies came, with the new token', async () => {
    setStorageSync('token_info', { token: 'old', refresh_token: 'r-old' })
    const { pending, fetchMock } = deferredServer()
    const calls = ['A', 'B', 'C'].map((name) => ajax(api.GoodsRead, { name }))
    await vi.advanceTimersByTimeAsync(0)
    expect(pending).toHaveLength(3)
    // replies arrive C, A, B
    for (const i of [2, 0, 1]) {
      pending[i].answer(json({ code: 0, refresh_token: 1 }))
      await vi.advanceTimersByTimeAsync(0)
    }
    const refreshes = pending.filter((p) => p.url === api.refreshToken)
    expect(refreshes).toHaveLength(1)
    expect(refreshes[0].body).toEqual({ refresh_token: 'r-old', token: 'old' })
    refreshes[0].answer(json({ code: 1, data: { token: 'new', refresh_token: 'r-new' } }))
    await vi.advanceTimersByTimeAsync(0)

    const replays = pending.slice(4)
    expect(replays.map((p) => p.body.name)).toEqual(['C', 'A', 'B'])
    expect(replays.every((p) => p.token === 'new')).toBe(true)
    for (const p of replays) p.answer(json({ code: 1, data: p.body.name }))
    const results = await Promise.all(calls)
    expect(results.map((r) => r.data)).toEqual(['A', 'B', 'C'])
    expect(getStorageSync('token_info')).toEqual({ token: 'new', refresh_token: 'r-new' })
    expect(fetchMock).toHaveBeenCalledTimes(7)
    expect(refreshState()).toEqual({ waiting: 0, refreshing: false })
  })

  it('an expired reply that comes after the refresh is done is sent again without a second refresh, at its own priority', async () => {
    setStorageSync('token_info', { token: 'old', refresh_token: 'r-old' })
    const { pending, fetchMock } = deferredServer()
    const fast = ajax(api.GoodsRead, { name: 'A' })
    const slow = ajax(api.shopVisitLogsCreate, { name: 'B' }, undefined, header, 'post', false, 'low')
    await vi.advanceTimersByTimeAsync(0)
    expect(fetchMock.mock.calls.map(([, init]) => init.priority)).toEqual([undefined, 'low'])
    pending[0].answer(json({ code: 0, refresh_token: 1 }))
    await vi.advanceTimersByTimeAsync(0)
    pending.find((p) => p.url === api.refreshToken)!.answer(json({ code: 1, data: { token: 'new', refresh_token: 'r-new' } }))
    await vi.advanceTimersByTimeAsync(0)
    // B went out with the old token too, but its reply only comes now
    pending[1].answer(json({ code: 0, refresh_token: 1 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(pending.filter((p) => p.url === api.refreshToken)).toHaveLength(1)
    const replays = pending.filter((p) => p.token === 'new')
    expect(replays.map((p) => p.body.name).sort()).toEqual(['A', 'B'])
    expect(fetchMock.mock.calls.at(-1)![1].priority).toBe('low')
    for (const p of replays) p.answer(json({ code: 1, data: p.body.name }))
    expect((await Promise.all([fast, slow])).map((r) => r.data)).toEqual(['A', 'B'])
  })

  it('a failed refresh rejects every waiting call, and the next expiry starts a fresh refresh', async () => {
    setStorageSync('token_info', { token: 'old', refresh_token: 'r-old' })
    const { pending } = deferredServer()
    const outcomes = ['A', 'B'].map((name) => settle(ajax(api.GoodsRead, { name })))
    await vi.advanceTimersByTimeAsync(0)
    pending[0].answer(json({ code: 0, refresh_token: 1 }))
    pending[1].answer(json({ code: 0, refresh_token: 1 }))
    await vi.advanceTimersByTimeAsync(0)
    const refresh = pending.find((p) => p.url === api.refreshToken)!
    refresh.answer(json({ code: 0, msg: '刷新失败' }))
    const settled = await Promise.all(outcomes)
    expect(settled.map((o) => o.ok)).toEqual([false, false])
    expect(refreshState()).toEqual({ waiting: 0, refreshing: false })

    const third = settle(ajax(api.GoodsRead, { name: 'C' }))
    await vi.advanceTimersByTimeAsync(0)
    pending[pending.length - 1].answer(json({ code: 0, refresh_token: 1 }))
    await vi.advanceTimersByTimeAsync(0)
    const refreshes = pending.filter((p) => p.url === api.refreshToken)
    expect(refreshes).toHaveLength(2)
    refreshes[1].answer(json({ code: 0 }))
    expect((await third).ok).toBe(false)
  })

  it('a refresh reply that itself asks for a refresh ends the refresh as failed instead of waiting for ever', async () => {
    setStorageSync('token_info', { token: 'old', refresh_token: 'r-old' })
    serve(() => json({ code: 0, refresh_token: 1 }))
    const outcome = await settle(ajax(api.GoodsRead, {}))
    expect(outcome.ok).toBe(false)
    expect(refreshState()).toEqual({ waiting: 0, refreshing: false })
  })

  it('a reply with refresh_token and code 1 is not taken as success', async () => {
    setStorageSync('token_info', { token: 'old', refresh_token: 'r-old' })
    serve((url, init) => {
      if (url === api.refreshToken) return json({ code: 1, data: { token: 'new', refresh_token: 'r2' } })
      return tokenOf(init) === 'old' ? json({ code: 1, refresh_token: 1, data: 'stale' }) : json({ code: 1, data: 'fresh' })
    })
    const outcome = await settle(ajax(api.GoodsRead, {}))
    expect(outcome.value.data).toBe('fresh')
  })
})

describe('loading indicator', () => {
  it.each([
    { ms: 299, shown: false },
    { ms: 301, shown: true },
  ])('a call taking $ms ms shows it: $shown', async ({ ms, shown }) => {
    serve(() => new Promise((resolve) => setTimeout(() => resolve(json({ code: 1 })), ms)))
    const call = ajax(api.GoodsList, {}, undefined, header, 'post', true)
    await vi.advanceTimersByTimeAsync(ms + 1)
    await call
    expect(vi.mocked(showLoading).mock.calls.length).toBe(shown ? 1 : 0)
    expect(vi.mocked(hideLoading).mock.calls.length).toBe(shown ? 1 : 0)
    if (shown) expect(showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
  })

  it('is not shown when not asked for', async () => {
    serve(() => new Promise((resolve) => setTimeout(() => resolve(json({ code: 1 })), 1000)))
    const call = ajax(api.GoodsList, {})
    await vi.advanceTimersByTimeAsync(1001)
    await call
    expect(showLoading).not.toHaveBeenCalled()
  })
})

describe('without the network', () => {
  // a CacheStorage of one process's memory, enough for what the client keeps
  function fakeCaches() {
    const stores = new Map<string, Map<string, string>>()
    const open = async (name: string) => {
      const store = stores.get(name) ?? new Map<string, string>()
      stores.set(name, store)
      return {
        put: async (key: string, res: Response) => { store.set(key, await res.text()) },
        match: async (key: string) => (store.has(key) ? new Response(store.get(key)) : undefined),
      }
    }
    vi.stubGlobal('caches', { open, delete: async (name: string) => stores.delete(name) })
  }
  const goOffline = () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    serve(() => Promise.reject(new TypeError('Failed to fetch')))
  }
  const line = () => document.querySelector<HTMLElement>('.network-line')
  const orders = { map: { status_flag: 'ALL' }, page: { page_num: 1, page_limit: 10 } }

  beforeEach(() => {
    fakeCaches()
    setStorageSync('user_info', { uuid: 'u-1' })
    // replies are kept once the app's first screen is up
    firstScreenSettled()
  })

  it('a read seen before answers with its last reply, for the same user and body only, and the line says so', async () => {
    serve(() => json({ code: 1, data: [{ order_no: 'A1' }] }))
    await settle(ajax(api.OrdersList, orders))
    await vi.advanceTimersByTimeAsync(10)
    goOffline()

    const again = await settle(ajax(api.OrdersList, orders))
    expect(again).toEqual({ ok: true, value: { code: 1, data: [{ order_no: 'A1' }] } })
    expect(line()?.hidden).toBe(false)
    expect(line()?.textContent).toBe('网络不可用')
    expect(toasts()).toEqual([])

    const cases = [
      { what: 'another page', user: 'u-1', body: { ...orders, page: { page_num: 2, page_limit: 10 } } },
      { what: 'another user', user: 'u-2', body: orders },
    ]
    for (const { what, user, body } of cases) {
      setStorageSync('user_info', { uuid: user })
      expect((await settle(ajax(api.OrdersList, body))).ok, what).toBe(false)
    }
    window.dispatchEvent(new Event('online'))
    expect(line()?.hidden).toBe(true)
  })

  it('an action is never answered from the device: it fails, saying the network is unavailable', async () => {
    serve(() => json({ code: 1, data: {} }))
    await settle(ajax(api.Xianxia, { order_no: 'A1' }))
    vi.mocked(showToast).mockClear()
    goOffline()
    expect((await settle(ajax(api.Xianxia, { order_no: 'A1' }))).ok).toBe(false)
    expect(toasts()).toEqual(['网络不可用，请稍后再试'])
  })

  it('signing out forgets the kept replies', async () => {
    serve(() => json({ code: 1, data: [] }))
    await settle(ajax(api.OrdersList, orders))
    const { clearSession } = await import('./session')
    clearSession()
    setStorageSync('user_info', { uuid: 'u-1' })
    await vi.advanceTimersByTimeAsync(10)
    goOffline()
    expect((await settle(ajax(api.OrdersList, orders))).ok).toBe(false)
  })
})
