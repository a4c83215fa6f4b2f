// The three orders of a goods listing and the price direction, shared by the category listing and search.
import { computed, ref } from 'vue'

export const ORDER_OPTIONS = ['销量', '价格', '最新'] as const
export const PRICE = 1

export type SortDirection = 'asc' | 'desc'
export type GoodsSort = Partial<Record<'sell_num' | 'sell_price' | 'create_time', SortDirection>>

export function useGoodsOrder() {
  const option = ref(0)
  // Descending until price is first tapped; the first tap makes it ascending.
  const priceAscending = ref(false)

  const sort = computed<GoodsSort>(() => {
    if (option.value === PRICE) return { sell_price: priceAscending.value ? 'asc' : 'desc' }
    if (option.value === 2) return { create_time: 'desc' }
    return { sell_num: 'desc' }
  })

  /** Applies a tap on option `p`; true when the order changed and the list has to start again. */
  function select(p: number): boolean {
    if (p === PRICE) {
      option.value = PRICE
      priceAscending.value = !priceAscending.value
      return true
    }
    if (p === option.value) return false
    option.value = p
    return true
  }

  return { option, priceAscending, sort, select }
}
