import { createApp, h, ref } from 'vue'

export interface SandboxRequest {
  title: string
  lines?: string[]
  image?: string
  approveText?: string
  cancelText?: string
}

/** Shows a provider's sandbox sheet; resolves true when approved, false when cancelled. */
export async function askSandbox(req: SandboxRequest): Promise<boolean> {
  const { default: SandboxSheet } = await import('./SandboxSheet.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const done = (approved: boolean) => {
      show.value = false
      resolve(approved)
      setTimeout(() => { app.unmount(); host.remove() }, 300)
    }
    const app = createApp({
      render: () => h(SandboxSheet, {
        show: show.value,
        title: req.title,
        lines: req.lines ?? [],
        image: req.image,
        approveText: req.approveText ?? '同意',
        cancelText: req.cancelText ?? '取消',
        onApprove: () => done(true),
        onCancel: () => done(false),
      }),
    })
    app.mount(host)
  })
}
