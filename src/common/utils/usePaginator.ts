// Endless lists: one page at a time appended to `items`, with the differences between screens
// (page size, whether the list ends, what a failure does, when it starts over) given as options.
import { ref, shallowRef, watch, type Ref, type ShallowRef, type WatchSource } from 'vue'
import type { PageInfo, ServiceReply } from '../types'

export type PaginatorStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PageRequest { page_num: number; page_limit: number }

export interface PaginatorOptions<T> {
  /** Asks the service for one page; resolves with the reply (records in `data`, paging in `page`). */
  fetch: (page: PageRequest) => Promise<ServiceReply<T[]>>
  /** records per page; 10 unless told */
  pageSize?: number
  /**
   * true: the list ends ('done') once `page.data_count` ≤ page size × page number;
   * false: it never ends and every bottom reach asks for the next page.
   */
  tracksEnd?: boolean
  /** true: a bottom reach while pages are loading starts another request; false: it is ignored */
  overlap?: boolean
  /**
   * 'retry': a failed page is asked for again at the next `loadMore`;
   * 'block': `loadMore` does nothing after a failure until `reset`/`refresh`.
   */
  onError?: 'retry' | 'block'
  /**
   * Take the next page number (`page.page_num` + 1) and the page size (`page.page_limit`) from a reply
   * with records; a reply without records keeps the page number, so the same page is asked for again.
   * Otherwise the page number counts on at each request and an empty page is passed over.
   */
  pageFromReply?: boolean
  /** a change of this source empties the list and asks for page 1 again (e.g. the filter or order) */
  resetOn?: WatchSource
  /** told of every page of the current run once its records are in (never of replies made stale by a reset) */
  onPage?: (records: T[], page: PageRequest, reply: ServiceReply<T[]>) => void
}

export interface Paginator<T> {
  /** records in page order of arrival; replaced (never mutated) so watchers see each append */
  items: ShallowRef<T[]>
  status: Ref<PaginatorStatus>
  /** the page number the next new request asks for */
  pageNum: Ref<number>
  pageSize: Ref<number>
  /** asks for the next page unless the state forbids it; resolves when that request settles */
  loadMore: () => Promise<void>
  /** empties the list and goes back to page 1 without asking for anything; late replies are dropped */
  reset: () => void
  /** reset, then ask for page 1 */
  refresh: () => Promise<void>
  /**
   * Ask for page 1 again (a pull-down) while what is shown stays: page 1 replaces it once it comes,
   * and a failure leaves it in place.
   */
  reload: () => Promise<void>
}

export function usePaginator<T>(options: PaginatorOptions<T>): Paginator<T> {
  const defaultSize = options.pageSize ?? 10
  const tracksEnd = options.tracksEnd ?? false
  const overlap = options.overlap ?? false
  const onError = options.onError ?? 'retry'

  const items = shallowRef<T[]>([])
  const status = ref<PaginatorStatus>('idle')
  const pageNum = ref(1)
  const pageSize = ref(defaultSize)

  // Bumped by reset: replies of an earlier run are ignored, so nothing is appended twice.
  let run = 0
  let inFlight = 0
  let failed: number[] = []
  let blocked = false
  let ended = false
  // Set by reload: the shown records stay until a first page of this run replaces them.
  let replacing = false

  function settle(): void {
    if (inFlight > 0) status.value = 'loading'
    else if (blocked || failed.length) status.value = 'error'
    else status.value = ended ? 'done' : 'idle'
  }

  function reset(): void {
    run++
    inFlight = 0
    failed = []
    blocked = false
    ended = false
    replacing = false
    items.value = []
    pageNum.value = 1
    pageSize.value = defaultSize
    status.value = 'idle'
  }

  async function loadMore(): Promise<void> {
    if (blocked || ended) return
    if (inFlight > 0 && !overlap) return
    const retrying = failed.length > 0
    const page = retrying ? failed.shift()! : pageNum.value
    // Counting on at request time lets overlapping bottom reaches ask for distinct pages.
    if (!retrying && !options.pageFromReply) pageNum.value = page + 1
    const limit = pageSize.value
    const mine = run
    inFlight++
    status.value = 'loading'
    let reply: ServiceReply<T[]>
    try {
      reply = await options.fetch({ page_num: page, page_limit: limit })
    } catch {
      if (mine !== run) return
      inFlight--
      if (onError === 'block') blocked = true
      else failed = [...failed, page].sort((a, b) => a - b)
      settle()
      return
    }
    if (mine !== run) return
    inFlight--
    const records = Array.isArray(reply.data) ? reply.data : []
    if (replacing && page === 1) {
      replacing = false
      items.value = records
    } else if (records.length) items.value = items.value.concat(records)
    const info: Partial<PageInfo> = reply.page ?? {}
    if (options.pageFromReply) {
      if (records.length) {
        pageNum.value = (Number(info.page_num) || page) + 1
        if (Number(info.page_limit) > 0) pageSize.value = Number(info.page_limit)
      }
    }
    if (tracksEnd) {
      const count = Number(info.data_count)
      if (!records.length || (Number.isFinite(count) && count <= limit * page)) ended = true
    }
    settle()
    options.onPage?.(records, { page_num: page, page_limit: limit }, reply)
  }

  function refresh(): Promise<void> {
    reset()
    return loadMore()
  }

  function reload(): Promise<void> {
    const shown = items.value
    reset()
    items.value = shown
    replacing = shown.length > 0
    return loadMore()
  }

  if (options.resetOn) watch(options.resetOn, () => { void refresh() })

  return { items, status, pageNum, pageSize, loadMore, reset, refresh, reload }
}
