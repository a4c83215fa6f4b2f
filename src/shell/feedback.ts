// Toasts, loading indicator, modal dialogs and action sheets, drawn with Vant. Their code loads on first use
// (toasts also once the first screen is up, so a toast can still appear after the network has gone).
import type { ModalOptions, ModalResult, ToastOptions } from './types'

type Toasts = typeof import('./toasts')
let toasts: Promise<Toasts> | null = null

/** Runs `show` once the toast code is there; calls keep their order, as they all wait on the one load. */
function withToasts(show: (t: Toasts) => void): void {
  toasts ??= import('./toasts')
  toasts.then(show).catch((e) => {
    toasts = null
    console.error('[shell] toasts did not load', e)
  })
}

export function preloadToasts(): void {
  withToasts(() => {})
}

export function showToast(opts: ToastOptions): void {
  withToasts((t) => t.showToast(opts))
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  withToasts((t) => t.showLoading(opts))
}

// Before the toast code was first asked for, nothing can be showing.
export function hideLoading(): void {
  if (toasts) withToasts((t) => t.hideLoading())
}

export function hideToast(): void {
  if (toasts) withToasts((t) => t.hideToast())
}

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
