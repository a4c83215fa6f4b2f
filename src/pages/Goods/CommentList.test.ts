import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { mountScreen } from '@/test/mountScreen'
import CommentList from './CommentList.vue'

const ajaxMock = vi.mocked(ajax)
const comment = (n: number) => ({ uuid: `c${n}`, score: 5, create_time: `t${n}`, content: `评价${n}`, user_info: { nick_name: `用户${n}号` } })
// 23 evaluations on the service; each request answers its page
const TOTAL = 23
let failNext = false

beforeEach(() => {
  failNext = false
  vi.clearAllMocks()
  ajaxMock.mockImplementation(async (url: string, body?: any) => {
    if (url !== api.goodsCommentList) throw new Error(url)
    if (failNext) { failNext = false; throw { statusCode: 500 } }
    const { page_num, page_limit } = body.page
    const from = (page_num - 1) * page_limit
    const data = Array.from({ length: Math.max(0, Math.min(page_limit, TOTAL - from)) }, (_, i) => comment(from + i + 1))
    return { code: 1, data, page: { page_num, page_limit, data_count: TOTAL } }
  })
})

async function open() {
  const { wrapper, page } = await mountScreen(CommentList, { goods_uuid: 'g-cup' })
  await flushPromises()
  const texts = () => wrapper.findAll('[data-testid="comment-item"] .pel-comment__content').map((c) => c.text())
  const pagesAsked = () => ajaxMock.mock.calls.map((c) => (c[1] as any).page.page_num)
  const bottom = async () => { page.emit('reachBottom'); await flushPromises() }
  return { wrapper, page, texts, pagesAsked, bottom }
}

describe('evaluation list', () => {
  it('asks for page 1 of 10 for the goods, and appends the next pages at the bottom', async () => {
    const { wrapper, texts, pagesAsked, bottom } = await open()
    expect(ajaxMock.mock.calls[0][1]).toEqual({
      map: { order_flow_type_value: 'ORDER_FLOW_PHYSICAL', goods_uuid: 'g-cup' }, full_fields: ['user_info'], page: { page_num: 1, page_limit: 10 },
    })
    expect(wrapper.text()).toContain('评论列表')
    expect(texts()).toHaveLength(10)
    await bottom()
    await bottom()
    expect(texts()).toHaveLength(23)
    expect(texts()[22]).toBe('评价23')
    // past the last page the same page is asked for again and nothing is appended
    await bottom()
    await bottom()
    expect(pagesAsked()).toEqual([1, 2, 3, 4, 4])
    expect(texts()).toHaveLength(23)
  })

  it('a failed page stops the list until a pull-down starts it over', async () => {
    const { wrapper, page, texts, pagesAsked, bottom } = await open()
    failNext = true
    await bottom()
    expect(wrapper.text()).toContain('加载失败')
    await bottom()
    expect(pagesAsked()).toEqual([1, 2])
    page.startPullDownRefresh()
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect(texts()).toEqual(Array.from({ length: 10 }, (_, i) => `评价${i + 1}`))
  })

  it('a goods without evaluations shows only the title bar', async () => {
    ajaxMock.mockImplementation(async () => ({ code: 1, data: [], page: { page_num: 1, page_limit: 10, data_count: 0 } }))
    const { wrapper } = await open()
    expect(wrapper.findAll('[data-testid="comment-item"]')).toHaveLength(0)
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })
})
