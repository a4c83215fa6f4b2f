// The cash-out form's conversion: each change of the typed points asks the service, 1500 ms later, what the
// points then typed are worth. Timers are not cancelled by later changes, but only a reply for the points
// shown now is displayed, so the amount never belongs to an earlier input.
import { computed, onBeforeUnmount, ref, watch } from 'vue'

const CONVERSION_DELAY = 1500

export function useConversion(convert: (points: string) => Promise<unknown>, delay = CONVERSION_DELAY) {
  const points = ref('')
  const answer = ref<{ points: string; amount: unknown } | null>(null)
  const timers = new Set<ReturnType<typeof setTimeout>>()

  watch(points, () => {
    const timer = setTimeout(async () => {
      timers.delete(timer)
      const asked = points.value
      let amount: unknown = 0
      try {
        amount = await convert(asked)
      } catch {
        // a refused or failed conversion has no amount
      }
      if (asked === points.value) answer.value = { points: asked, amount }
    }, delay)
    timers.add(timer)
  })

  onBeforeUnmount(() => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })

  /** The amount of the points typed now; 0 until known, and when empty or 0. */
  const amount = computed(() => (answer.value && answer.value.points === points.value && answer.value.amount) || 0)

  return { points, amount }
}
