// Device facts and design units. The app is a phone-width column: on a wide screen it stays centred
// at MAX_APP_WIDTH, and one design unit is 1/750 of that column.

export const MAX_APP_WIDTH = 480

export interface SafeArea { top: number; bottom: number; left: number; right: number; width: number; height: number }

export interface SystemInfo {
  platform: string
  system: string
  /** version digits of the system, e.g. "16.1" */
  osVersion: string
  model: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  safeArea: SafeArea
}

function fromUserAgent(ua: string): Pick<SystemInfo, 'platform' | 'system' | 'osVersion' | 'model'> {
  const ios = /\b(iPhone|iPad|iPod)\b.*?OS (\d+(?:_\d+)*)/.exec(ua)
  if (ios) {
    const version = ios[2].replace(/_/g, '.')
    return { platform: 'ios', system: `iOS ${version}`, osVersion: version, model: ios[1] }
  }
  const android = /Android (\d+(?:\.\d+)*)(?:;\s*([^;)]+))?/.exec(ua)
  if (android) return { platform: 'android', system: `Android ${android[1]}`, osVersion: android[1], model: (android[2] ?? 'Android').trim() }
  return { platform: 'web', system: navigator.platform || 'web', osVersion: '', model: 'browser' }
}

let bottomInset: number | null = null

function safeBottomInset(): number {
  if (bottomInset !== null) return bottomInset
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;bottom:0;height:0;padding-bottom:env(safe-area-inset-bottom);visibility:hidden'
  document.body.appendChild(probe)
  bottomInset = parseFloat(getComputedStyle(probe).paddingBottom) || 0
  probe.remove()
  return bottomInset
}

// Read once and again after a resize: templates ask for it often, and reading the window's width while
// a screen is being built can make the browser lay the page out there and then.
let width: number | null = null

export function appWidth(): number {
  if (width === null) {
    width = Math.min(window.innerWidth || MAX_APP_WIDTH, MAX_APP_WIDTH)
    window.addEventListener('resize', () => { width = null }, { once: true })
  }
  return width
}

export function getSystemInfoSync(): SystemInfo {
  const width = appWidth()
  const height = window.innerHeight
  let safeArea: SafeArea | null = null
  return {
    ...fromUserAgent(navigator.userAgent),
    screenWidth: width,
    screenHeight: height,
    windowWidth: width,
    windowHeight: height,
    // measured when first read: the probe makes the browser work out the page's styles there and then, which
    // the start (it reads only the model) should not pay for
    get safeArea() {
      if (!safeArea) {
        const inset = safeBottomInset()
        safeArea = { top: 0, left: 0, right: width, width, bottom: height - inset, height: height - inset }
      }
      return safeArea
    },
  }
}

export function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve, reject) => {
    try { resolve(getSystemInfoSync()) } catch (e) { reject(e) }
  })
}

/** Design units to CSS pixels of the app column. */
export function upx2px(units: number): number {
  return (units * appWidth()) / 750
}

/**
 * Keeps the CSS variables that styles' design units are converted to in step with the column width. Text
 * takes its unit in rem: the same length at the browser's 16 px default, scaled by the text size the reader
 * set, and following a change of it without a script.
 */
export function installDesignUnits(): void {
  const apply = () => {
    const root = document.documentElement.style
    root.setProperty('--rpx', `${appWidth() / 750}px`)
    root.setProperty('--rpx-text', `${appWidth() / 750 / 16}rem`)
  }
  apply()
  window.addEventListener('resize', apply)
}
