// Toasts, loading indicator, modal dialogs and action sheets, drawn with Vant.
import { showToast as vantToast, showLoadingToast, allowMultipleToast, showDialog, showConfirmDialog, ActionSheet } from 'vant'
import { createApp, h, ref } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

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

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult { confirm: boolean; cancel: boolean }

export async function showModal(opts: ModalOptions): Promise<ModalResult> {
  const options = {
    title: opts.title || undefined,
    message: opts.content ?? '',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: opts.confirmColor ?? '#FF8200',
    className: 'shell-modal',
  }
  const show = opts.showCancel === false ? showDialog : showConfirmDialog
  try {
    await show(options)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/** Resolves with the tapped index; rejects when the sheet is dismissed. */
export function showActionSheet(opts: { itemList: string[]; cancelText?: string }): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (index: number | null) => {
      if (settled) return
      settled = true
      show.value = false
      if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
      else resolve({ tapIndex: index })
      setTimeout(() => { app.unmount(); host.remove() }, 300)
    }
    const app = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        actions: opts.itemList.map((name) => ({ name })),
        cancelText: opts.cancelText ?? '取消',
        closeOnClickAction: true,
        onSelect: (_: unknown, index: number) => finish(index),
        onCancel: () => finish(null),
        'onUpdate:show': (v: boolean) => { if (!v) finish(null) },
      }),
    })
    app.mount(host)
  })
}
