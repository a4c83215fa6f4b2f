// What the sign-in routes share (the code and password screens, WeChat, the number forms), kept apart from
// the routes themselves so none of them has to import another.
import { setStorageSync } from '@/shell'
import { getUserInfo } from './session'
import { storageKey } from './storageKey'

export interface WechatAccount { uuid: string }

/** Logs why a sign-in step ended without the reply itself, which may hold tokens. */
export function logFailure(what: string, failure: unknown): void {
  const f = failure as { errMsg?: string; statusCode?: number; data?: { msg?: string } } | null
  console.warn(`${what} ended:`, f?.errMsg ?? f?.data?.msg ?? f?.statusCode ?? 'failed')
}

/** After a number is bound or changed: the stored user record carries it at once. */
export function setStoredMobile(mobile: string): void {
  setStorageSync(storageKey.USER_INFO, { ...getUserInfo(), mobile })
}
