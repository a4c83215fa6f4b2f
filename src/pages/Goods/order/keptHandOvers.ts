// The order confirmation's hand-overs (goods, draft, choice text, cart lines) live in memory for one run; a copy
// is kept for the tab's life, so a reload, or the browser dropping the tab, reopens the screen with its goods.
// Session storage: another tab, or a later visit, starts without it.
import { app } from '@/App'
import type { CartLine, GoodsRecord, OrderDraft } from '@/common/records'

const KEY = 'lumora_order_hand_overs'

interface Kept { goodInfo?: GoodsRecord; data?: OrderDraft; customized?: string; shoppingCart?: CartLine[] }

/** Keeps what was handed over, or brings back the kept copy when this run handed nothing over. */
export function keepOrRestoreHandOvers(cartMode: boolean): void {
  const handed = cartMode ? Array.isArray(app.globalData.shoppingCart) : typeof app.data === 'object' && app.data !== null
  try {
    if (handed) {
      const kept: Kept = { goodInfo: app.goodInfo, data: app.data, customized: app.customized, shoppingCart: app.globalData.shoppingCart }
      sessionStorage.setItem(KEY, JSON.stringify(kept))
      return
    }
    const raw = sessionStorage.getItem(KEY)
    const kept = raw ? (JSON.parse(raw) as Kept) : null
    if (!kept || typeof kept !== 'object') return
    if (cartMode) {
      if (Array.isArray(kept.shoppingCart)) app.globalData.shoppingCart = kept.shoppingCart
    } else if (kept.data && typeof kept.data === 'object') {
      app.data = kept.data
      app.goodInfo = kept.goodInfo
      app.customized = kept.customized
    }
  } catch (e) {
    // storage full or switched off: the screen works as before, only without surviving a reload
    console.debug('order hand-overs', e)
  }
}
