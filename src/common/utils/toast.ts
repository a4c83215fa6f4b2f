import { showToast, type ToastIcon } from '@/shell'

/** A plain toast. The second argument is accepted for old callers and has no effect. */
export function toastMsg(title = '', _unused?: unknown, duration = 1500, icon: ToastIcon = 'none', image?: string): void {
  showToast({ title, duration, icon, image })
}

const DELAY = 100

/** Deferred so that a loading indicator closed in the same turn does not take the toast with it. */
export function toastMsgDelay(title: string): void {
  setTimeout(() => toastMsg(title), DELAY)
}
