// Until a first-time visitor has answered the privacy notice, no service call leaves the app
// (the legal texts the notice links to excepted).
import { getStorageSync } from '@/shell/storage'
import { startApi } from './startApi'
import { storageKey } from './storageKey'

let pending: Promise<void> | null = null
let release: (() => void) | null = null
const EXEMPT = new Set([startApi.ruleRead])

export function holdServiceCalls(): void {
  if (pending) return
  pending = new Promise((resolve) => { release = resolve })
}

export function releaseServiceCalls(): void {
  release?.()
  pending = null
  release = null
}

/** The wait a call to `url` must sit out first, if any. */
export function untilConsent(url: string): Promise<void> | null {
  return pending && !EXEMPT.has(url) ? pending : null
}

/** True when this start opens a screen other than the entry screen for a visitor who never answered. */
export function needsPrivacyNotice(entry: string, hash: string = location.hash): boolean {
  if (getStorageSync(storageKey.FIRST_FLAG)) return false
  const path = hash.replace(/^#\/?/, '').split('?')[0]
  return path !== '' && path !== entry
}
