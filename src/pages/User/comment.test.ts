import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
import { ajax } from '@/common/utils/request'
import { goBack, goPage } from '@/common/utils/pageUtil'
import { toastMsg } from '@/common/utils/toast'
import { api } from '@/common/utils/api'
import { getApp } from '@/App'
import { mountScreen } from '@/test/mountScreen'
import Comment from './comment.vue'

const ajaxMock = vi.mocked(ajax)

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  getApp().globalData.transitData = {
    order_no: 'NO7', type_value: 'NORMAL',
    goods_info: [{ uuid: 'l1', name: '马克杯', sell_price: 25 }, { uuid: 'l2', name: '笔记本', sell_price: 8.5 }],
  }
})
afterEach(() => vi.useRealTimers())

async function open() {
  const { wrapper } = await mountScreen(Comment, { order_no: 'NO7' })
  const line = (i: number) => wrapper.findAll('[data-testid="comment-line"]')[i]
  const star = (i: number, n: number) => line(i).findAll('.comment-form__star')[n - 1].trigger('click')
  const publish = async () => {
    await wrapper.find('.pel-bottom-button__btn').trigger('click')
    await flushPromises()
  }
  return { wrapper, line, star, publish }
}

describe('evaluation form', () => {
  it('shows each line with five stars and "非常好"; fewer stars show their word', async () => {
    const { line, star } = await open()
    expect(line(0).text()).toContain('¥25.00')
    expect(line(1).find('[data-testid="rating-word"]').text()).toBe('非常好')
    await star(1, 2)
    expect(line(1).find('[data-testid="rating-word"]').text()).toBe('差')
    expect(line(1).findAll('.comment-form__star[aria-pressed="true"]')).toHaveLength(2)
  })

  it('publishes the stars, texts and anonymity of every line, then goes back to the evaluation list', async () => {
    ajaxMock.mockResolvedValue({ code: 1, msg: '评价成功' })
    const { wrapper, line, star, publish } = await open()
    await star(1, 3)
    await line(1).find('textarea').setValue('纸张不错')
    await wrapper.find('.comment-form__anonymous').trigger('click')
    await publish()
    expect(ajaxMock).toHaveBeenCalledWith(api.orderOperate, {
      order_no: 'NO7', coordinate: '#Y-1-15#', comment_info: [
        { order_goods_uuid: 'l1', imgs: [], is_open_user_info: 1, score: 5 },
        { order_goods_uuid: 'l2', content: '纸张不错', imgs: [], is_open_user_info: 1, score: 3 },
      ],
    }, expect.any(Function))
    expect(toastMsg).toHaveBeenCalledWith('评价成功', undefined, 1000)
    await vi.runAllTimersAsync()
    expect(goBack).toHaveBeenCalledWith()
  })

  it('a refusal shows the service\'s message and keeps everything typed for another try', async () => {
    ajaxMock.mockImplementationOnce(async (_url, _body, onRefusal) => {
      (onRefusal as (r: object) => void)({ code: 0, msg: '评价内容不能超过800字' })
      throw { statusCode: 200 }
    })
    const { line, star, publish } = await open()
    await star(0, 4)
    await line(0).find('textarea').setValue('很好 😀')
    await publish()
    expect(toastMsg).toHaveBeenCalledWith('评价内容不能超过800字')
    expect((line(0).find('textarea').element as HTMLTextAreaElement).value).toBe('很好 😀')
    expect(line(0).find('[data-testid="rating-word"]').text()).toBe('好')
    await vi.runAllTimersAsync()
    expect(goPage).not.toHaveBeenCalled()
    ajaxMock.mockResolvedValueOnce({ code: 1 })
    await publish()
    expect(ajaxMock).toHaveBeenCalledTimes(2)
  })

  it('opened without the order handed over, finds it among the orders waiting for evaluation', async () => {
    const order = getApp().globalData.transitData
    getApp().globalData.transitData = ''
    ajaxMock.mockResolvedValueOnce({ code: 1, data: [{ order_no: 'NO6', goods_info: [] }, order] })
    const { wrapper } = await open()
    await flushPromises()
    expect(ajaxMock.mock.calls[0][0]).toBe(api.OrdersList)
    expect(wrapper.findAll('[data-testid="comment-line"]').map((l) => l.find('.comment-form__name').text())).toEqual(['马克杯', '笔记本'])
  })
})
