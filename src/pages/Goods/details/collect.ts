// The collect heart of product details.
import { ref, type Ref } from 'vue'
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { ORDER_FLOW } from '../../../../domain/orderStatus'
import type { GoodsRecord } from '@/common/records'

/**
 * Toggles `is_collect` at once and asks the service to follow. When the service does not
 * (signed out, refused, unreachable) the heart goes back to what it was.
 */
export function useCollect(good: Ref<GoodsRecord | null>) {
  const busy = ref(false)

  async function toggle(): Promise<void> {
    const record = good.value
    if (!record?.uuid || busy.value) return
    const before = Number(record.is_collect) === 1 ? 1 : 0
    record.is_collect = before ? 0 : 1
    busy.value = true
    try {
      await ajax(before ? api.goodCollectonCancel : api.goodCollect, { goods_uuid: record.uuid, order_flow_type_value: ORDER_FLOW })
    } catch {
      record.is_collect = before
    } finally {
      busy.value = false
    }
  }

  return { toggle, busy }
}
