// Installed on every screen so templates can use them directly.
import type { App } from 'vue'
import { getSystemInfoSync, upx2px } from '@/shell'
import { ajax } from '@/common/utils/request'
import { goBack, goPage } from '@/common/utils/pageUtil'
import { storageKey } from '@/common/utils/storageKey'
import { price2Decimal } from '@/common/utils/format'
import { tabBarList } from '@/components/TabBar/tabBarList'

let bottomInset: number | null = null

/** Bottom padding: the device's bottom inset (measured once) plus a length in design units. */
export function pgStyle(units: number): string {
  if (bottomInset === null) {
    const info = getSystemInfoSync()
    bottomInset = Math.max(0, info.screenHeight - info.safeArea.bottom)
  }
  return `padding-bottom: ${bottomInset + upx2px(units)}px`
}

// `api` is not among them: the start would then carry every endpoint, and each screen imports it
export const facilities = { ajax, goPage, goBack, storageKey, pgStyle, price: price2Decimal, tabBarList }

export function installFacilities(appInstance: App): void {
  Object.assign(appInstance.config.globalProperties, facilities)
}

type Facilities = typeof facilities
declare module 'vue' {
  interface ComponentCustomProperties extends Facilities {}
}
