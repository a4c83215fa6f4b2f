// Page lifecycle for screens, as composables. Call them in a screen's setup (or in any component
// inside a screen); they attach to the screen that contains the caller.
import { inject, type InjectionKey } from 'vue'
import type { PageContext, PageEvent } from './page'
import type { Query } from './types'
import { currentPage } from './router'

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('lumora-page')

export function usePage(): PageContext {
  const ctx = inject(PAGE_KEY, null)
  if (!ctx) throw new Error('usePage() must be called inside a screen')
  return ctx
}

function hook(event: PageEvent) {
  return (fn: () => unknown) => inject(PAGE_KEY, null)?.on(event, fn)
}

/** Receives the screen's decoded query parameters once, after the screen is created. */
export function onLoad(fn: (query: Query) => unknown): void {
  inject(PAGE_KEY, null)?.on('load', (q) => fn(q as Query))
}
export const onShow = hook('show')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onPullDownRefresh = hook('pullDownRefresh')
export const onReachBottom = hook('reachBottom')

/**
 * Asked before "back" (the title bar's arrow, the browser's back, `navigateBack`) closes the screen; it stays when
 * `fn` answers false. Navigating elsewhere (switching tabs, relaunching) does not ask.
 */
export function onBeforeBack(fn: () => boolean | Promise<boolean>): void {
  const ctx = inject(PAGE_KEY, null)
  if (ctx) ctx.beforeBack = fn
}

/** Ends the pull-down indicator of the screen on top. */
export function stopPullDownRefresh(): void {
  currentPage()?.stopPullDownRefresh()
}

export function pageScrollTo(opts: { scrollTop: number }): void {
  currentPage()?.pageScrollTo(opts.scrollTop)
}
