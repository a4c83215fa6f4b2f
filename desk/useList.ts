// A paged list from the service that reloads when the desk's poll ticks, so new work shows without a reload.
import { onMounted, reactive, ref, shallowRef, watch } from 'vue'
import { ElMessage } from 'element-plus'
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
  return { rows, page, loading, load, search }
}
