import { getStorageSync, getSystemInfo, setStorageSync } from '@/shell'
import { MAC_UUID } from '@/common/utils/storageKey'
import { app } from './globalData'

/** A version-4-shaped device id drawn from the clock and a random source. */
export function makeMacUuid(now: number = Date.now(), random: () => number = Math.random): string {
  let d = now
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor((d + 16 * random()) % 16)
    d = Math.floor(d / 16)
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16)
  })
}

export function safeBottomHeightFor(model: string): number {
  return model.includes('iPhone X') ? 58 : 0
}

export async function onLaunch(): Promise<void> {
  if (!getStorageSync<string>(MAC_UUID)) setStorageSync(MAC_UUID, makeMacUuid())
  try {
    const info = await getSystemInfo()
    app.globalData.safeBottomHeight = safeBottomHeightFor(info.model)
  } catch (e) {
    console.error('system information unavailable', e)
  }
}

/** The app coming to the front or going to the back is only noted in the debug log. */
export function logAppVisibility(): void {
  document.addEventListener('visibilitychange', () => {
    console.debug(document.visibilityState === 'visible' ? 'App Show' : 'App Hide')
  })
}
