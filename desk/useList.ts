// A paged list from the service that reloads when the desk's poll ticks, so new work shows without a reload.
import { onMounted, reactive, ref, shallowRef, watch } from 'vue'
import { ElMessage } from 'element-plus'
import { act } from './actions'
import { callList } from './api'
import { tick } from './session'

export function useList<T>(path: string, filter: () => Record<string, unknown> = () => ({}), { live = true, pageSize = 20 } = {}) {
  const rows = shallowRef<T[]>([])
  const page = reactive({ num: 1, size: pageSize, total: 0 })
  const loading = ref(false)
  let seq = 0

  async function load(quiet = false) {
    const mine = ++seq
    if (!quiet) loading.value = true
    try {
      const reply = await callList<T>(path, { ...filter(), page: { page_num: page.num, page_limit: page.size } })
      if (mine !== seq) return
      rows.value = reply.records
      page.total = reply.total
    } catch (err) {
      if (!quiet) ElMessage.error((err as Error).message)
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  onMounted(() => load())
  if (live) watch(tick, () => load(true))
  watch(() => page.num, () => load())
  const search = () => { page.num === 1 ? load() : (page.num = 1) }
  /** Runs an action on a row, then shows the list as it now is. */
  async function run<R = unknown>(verb: string, args: Record<string, unknown>, expect?: string): Promise<R | undefined> {
    const result = await act<R>(verb, args, expect)
    await load(true)
    return result
  }
  return { rows, page, loading, load, search, run }
}
