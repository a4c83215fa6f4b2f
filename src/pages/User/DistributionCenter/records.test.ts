import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/shell/feedback', () => ({
  showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn(), showModal: vi.fn(), showActionSheet: vi.fn(),
}))
import { showToast } from '@/shell/feedback'
import { api } from '@/common/utils/api'
import { goBack, goPage } from '@/common/utils/pageUtil'
import { ajax } from '@/common/utils/request'
import { mountScreen } from '@/test/mountScreen'
import Integral from './integral.vue'
import ExchangeRecords from './ExchangeRecords.vue'
import BankCard from './bankCard.vue'
import AddBankCard from './addbankCard.vue'

const ajaxMock = vi.mocked(ajax)
const calls = (url: string) => ajaxMock.mock.calls.filter(([u]) => u === url).map(([, body]) => body as any)

beforeEach(() => {
  ajaxMock.mockReset()
  for (const fn of [showToast, goBack, goPage]) vi.mocked(fn).mockReset()
})

describe('points log', () => {
  const entry = (reason: string, no: string, extra: object = {}) =>
    ({ reason, order_no: no, create_time: '2025-01-06 10:00:00', symbol: reason.startsWith('DRAWCASH') && reason !== 'DRAWCASH_RETURNED' ? '-' : '+', change_number: 5, ...extra })

  it('pages through the tab shown, starts again at page 1 on a switch and drops a late reply of the other tab', async () => {
    const waiting: Array<{ body: any; answer: (data: unknown[]) => void }> = []
    ajaxMock.mockImplementation((_url: string, body: any) => new Promise((resolve) => {
      waiting.push({ body, answer: (data) => resolve({ code: 1, data }) })
    }))
    const { wrapper, page } = await mountScreen(Integral)
    const asked = () => waiting.map((w) => `${w.body.query_condition.type}:${w.body.page.page_num}`)
    const entries = () => wrapper.findAll('[data-testid=points-entry]').map((e) => e.text())

    waiting[0].answer([entry('COMMISSION', 'A1', { source_user: { nick_name: '小鹿' } })])
    await flushPromises()
    page.emit('reachBottom')
    await flushPromises()
    // Switched before page 2 of "收入" came back.
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    waiting[1].answer([entry('COMMISSION', 'A2', { source_user: { nick_name: '小鹿' } })])
    waiting[2].answer([entry('DRAWCASH', 'TX1'), entry('COMMISSION_REVERSED', 'A1', { source_user: { nick_name: '小鹿' } })])
    await flushPromises()
    page.emit('reachBottom')
    await flushPromises()
    waiting[3].answer([])
    await flushPromises()
    page.emit('reachBottom')
    await flushPromises()

    expect(asked()).toEqual(['ADD:1', 'ADD:2', 'REDUCE:1', 'REDUCE:2', 'REDUCE:3'])
    expect(entries()).toEqual([
      expect.stringMatching(/^发起提现订单编号TX1发放时间2025-01-06 10:00:00\s*-5$/),
      expect.stringMatching(/^订单关闭扣回订单编号A1/),
    ])
    await wrapper.findAll('.van-tab')[0].trigger('click')
    await flushPromises()
    expect(asked().at(-1)).toBe('ADD:1')
    waiting.at(-1)!.answer([entry('COMMISSION', 'A1', { source_user: { nick_name: '小鹿' } }), entry('DRAWCASH_RETURNED', 'TX1', { source_user: null })])
    await flushPromises()
    expect(entries()).toEqual([
      expect.stringMatching(/^来源用户小鹿订单编号A1发放时间.*\+5$/),
      expect.stringMatching(/^提现退回订单编号TX1/),
    ])
    expect(wrapper.find('.points-log__change--in').exists()).toBe(true)
  })
})

describe('withdrawal records', () => {
  it.each([
    [1, '待打款'],
    [2, '已拒绝'],
    [3, '已打款'],
    [9, ''],
  ])('labels status %i as "%s"', async (status, label) => {
    ajaxMock.mockResolvedValue({ code: 1, data: [{ order_no: 'TX1', money: 12, create_time: '2025-01-06 10:00:00', status, intro: '开户行有误' }] })
    const { wrapper } = await mountScreen(ExchangeRecords)
    expect(wrapper.find('.exchange-records__status').text()).toBe(label)
    expect(wrapper.find('.exchange-records__intro').text()).toBe('开户行有误')
  })
})

describe('bank card and its edit page', () => {
  const CARD = { uuid: 'card-1', card_holder: '张三', card_number: '**** **** **** 1111', bank_name: '招商银行', sub_bank_name: '杭州分行' }
  const inputs = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
    wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)

  it('starts from the card the card page handed over, and sends its uuid with the edits', async () => {
    ajaxMock.mockResolvedValue({ code: 1, data: CARD })
    const card = await mountScreen(BankCard)
    expect(card.wrapper.find('[data-testid=bank-card]').text()).toBe('招商银行**** **** **** 1111持卡人：张三')
    await card.wrapper.find('.bank-card__change').trigger('click')
    const [path, query] = vi.mocked(goPage).mock.calls[0]
    expect(path).toBe('User/DistributionCenter/addbankCard')

    ajaxMock.mockReset()
    ajaxMock.mockResolvedValue({ code: 1, msg: '绑定成功' })
    const edit = await mountScreen(AddBankCard, query as Record<string, string>)
    expect(inputs(edit.wrapper)).toEqual(['张三', '**** **** **** 1111', '招商银行', '杭州分行'])
    await edit.wrapper.findAll('input')[2].setValue('工商银行')
    await edit.wrapper.find('.add-card__bind').trigger('click')
    await flushPromises()
    expect(calls(api.bankCardsEdit)).toEqual([{ ...CARD, bank_name: '工商银行' }])
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toEqual(['绑定成功'])
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('starts empty when opened from elsewhere, and stays with the typed values after a refusal', async () => {
    ajaxMock.mockImplementation(async (_url: string, _body: unknown, refused?: unknown) => {
      (refused as (r: object) => void)({ code: 0, msg: '银行卡号有误，请核对' })
      throw { statusCode: 200 }
    })
    const { wrapper } = await mountScreen(AddBankCard)
    expect(inputs(wrapper)).toEqual(['', '', '', ''])
    await wrapper.findAll('input')[1].setValue('4111111111111112')
    await wrapper.find('.add-card__bind').trigger('click')
    await flushPromises()
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toEqual(['银行卡号有误，请核对'])
    expect(goBack).not.toHaveBeenCalled()
    expect(inputs(wrapper)[1]).toBe('4111111111111112')
  })
})
