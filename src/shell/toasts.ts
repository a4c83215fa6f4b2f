// Toasts and the loading indicator, drawn with Vant; loaded by feedback.ts on first use.
import { showToast as vantToast, showLoadingToast, allowMultipleToast } from 'vant'
import 'vant/es/toast/style'
import type { ToastOptions } from './types'

// A text toast and the loading indicator are separate, so closing one never takes the other away.
allowMultipleToast(true)
type ToastHandle = ReturnType<typeof vantToast>
let textToast: ToastHandle | null = null
let loadingToast: ToastHandle | null = null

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
  })
}

export function showLoading(opts: { title?: string; mask?: boolean }): void {
  loadingToast?.close()
  loadingToast = showLoadingToast({ message: opts.title ?? '', forbidClick: opts.mask ?? false, duration: 0, className: 'shell-loading' })
}

export function hideLoading(): void {
  loadingToast?.close()
  loadingToast = null
}

export function hideToast(): void {
  textToast?.close()
  textToast = null
}
