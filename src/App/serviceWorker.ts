// The service worker keeps the app's code on the device: a return visit starts without the network, and a new
// build is taken only when the customer says so, never under a screen they are using.
import { registerSW } from 'virtual:pwa-register'
import { showModal } from '@/shell'

export function installServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const update = registerSW({
    async onNeedRefresh() {
      const { confirm } = await showModal({ title: '发现新版本', content: '更新后将重新打开应用', confirmText: '立即更新', cancelText: '稍后' })
      if (confirm) await update(true)
    },
    // a browser that refuses workers (private windows, some tests) simply runs without one
    onRegisterError: (err) => console.debug('no service worker', err),
  })
}
