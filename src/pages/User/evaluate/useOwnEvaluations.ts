// The customer's published evaluations. A delete takes the card off at once; when the service refuses it,
// or the request fails, the card comes back at its place, so nothing looks deleted that is not.
import { ref } from 'vue'
import type { ServiceReply } from '@/common/types'
import type { CommentRecord } from '@/components/pel-comment/types'

export interface OwnEvaluation extends CommentRecord {
  order_goods_info?: { thum?: string; name?: string; sell_price?: number | string } | null
}

export interface EvaluationService {
  list(): Promise<ServiceReply<OwnEvaluation[]>>
  /** rejects with the refusal's reply body, or with a transport failure */
  remove(uuid: string): Promise<ServiceReply>
  toast(text: string): void
}

export function useOwnEvaluations(service: EvaluationService) {
  const items = ref<OwnEvaluation[]>([])
  // bumped by each load: a late reply of an earlier one is dropped
  let run = 0

  async function load(): Promise<void> {
    const mine = ++run
    try {
      const reply = await service.list()
      if (mine === run) items.value = Array.isArray(reply.data) ? reply.data : []
    } catch {
      if (mine === run) items.value = []
    }
  }

  async function remove(index: number): Promise<void> {
    const item = items.value[index]
    if (!item) return
    const loadedIn = run
    items.value = items.value.filter((_, i) => i !== index)
    try {
      const reply = await service.remove(String(item.uuid ?? ''))
      if (reply.msg) service.toast(reply.msg)
    } catch (failure) {
      const msg = (failure as { data?: { msg?: unknown } })?.data?.msg
      if (typeof msg === 'string' && msg) service.toast(msg)
      // a reload meanwhile shows what the service holds; otherwise put the card back where it was
      if (loadedIn !== run || items.value.includes(item)) return
      const at = Math.min(index, items.value.length)
      items.value = [...items.value.slice(0, at), item, ...items.value.slice(at)]
    }
  }

  return { items, load, remove }
}
