// The page stack. Tab screens are created once and kept; other screens stack above the current tab.
// The address hash mirrors the top screen so that reloads, shared links and the browser's back button work.
import { shallowReactive } from 'vue'
import { PageContext } from './page'
import { parseUrl } from './url'
import type { NavigationError, PageRoute } from './types'

export interface ShellState {
  /** tab screens created so far, kept alive */
  tabs: PageContext[]
  /** bottom is the current tab screen (if any), the top is what the user sees */
  stack: PageContext[]
}

export const state: ShellState = shallowReactive({ tabs: [], stack: [] })

let routes = new Map<string, PageRoute>()
let tabOrder: string[] = []
let nextId = 1
let historyEnabled = false

export function configureRoutes(pages: PageRoute[]): void {
  routes = new Map(pages.map((p) => [p.path, p]))
  tabOrder = pages.filter((p) => p.tab).map((p) => p.path)
  state.tabs = []
  state.stack = []
}

export function routeOf(path: string): PageRoute | undefined {
  return routes.get(path.replace(/^\/+/, ''))
}

export function currentPage(): PageContext | undefined {
  return state.stack[state.stack.length - 1]
}

export function getCurrentPages(): PageContext[] {
  return [...state.stack]
}

function fail(mode: string, reason: string): Promise<never> {
  return Promise.reject({ errMsg: `${mode}:fail ${reason}` } satisfies NavigationError)
}

function resolve(mode: string, url: string): { route: PageRoute; ctx: () => PageContext } | NavigationError {
  const { path, query } = parseUrl(url)
  const route = routes.get(path)
  if (!route) return { errMsg: `${mode}:fail page "${path}" is not found` }
  return { route, ctx: () => new PageContext(nextId++, route, query, `/${path}${url.includes('?') ? url.slice(url.indexOf('?')) : ''}`) }
}

function isError(x: unknown): x is NavigationError {
  return typeof x === 'object' && x !== null && 'errMsg' in x
}

function setStack(next: PageContext[], history: 'push' | 'replace' | 'none'): void {
  const before = currentPage()
  state.stack = next
  const after = currentPage()
  if (before !== after) {
    before?.hide()
    after?.show()
  }
  syncHistory(history)
}

function unloadAbove(stack: PageContext[]): void {
  for (const ctx of [...stack].reverse()) if (!ctx.route.tab) ctx.unload()
}

export function navigateTo(opts: { url: string }, history: 'push' | 'replace' = 'push'): Promise<void> {
  const r = resolve('navigateTo', opts.url)
  if (isError(r)) return Promise.reject(r)
  if (r.route.tab) return fail('navigateTo', 'can not navigateTo a tabbar page')
  setStack([...state.stack, r.ctx()], history)
  return Promise.resolve()
}

export function redirectTo(opts: { url: string }): Promise<void> {
  const r = resolve('redirectTo', opts.url)
  if (isError(r)) return Promise.reject(r)
  if (r.route.tab) return fail('redirectTo', 'can not redirectTo a tabbar page')
  const top = currentPage()
  const below = state.stack.slice(0, -1)
  if (top) dropPage(top)
  setStack([...below, r.ctx()], 'replace')
  return Promise.resolve()
}

export function reLaunch(opts: { url: string }): Promise<void> {
  const r = resolve('reLaunch', opts.url)
  if (isError(r)) return Promise.reject(r)
  for (const ctx of [...state.stack].reverse()) dropPage(ctx)
  for (const tab of state.tabs) tab.unload()
  state.tabs = []
  const ctx = r.route.tab ? tabPage(r.route, r.ctx) : r.ctx()
  setStack([ctx], 'replace')
  return Promise.resolve()
}

export function switchTab(opts: { url: string }): Promise<void> {
  const r = resolve('switchTab', opts.url)
  if (isError(r)) return Promise.reject(r)
  if (!r.route.tab) return fail('switchTab', 'can not switch to a page that is not a tab')
  const target = tabPage(r.route, r.ctx)
  unloadAbove(state.stack)
  setStack([target], 'replace')
  return Promise.resolve()
}

