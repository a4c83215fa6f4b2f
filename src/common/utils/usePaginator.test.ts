import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { ServiceReply } from '../types'
import { usePaginator, type PageRequest, type PaginatorOptions } from './usePaginator'

interface Pending { page: PageRequest; resolve: (reply: ServiceReply<number[]>) => void; reject: (e: unknown) => void }

/** A service whose replies the test hands out one by one, in any order. */
function fakeService() {
  const pending: Pending[] = []
  const fetch = vi.fn((page: PageRequest) => new Promise<ServiceReply<number[]>>((resolve, reject) => {
    pending.push({ page, resolve, reject })
  }))
  const take = (pageNum: number) => {
    const i = pending.findIndex((p) => p.page.page_num === pageNum)
    if (i < 0) throw new Error(`no request for page ${pageNum}`)
    return pending.splice(i, 1)[0]
  }
  /** Answers page n with `size` records n*100+0 … and the given total. */
  const answer = async (pageNum: number, size = 10, total?: number) => {
    const p = take(pageNum)
    p.resolve({
      code: 1,
      data: Array.from({ length: size }, (_, k) => pageNum * 100 + k),
      page: { page_num: pageNum, page_limit: p.page.page_limit, data_count: total ?? 1000 },
    })
    await flushPromises()
  }
  const failPage = async (pageNum: number) => {
    take(pageNum).reject({ statusCode: 500 })
    await flushPromises()
  }
  const asked = () => fetch.mock.calls.map(([page]) => page.page_num)
  return { fetch, answer, failPage, asked, pending }
}

function paginator(extra: Partial<PaginatorOptions<number>> = {}) {
  const service = fakeService()
  const list = usePaginator<number>({ fetch: service.fetch, ...extra })
  return { ...service, list }
}

