// The app shell: screens, navigation, lifecycle, storage, HTTP, feedback, device facts and the
// sandbox stand-ins for platform providers. It knows nothing about the shop.
// Media (pictures, clipboard, calls) and payment are imported from '@/shell/media' and '@/shell/payment', so
// that the start, which imports this module, does not carry them.
import { createApp, type App, type Plugin } from 'vue'
import ShellRoot from './ShellRoot.vue'
import { configureRoutes, launch } from './router'
import { installDesignUnits } from './system'
import { configureScreenTable } from './screenChunk'
import { configureAppInfo } from './appInfo'
import { afterFirstScreen } from './splash'
import type { PageRoute, ScreenTable } from './types'

export * from './types'
export * from './storage'
export * from './http'
export * from './feedback'
export * from './system'
export * from './lifecycle'
export { navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages, isTabPath, routeOf } from './router'
export { afterFirstScreen, hideSplash } from './splash'
export { applyStyles } from './styles'
export { preloadScreen } from './screenChunk'
export { parseQuery, parseUrl } from './url'

export interface ShellOptions {
  /** the app's name, shown by the platform sheets */
  appName: string
  /** address of the sandbox payment platform; a real payment provider needs none */
  sandboxPaymentGateway?: string
  pages: PageRoute[]
  /** where the screens without a loader of their own are found */
  screens?: ScreenTable
  /** the first row opens at start */
  entry: string
  /** app-wide facilities installed before the first screen renders */
  plugins?: Plugin[]
  el?: string | Element
}

export function startShell(opts: ShellOptions): App {
  configureAppInfo({ name: opts.appName, paymentGateway: opts.sandboxPaymentGateway ?? '' })
  installDesignUnits()
  configureRoutes(opts.pages)
  configureScreenTable(opts.screens)
  const app = createApp(ShellRoot)
  for (const plugin of opts.plugins ?? []) app.use(plugin)
  app.mount(opts.el ?? '#app')
  // keyboard support: not needed to draw the first screen, so fetched once it is up, or at the first key pressed
  let keyboard: Promise<void> | undefined
  const startKeyboard = () => {
    keyboard ??= import('./keyboard').then((m) => m.startKeyboardSupport()).catch((e) => console.debug('[shell] keyboard support', e))
  }
  document.addEventListener('keydown', startKeyboard, { once: true, capture: true })
  afterFirstScreen(startKeyboard)
  launch(opts.entry).catch((e) => console.error('[shell] launch failed', e))
  return app
}
