// Toasts, loading indicator, modal dialogs and action sheets, drawn with Vant.
import { showToast as vantToast, showLoadingToast, allowMultipleToast } from 'vant'
import 'vant/es/toast/style'

// A text toast and the loading indicator are separate, so closing one never takes the other away.
allowMultipleToast(true)
type ToastHandle = ReturnType<typeof vantToast>
let textToast: ToastHandle | null = null
let loadingToast: ToastHandle | null = null

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  image?: string
  duration?: number
  mask?: boolean
}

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

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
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

import type { ModalOptions, ModalResult } from './types'
export type { ModalOptions, ModalResult }

export async function showModal(opts: ModalOptions): Promise<ModalResult> {
  // dialogs and sheets are rare, so their code loads on first use
  const { openModal } = await import('./dialogs')
  return openModal(opts)
}

/** Resolves with the tapped index; rejects when the sheet is dismissed. */
export async function showActionSheet(opts: { itemList: string[]; cancelText?: string }): Promise<{ tapIndex: number }> {
  const { openActionSheet } = await import('./dialogs')
  return openActionSheet(opts)
}
