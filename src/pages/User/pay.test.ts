import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
vi.mock('@/shell/payment', () => ({ requestPayment: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }))
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import type { ServiceReply } from '@/common/types'
import { goPage } from '@/common/utils/pageUtil'
import { requestPayment } from '@/shell/payment'
import { mountScreen } from '@/test/mountScreen'
import Pay from './pay.vue'

const ajaxMock = vi.mocked(ajax)

beforeEach(() => {
  vi.clearAllMocks()
  ajaxMock.mockResolvedValue({ code: 1, data: { appid: 'a', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: '1', sign: 's' } })
  vi.mocked(requestPayment).mockResolvedValue({ errMsg: 'requestPayment:ok' })
})

describe('the pay screen', () => {
  it.each([
    [{ money: '88.5', order_no: 'NO1' }, '￥88.5'],
    [{ order_no: 'NO1' }, '￥0'],
  ])('opened with %o shows %s', async (query, text) => {
    const { wrapper } = await mountScreen(Pay, query)
    expect(wrapper.get('[data-testid="pay-money"]').text()).toBe(text)
  })

  it('pays the query\'s order by the chosen channel, one request for a double tap', async () => {
    let answer!: (v: ServiceReply) => void
    ajaxMock.mockImplementationOnce(() => new Promise((resolve) => { answer = resolve }))
    const { wrapper } = await mountScreen(Pay, { money: '88.5', order_no: 'NO1' })
    await wrapper.get('[data-testid="channel-wxpay"]').trigger('click')
    await wrapper.get('[data-testid="pay-confirm"]').trigger('click')
    await wrapper.get('[data-testid="pay-confirm"]').trigger('click')
    answer({ code: 1, data: { prepayid: 'pp' } })
    await flushPromises()
    expect(ajaxMock.mock.calls).toEqual([[api.WxPay, { pay_order_type: 'USER_SHOPPING', order_no: 'NO1', coordinate: '#Y-1-5#' }]])
    expect(goPage).toHaveBeenCalledWith('Goods/CommitOrder', {}, 'redirectTo')
  })
})
