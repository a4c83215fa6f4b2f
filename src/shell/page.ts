import { ref, type Ref } from 'vue'
import type { PageRoute, Query } from './types'

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

type Hook = (arg?: unknown) => unknown

/** What a screen sees of its place in the stack. */
export class PageContext {
  readonly hooks = new Map<PageEvent, Hook[]>()
  readonly refreshing: Ref<boolean> = ref(false)
  readonly active: Ref<boolean> = ref(false)
  mounted = false
  scrollEl: HTMLElement | null = null
  /** asked before the user's "back" closes this screen; answers whether it may close */
  beforeBack: (() => boolean | Promise<boolean>) | null = null

  constructor(readonly id: number, readonly route: PageRoute, readonly query: Query, readonly url: string) {}

  on(event: PageEvent, hook: Hook): void {
    const list = this.hooks.get(event) ?? []
    list.push(hook)
    this.hooks.set(event, list)
  }

  emit(event: PageEvent, arg?: unknown): void {
    for (const hook of this.hooks.get(event) ?? []) {
      try {
        const result = hook(arg)
        if (result instanceof Promise) result.catch((e) => console.debug(`[shell] ${event} handler of ${this.route.path} failed`, e))
      } catch (e) {
        console.error(`[shell] ${event} handler of ${this.route.path} failed`, e)
      }
    }
  }

  /** Called once the screen's component has mounted: load, then show if it is on top. */
  didMount(): void {
    this.mounted = true
    this.emit('load', { ...this.query })
    if (this.active.value) this.emit('show')
  }

  show(): void {
    this.active.value = true
    if (this.mounted) this.emit('show')
  }

  hide(): void {
    if (!this.active.value) return
    this.active.value = false
    if (this.mounted) this.emit('hide')
  }

  unload(): void {
    this.active.value = false
    if (this.mounted) this.emit('unload')
    this.hooks.clear()
    this.beforeBack = null
  }

  startPullDownRefresh(): void {
    // a screen that reloads nothing on a pull-down must not keep the indicator showing
    if (!this.hooks.get('pullDownRefresh')?.length) {
      this.refreshing.value = false
      return
    }
    this.refreshing.value = true
    this.emit('pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false
  }

  pageScrollTo(scrollTop: number): void {
    this.scrollEl?.scrollTo({ top: scrollTop })
  }
}