export function navigateBack(opts: { delta?: number } = {}, fromHistory = false): Promise<void> {
  const delta = Math.max(1, Math.floor(opts.delta ?? 1))
  if (state.stack.length <= 1) return fail('navigateBack', 'cannot navigate back at first page')
  const keep = Math.max(1, state.stack.length - delta)
  const guarded = state.stack.slice(keep).filter((ctx) => ctx.beforeBack)
  if (!guarded.length) {
    closeDownTo(keep, fromHistory)
    return Promise.resolve()
  }
  // the browser has already gone back: its entry returns while the screen asks
  if (fromHistory) syncHistory('push')
  if (asking) return Promise.resolve()
  asking = true
  const top = currentPage()
  return (async () => {
    try {
      for (const ctx of guarded.reverse()) if (!(await ctx.beforeBack!())) return
    } finally {
      asking = false
    }
    if (currentPage() === top) closeDownTo(keep, false)
  })()
}

let asking = false

function closeDownTo(keep: number, fromHistory: boolean): void {
  const closing = state.stack.slice(keep)
  const closed = closing.length
  if (!closed) return
  for (const ctx of closing.reverse()) ctx.unload()
  setStack(state.stack.slice(0, keep), 'none')
  if (historyEnabled && !fromHistory) {
    history.go(-closed)
  }
}

function tabPage(route: PageRoute, make: () => PageContext): PageContext {
  let ctx = state.tabs.find((t) => t.route === route)
  if (!ctx) {
    ctx = make()
    state.tabs = [...state.tabs, ctx]
  }
  return ctx
}

function dropPage(ctx: PageContext): void {
  ctx.unload()
  if (ctx.route.tab) state.tabs = state.tabs.filter((t) => t !== ctx)
}

export function isTabPath(path: string): boolean {
  return tabOrder.includes(path.replace(/^\/+/, ''))
}

// ---- address hash ------------------------------------------------------------------------------

interface HistoryMark { lumoraDepth: number }

function depth(): number {
  return Math.max(0, state.stack.length - 1)
}

function syncHistory(mode: 'push' | 'replace' | 'none'): void {
  if (!historyEnabled) return
  const top = currentPage()
  const hash = top ? `#${top.url}` : ''
  const mark: HistoryMark = { lumoraDepth: depth() }
  if (mode === 'push') history.pushState(mark, '', hash)
  else history.replaceState(mark, '', hash)
}

function onPopState(event: PopStateEvent): void {
  const mark = event.state as HistoryMark | null
  if (typeof mark?.lumoraDepth !== 'number') {
    openAddress(location.hash.replace(/^#/, ''))
    return
  }
  const target = mark.lumoraDepth
  if (target < depth()) {
    void navigateBack({ delta: depth() - target }, true).catch(() => {})
  } else {
    // Stale entry (e.g. after a tab switch): keep the address on what is shown.
    syncHistory('replace')
  }
}

/** An address typed or linked while the app runs opens its screen on top, like a link inside the app. */
function openAddress(url: string): void {
  const route = routes.get(parseUrl(url).path)
  const opened = !route ? null : route.tab ? switchTab({ url }) : navigateTo({ url }, 'replace')
  if (!opened) syncHistory('replace')
  opened?.catch(() => syncHistory('replace'))
}

/**
 * Starts the app: an address such as '#/pages/Goods/details?uuid=…' opens that screen with the first
 * tab beneath it; otherwise the entry screen opens.
 */
export function launch(entryPath: string, useHistory = true): Promise<void> {
  historyEnabled = useHistory
  if (useHistory) window.addEventListener('popstate', onPopState)
  const deep = useHistory ? location.hash.replace(/^#/, '') : ''
  const target = deep ? parseUrl(deep) : null
  const route = target && routes.get(target.path)
  if (route && route.path !== entryPath) {
    if (route.tab) return switchTab({ url: deep })
    const home = tabOrder[0]
    if (home) {
      // in one step, so the tab beneath is never shown and so not built before the user goes back to it
      const below = switchTab({ url: `/${home}` })
      return Promise.all([below, navigateTo({ url: deep })]).then(() => {})
    }
    return reLaunch({ url: deep })
  }
  return reLaunch({ url: `/${entryPath}` })
}

export function stopHistory(): void {
  historyEnabled = false
  window.removeEventListener('popstate', onPopState)
}