describe('usePaginator', () => {
  it('moves idle → loading → idle and appends each page in order', async () => {
    const { list, answer } = paginator()
    expect(list.status.value).toBe('idle')
    void list.loadMore()
    expect(list.status.value).toBe('loading')
    await answer(1)
    expect(list.status.value).toBe('idle')
    void list.loadMore()
    await answer(2)
    expect(list.items.value).toHaveLength(20)
    expect(list.items.value.slice(9, 11)).toEqual([109, 200])
  })

  it.each([
    { name: 'tracks the end by the record count', tracksEnd: true, total: 10, status: 'done', next: [1] },
    { name: 'keeps asking when it tracks no end', tracksEnd: false, total: 10, status: 'idle', next: [1, 2] },
  ])('$name', async ({ tracksEnd, total, status, next }) => {
    const { list, answer, asked } = paginator({ tracksEnd })
    void list.loadMore()
    await answer(1, 10, total)
    expect(list.status.value).toBe(status)
    void list.loadMore()
    expect(asked()).toEqual(next)
  })

  it('passes over an empty page when it tracks no end, and ends on it when it does', async () => {
    const open = paginator()
    void open.list.loadMore()
    await open.answer(1, 0)
    void open.list.loadMore()
    expect(open.asked()).toEqual([1, 2])

    const ending = paginator({ tracksEnd: true })
    void ending.list.loadMore()
    await ending.answer(1, 0, 0)
    expect(ending.list.status.value).toBe('done')
  })

  it('asks for a failed page again at the next bottom reach instead of skipping it', async () => {
    const { list, answer, failPage, asked } = paginator()
    void list.loadMore()
    await answer(1)
    void list.loadMore()
    await failPage(2)
    expect(list.status.value).toBe('error')
    void list.loadMore()
    await answer(2)
    void list.loadMore()
    await answer(3)
    expect(asked()).toEqual([1, 2, 2, 3])
    expect(list.items.value).toHaveLength(30)
    expect(list.status.value).toBe('idle')
  })

  it('in block mode ignores bottom reaches after a failure until it starts over', async () => {
    const { list, answer, failPage, asked } = paginator({ onError: 'block' })
    void list.loadMore()
    await failPage(1)
    void list.loadMore()
    void list.loadMore()
    expect(asked()).toEqual([1])
    expect(list.status.value).toBe('error')
    void list.refresh()
    await answer(1)
    expect(asked()).toEqual([1, 1])
    expect(list.status.value).toBe('idle')
  })

  it('ignores bottom reaches while a page is loading unless pages may overlap', async () => {
    const serial = paginator()
    void serial.list.loadMore()
    void serial.list.loadMore()
    expect(serial.asked()).toEqual([1])

    const overlapping = paginator({ overlap: true })
    void overlapping.list.loadMore()
    void overlapping.list.loadMore()
    void overlapping.list.loadMore()
    expect(overlapping.asked()).toEqual([1, 2, 3])
    await overlapping.answer(3)
    expect(overlapping.list.status.value).toBe('loading')
    await overlapping.answer(1)
    await overlapping.answer(2)
    // replies are appended as they arrive
    expect(overlapping.list.items.value.map((n) => Math.floor(n / 100))).toEqual([...Array(10).fill(3), ...Array(10).fill(1), ...Array(10).fill(2)])
    expect(overlapping.list.status.value).toBe('idle')
  })

  it('after a pull-down holds exactly page 1, dropping replies that were still on their way', async () => {
    const { list, answer, pending } = paginator({ overlap: true })
    void list.loadMore()
    await answer(1)
    void list.loadMore()
    void list.loadMore()
    await answer(2)
    // page 3 is still out when the list starts over
    void list.refresh()
    expect(list.items.value).toEqual([])
    const stale = pending.find((p) => p.page.page_num === 3)!
    pending.splice(pending.indexOf(stale), 1)
    stale.resolve({ code: 1, data: [301], page: { page_num: 3, page_limit: 10, data_count: 1000 } })
    await answer(1)
    expect(list.items.value).toEqual(Array.from({ length: 10 }, (_, k) => 100 + k))
    expect(list.pageNum.value).toBe(2)
  })

  it('reload keeps what is shown until page 1 replaces it, and keeps it when page 1 fails', async () => {
    const { list, answer, failPage } = paginator({ overlap: true })
    void list.loadMore()
    await answer(1)
    void list.loadMore()
    await answer(2, 5)
    const shown = list.items.value

    void list.reload()
    expect(list.items.value).toBe(shown)
    await failPage(1)
    expect(list.items.value).toBe(shown)
    expect(list.status.value).toBe('error')

    void list.loadMore()
    await answer(1, 3)
    expect(list.items.value).toEqual([100, 101, 102])
    void list.loadMore()
    await answer(2, 1)
    expect(list.items.value).toEqual([100, 101, 102, 200])
  })

  it('starts over at page 1 when its reset source changes', async () => {
    const filter = ref('a')
    const { list, answer, fetch } = paginator({ resetOn: filter })
    void list.loadMore()
    await answer(1)
    void list.loadMore()
    await answer(2)
    filter.value = 'b'
    await nextTick()
    expect(list.items.value).toEqual([])
    expect(fetch).toHaveBeenLastCalledWith({ page_num: 1, page_limit: 10 })
  })

  it('can follow the page number and size the reply gives, keeping the number on an empty page', async () => {
    const { list, fetch, pending } = paginator({ pageFromReply: true, onError: 'block' })
    void list.loadMore()
    pending.shift()!.resolve({ code: 1, data: [1, 2], page: { page_num: 1, page_limit: 20, data_count: 2 } })
    await flushPromises()
    void list.loadMore()
    expect(fetch).toHaveBeenLastCalledWith({ page_num: 2, page_limit: 20 })
    pending.shift()!.resolve({ code: 1, data: [], page: { page_num: 2, page_limit: 20, data_count: 2 } })
    await flushPromises()
    void list.loadMore()
    expect(fetch).toHaveBeenLastCalledWith({ page_num: 2, page_limit: 20 })
    expect(list.items.value).toEqual([1, 2])
  })

  it('tells onPage about current pages only', async () => {
    const onPage = vi.fn()
    const { list, answer, pending } = paginator({ onPage })
    void list.loadMore()
    const stale = pending.shift()!
    void list.refresh()
    stale.resolve({ code: 1, data: [] })
    await answer(1, 3)
    expect(onPage).toHaveBeenCalledTimes(1)
    expect(onPage.mock.calls[0][0]).toEqual([100, 101, 102])
  })

  it('survives a reply without a record list', async () => {
    const { list, pending } = paginator()
    void list.loadMore()
    pending.shift()!.resolve({ code: 1, data: null as unknown as number[] })
    await flushPromises()
    expect(list.items.value).toEqual([])
    expect(list.status.value).toBe('idle')
  })
})
