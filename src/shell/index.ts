// The app shell: screens, navigation, lifecycle, storage, HTTP, feedback, device facts and the
// sandbox stand-ins for platform providers. It knows nothing about the shop.
import { createApp, type App, type Plugin } from 'vue'
import ShellRoot from './ShellRoot.vue'
import { configureRoutes, launch } from './router'
import { installDesignUnits } from './system'
import type { PageRoute } from './types'

export * from './types'
export * from './storage'
export * from './http'
export * from './feedback'
export * from './system'
export * from './lifecycle'
export * from './media'
export * from './payment'
export { askSandbox } from './sandbox'
export { navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages, isTabPath, routeOf } from './router'
export { hideSplash } from './splash'
export { applyStyles } from './styles'
export { parseQuery, parseUrl } from './url'

export interface ShellOptions {
  pages: PageRoute[]
  /** the first row opens at start */
  entry: string
  /** app-wide facilities installed before the first screen renders */
  plugins?: Plugin[]
  el?: string | Element
}

export function startShell(opts: ShellOptions): App {
  installDesignUnits()
  configureRoutes(opts.pages)
  const app = createApp(ShellRoot)
  for (const plugin of opts.plugins ?? []) app.use(plugin)
  app.mount(opts.el ?? '#app')
  launch(opts.entry).catch((e) => console.error('[shell] launch failed', e))
  return app
}
