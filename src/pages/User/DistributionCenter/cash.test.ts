import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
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
import Cash from './cash.vue'

const ajaxMock = vi.mocked(ajax)
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)
const calls = (url: string) => ajaxMock.mock.calls.filter(([u]) => u === url).map(([, body]) => body as any)

/** Conversion replies the test settles itself, in any order. */
let pending: Array<{ points: string; settle: (amount: unknown) => void; refuse: () => void }>
let drawcash: (body: any, refused: (reply: object) => void) => Promise<object>

beforeEach(() => {
  vi.useFakeTimers()
  pending = []
  drawcash = async () => ({ code: 1, msg: '提现申请已提交，请等待打款' })
  for (const fn of [showToast, goBack, goPage]) vi.mocked(fn).mockReset()
  ajaxMock.mockReset()
  ajaxMock.mockImplementation((url: string, body: any, onRefusal?: unknown) => {
    switch (url) {
      case api.bankCardsRead:
        return Promise.resolve({ code: 1, data: { uuid: 'card-1', card_holder: '张三', card_number: '**** **** **** 1111', bank_name: '招商银行' } })
      case api.ConfigsRead: return Promise.resolve({ code: 1, data: { content: { drawcash_rate: 10 } } })
      case api.drawCashsgetDrawcashNum:
        return new Promise((resolve, reject) => {
          pending.push({ points: body.commission_money, settle: (data) => resolve({ code: 1, data }), refuse: () => reject({ statusCode: 200 }) })
        })
      case api.drawcashsCreate: return drawcash(body, onRefusal as (reply: object) => void)
    }
    return Promise.reject(new Error(`unexpected ${url}`))
  })
})
afterEach(() => { vi.useRealTimers() })

async function open(query = { bank: '1', money: '123.9' }) {
  const screen = await mountScreen(Cash, query)
  const input = screen.wrapper.find('input')
  const type = async (text: string) => { await input.setValue(text) }
  const amount = () => screen.wrapper.find('[data-testid=amount]').text()
  const press = async () => { await screen.wrapper.find('.cash__file').trigger('click'); await flushPromises() }
  return { ...screen, type, amount, press }
}

describe('cash-out page', () => {
  it('shows the card, the points received and the rate', async () => {
    const { wrapper } = await open()
    const text = wrapper.find('[data-testid=cash-card]').text()
    for (const part of ['到账账户张三', '到账卡号**** **** **** 1111', '到账银行招商银行', '当前您可兑换的积分：123.9']) expect(text).toContain(part)
    expect(wrapper.find('[data-testid=rate]').text()).toBe('积分兑换比例为积分:人民币=10:1')
    expect(wrapper.find('[data-testid=no-card]').exists()).toBe(false)
  })

  it('without a card offers binding one in place of this page', async () => {
    const { wrapper } = await open({ bank: '0', money: '' })
    expect(wrapper.find('[data-testid=cash-card]').exists()).toBe(false)
    await wrapper.find('[data-testid=no-card]').trigger('click')
    expect(goPage).toHaveBeenCalledWith('User/DistributionCenter/addbankCard', {}, 'redirectTo')
  })

  it('asks for each keystroke 1500 ms later with the points then typed, and shows only the answer for what is typed now', async () => {
    const { type, amount } = await open()
    expect(amount()).toBe('可兑换人民币为:￥0')
    await type('1')
    await vi.advanceTimersByTimeAsync(500)
    await type('12')
    await vi.advanceTimersByTimeAsync(500)
    await type('123')
    await vi.advanceTimersByTimeAsync(499)
    expect(pending).toEqual([])
    // The first timer runs out while "123" is typed.
    await vi.advanceTimersByTimeAsync(1)
    expect(pending.map((p) => p.points)).toEqual(['123'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(pending.map((p) => p.points)).toEqual(['123', '123', '123'])

    pending[2].settle(12.3)
    await flushPromises()
    expect(amount()).toBe('可兑换人民币为:￥12.3')

    await type('12')
    expect(amount()).toBe('可兑换人民币为:￥0')
    // A late answer for the earlier input is dropped.
    pending[0].settle(12.3)
    await flushPromises()
    expect(amount()).toBe('可兑换人民币为:￥0')
    await vi.advanceTimersByTimeAsync(1500)
    expect(pending[3].points).toBe('12')
    pending[3].settle(1.2)
    await flushPromises()
    expect(amount()).toBe('可兑换人民币为:￥1.2')
  })

  it.each([
    ['an empty answer', (p: typeof pending[number]) => p.settle(null)],
    ['a zero', (p: typeof pending[number]) => p.settle(0)],
    ['a refusal', (p: typeof pending[number]) => p.refuse()],
  ])('reads 0 after %s', async (_name, answer) => {
    const { type, amount } = await open()
    await type('5')
    await vi.advanceTimersByTimeAsync(1500)
    answer(pending[0])
    await flushPromises()
    expect(amount()).toBe('可兑换人民币为:￥0')
  })

  it('files the points as typed once, toasts the reply and goes back a second later', async () => {
    const { type, press } = await open()
    await type('120')
    await Promise.all([press(), press()])
    await press()
    expect(calls(api.drawcashsCreate)).toEqual([
      { asset_type_value: 'COMMISSION_MONEY', number: '120', drawcash_type: 'BANKCARD', bank_card_uuid: 'card-1' },
    ])
    expect(toasts()).toEqual(['提现申请已提交，请等待打款'])
    await vi.advanceTimersByTimeAsync(999)
    expect(goBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('toasts a refusal and stays, so the request can be corrected', async () => {
    drawcash = async (_body, refused) => {
      refused({ code: 0, msg: '可兑换积分不足' })
      throw { statusCode: 200 }
    }
    const { type, press } = await open()
    await type('99999')
    await press()
    expect(toasts()).toEqual(['可兑换积分不足'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(goBack).not.toHaveBeenCalled()
    await press()
    expect(calls(api.drawcashsCreate)).toHaveLength(2)
  })
})
