// Toasts and the loading indicator, drawn with Vant; loaded by feedback.ts on first use.
import { showToast as vantToast, showLoadingToast, allowMultipleToast, type ToastOptions as VantToastOptions } from 'vant'
import 'vant/es/toast/style'
import type { ToastOptions } from './types'

// A text toast and the loading indicator are separate, so closing one never takes the other away.
allowMultipleToast(true)
type ToastHandle = ReturnType<typeof vantToast>
let textToast: ToastHandle | null = null
let loadingToast: ToastHandle | null = null

// A toast only tells. Screen readers read out what is added to a live region that was already on the page, so
// every toast is drawn into one of these and keeps focus where it was; Vant alone would make it an unnamed,
// focusable dialog.
function liveRegion(role: 'status' | 'alert'): () => HTMLElement {
  let region: HTMLElement | null = null
  const attached = () => {
    if (region?.isConnected) return region
    region = document.createElement('div')
    region.className = `shell-live shell-live--${role}`
    region.setAttribute('role', role)
    region.setAttribute('aria-live', role === 'alert' ? 'assertive' : 'polite')
    document.body.append(region)
    return region
  }
  attached()
  return attached
}
const said = liveRegion('status')
const failed = liveRegion('alert')
/** Attributes laid over those of Vant's popup: no dialog role, no stop for the Tab key. */
const notADialog = { role: undefined, tabindex: undefined }

export function showToast(opts: ToastOptions): void {
  const icon = opts.icon ?? 'success'
  const type = opts.image ? 'success' : icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon
  textToast?.close()
  textToast = vantToast({
    message: opts.title,
    type,
    icon: opts.image,
    duration: opts.duration ?? 1500,
    forbidClick: opts.mask ?? false,
    className: 'shell-toast',
    teleport: type === 'fail' ? failed() : said(),
    ...notADialog,
  } as VantToastOptions)
}

export function showLoading(opts: { title?: string; mask?: boolean }): void {
  loadingToast?.close()
  loadingToast = showLoadingToast({
    message: opts.title ?? '',
    forbidClick: opts.mask ?? false,
    duration: 0,
    className: 'shell-loading',
    teleport: said(),
    ...notADialog,
    // the spinner alone says nothing to a screen reader
    role: 'progressbar',
    'aria-label': opts.title || '加载中',
  } as VantToastOptions)
}

export function hideLoading(): void {
  loadingToast?.close()
  loadingToast = null
}

export function hideToast(): void {
  textToast?.close()
  textToast = null
}
