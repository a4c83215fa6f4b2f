import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
import { ajax } from '@/common/utils/request'
import { goPage } from '@/common/utils/pageUtil'
import { toastMsg } from '@/common/utils/toast'
import { api } from '@/common/utils/api'
import { getApp } from '@/App'
import { mountScreen } from '@/test/mountScreen'
import Evaluate from './evaluate.vue'

const ajaxMock = vi.mocked(ajax)
const evaluation = (n: number) => ({
  uuid: `e${n}`, score: 4, content: `评价${n}`, create_time: 't', imgs: [], user_info: { nick_name: '王小明' },
  order_goods_info: { thum: '', name: `商品${n}`, sell_price: 12.5 },
})
const ORDERS = [
  { uuid: 'o1', order_no: 'NO1', create_time: '2025-01-06 10:00:00', status_flag_name: '待评价', type_value: 'NORMAL', total_money: 30, goods_info: [{ uuid: 'l1', name: '马克杯', num: 2 }] },
  { uuid: 'o2', order_no: 'NO2', create_time: '2025-01-05 10:00:00', status_flag_name: '待评价', type_value: 'EXCHANGE', score_num: 200, total_money: 5.5, goods_info: [{ uuid: 'l2', name: '笔' }, { uuid: 'l3', name: '本' }] },
]
let deleteReply: (uuid: string) => Promise<any>

beforeEach(() => {
  vi.clearAllMocks()
  deleteReply = async () => ({ code: 1, msg: '删除成功' })
  ajaxMock.mockImplementation(async (url: string, body: any) => {
    if (url === api.OrdersList) return { code: 1, data: ORDERS }
    if (url === api.goodsGetGoodsCommentList) return { code: 1, data: [1, 2, 3].map(evaluation) }
    if (url === api.GoodsCommentsDelete) return deleteReply(body.uuid)
    throw new Error(url)
  })
})

async function open() {
  const { wrapper, page } = await mountScreen(Evaluate)
  await flushPromises()
  const showPublished = async () => {
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
  }
  const published = () => wrapper.findAll('[data-testid="own-evaluation"] .pel-comment__content').map((c) => c.text())
  const del = async (index: number) => {
    await showPublished()
    await wrapper.findAll('[data-testid="own-evaluation"] .pel-comment__del')[index].trigger('click')
    await flushPromises()
  }
  return { wrapper, page, published, del }
}

describe('evaluation list', () => {
  it('asks for the first ten orders waiting for evaluation and the customer\'s evaluations at every showing', async () => {
    const { page } = await open()
    expect(ajaxMock).toHaveBeenCalledWith(api.OrdersList, {
      map: { order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }, full_fields: ['goods_info'],
      query_condition: { status_flag: 'WAIT_COMMENT' }, page: { page_num: 1, page_limit: 10 },
    })
    expect(ajaxMock).toHaveBeenCalledWith(api.goodsGetGoodsCommentList, { full_fields: ['order_goods_info', 'order_info', 'user_info'] })
    page.hide()
    page.show()
    await flushPromises()
    expect(ajaxMock.mock.calls.filter((c) => c[0] === api.OrdersList)).toHaveLength(2)
  })

  it('shows the points of an exchange order before its amount, and "评价" hands the order to the form', async () => {
    const { wrapper } = await open()
    const cards = wrapper.findAll('[data-testid="waiting-order"]')
    const foot = (i: number) => cards[i].find('.evaluate__foot').text().replace(/\s+/g, '')
    expect(foot(0)).toBe('共1件商品合计:￥30.00')
    expect(foot(1)).toBe('共2件商品合计:200积分+￥5.50')
    await cards[1].findAll('.evaluate__btn').at(-1)!.trigger('click')
    expect(getApp().globalData.transitData).toMatchObject({ order_no: 'NO2' })
    expect(goPage).toHaveBeenCalledWith('User/comment', { order_no: 'NO2' })
  })

  it('a delete takes the card off at once and shows the service\'s message', async () => {
    let answer: (v: unknown) => void = () => {}
    deleteReply = () => new Promise((resolve) => { answer = resolve })
    const { published, del } = await open()
    await del(1)
    expect(published()).toEqual(['评价1', '评价3'])
    expect(ajaxMock).toHaveBeenCalledWith(api.GoodsCommentsDelete, { uuid: 'e2' })
    answer({ code: 1, msg: '删除成功' })
    await flushPromises()
    expect(toastMsg).toHaveBeenCalledWith('删除成功')
    expect(published()).toEqual(['评价1', '评价3'])
  })

  it.each([
    ['refused by the service', () => Promise.reject({ statusCode: 200, data: { code: 0, msg: '评价不存在' } }), '评价不存在'],
    ['lost on the way', () => Promise.reject({ errMsg: 'request:fail timeout' }), null],
  ])('a delete %s brings the card back where it was', async (_name, reply, msg) => {
    deleteReply = reply
    const { published, del } = await open()
    await del(1)
    expect(published()).toEqual(['评价1', '评价2', '评价3'])
    if (msg) expect(toastMsg).toHaveBeenCalledWith(msg)
    else expect(toastMsg).not.toHaveBeenCalled()
  })
})
