// "再来一单": the service puts the order's lines back into the cart; the customer reads what was left out and
// what costs something else now before the cart opens.
import { showModal } from '@/shell'
import { api } from '@/common/utils/api'
import { oneAtATime } from '@/common/utils/oneAtATime'
import { goPage } from '@/common/utils/pageUtil'
import { isRecord } from '@/common/utils/reply'
import { ajax } from '@/common/utils/request'
import { price2Decimal } from '@/common/utils/format'
import { toastMsg } from '@/common/utils/toast'

interface Left { name: string; spec: string; reason: string }
interface Changed { name: string; spec: string; old_price: number; new_price: number }

const named = (l: { name: string; spec: string }) => (l.spec ? `${l.name}（${l.spec}）` : l.name)

/** What the customer is told after a reorder, one dialog's worth; empty when everything went in unchanged. */
export function reorderNotes(data: unknown): Array<{ title: string; content: string }> {
  if (!isRecord(data)) return []
  const notes: Array<{ title: string; content: string }> = []
  const invalid = Array.isArray(data.invalid) ? (data.invalid as Left[]) : []
  const changed = Array.isArray(data.changed) ? (data.changed as Changed[]) : []
  if (invalid.length) notes.push({ title: '以下商品已失效，未加入购物车', content: invalid.map((l) => `${named(l)}：${l.reason}`).join('\n') })
  if (changed.length) {
    notes.push({
      title: '以下商品价格有变动',
      content: changed.map((l) => `${named(l)}：¥${price2Decimal(l.old_price)} → ¥${price2Decimal(l.new_price)}`).join('\n'),
    })
  }
  return notes
}

export function useReorder() {
  return oneAtATime(async (orderUuid: string) => {
    let data: unknown
    try {
      data = (await ajax(api.OrdersReorder, { uuid: orderUuid })).data
    } catch {
      return // refused: the service's reason has been shown
    }
    for (const note of reorderNotes(data)) await showModal({ ...note, showCancel: false, confirmText: '知道了' })
    const added = isRecord(data) ? Number(data.added) + Number(data.already) : 0
    if (added > 0) goPage('ShoppingCart/index', {}, 'switchTab')
    else toastMsg('没有可加入购物车的商品')
  })
}
