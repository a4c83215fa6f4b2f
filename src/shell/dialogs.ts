import { ActionSheet, showConfirmDialog, showDialog } from 'vant'
import { createApp, h, ref } from 'vue'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ModalOptions, ModalResult } from './types'

export async function openModal(opts: ModalOptions): Promise<ModalResult> {
  const options = {
    title: opts.title || undefined,
    message: opts.content ?? '',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: opts.confirmColor ?? 'var(--accent-text)',
    className: 'shell-modal',
    // Vant's aria-labelledby holds the text itself, not an element's id: this names the dialog
    'aria-label': opts.title || opts.content || undefined,
  }
  const show = opts.showCancel === false ? showDialog : showConfirmDialog
  try {
    await show(options)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function openActionSheet(opts: { itemList: string[]; cancelText?: string }): Promise<{ tapIndex: number }> {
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
        // a sheet without a title still needs a name for screen readers
        'aria-label': '请选择',
        onSelect: (_: unknown, index: number) => finish(index),
        onCancel: () => finish(null),
        // Vant closes the sheet before it reports the tapped item, so a close only counts as a dismissal
        // once the select it may precede has had its turn.
        'onUpdate:show': (v: boolean) => { if (!v) setTimeout(() => finish(null), 0) },
      }),
    })
    app.mount(host)
  })
}
