import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/shell/feedback', () => ({
  showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn(), showModal: vi.fn(), showActionSheet: vi.fn(),
}))
vi.mock('@/shell/media', async (original) => ({ ...(await original<object>()), setClipboardData: vi.fn() }))
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { goPage } from '@/common/utils/pageUtil'
import { showModal, showToast } from '@/shell/feedback'
import { setClipboardData } from '@/shell/media'
import { app } from '@/App'
import type { OrderRecord } from '@/common/records'
import { mountScreen } from '@/test/mountScreen'
import OrderDetails from './orderDetails.vue'

const ajaxMock = vi.mocked(ajax)
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)
const copied = () => vi.mocked(setClipboardData).mock.calls.map(([o]) => o.data)

const RECEIPT_CONFIG = {
  no_receipt_payee_name: '甲公司', no_receipt_payee_account: '6200001', no_receipt_payee_bank: '工商银行',
  common_receipt_payee_name: '乙公司', common_receipt_payee_account: '6200002', common_receipt_payee_bank: '建设银行',
  special_receipt_payee_name: '丙公司', special_receipt_payee_account: '6200003', special_receipt_payee_bank: '招商银行',
}

const record = (fields: Partial<OrderRecord> = {}): OrderRecord => ({
  uuid: 'u1', order_no: 'NO1', create_time: '2025-01-06 10:00:00', status_flag: 'WAIT_PAY', status_flag_name: '待付款',
  goods_info: [{ uuid: 'l1', name: '台历', num: 3, real_price: 12.5, sell_price: 13, spec_group_option: '' }],
  goods_money: 37.5, receipt_money: 0, freight_money: 10, total_money: 47.5, receipt_status: 0, wait_pay_remain_time: 0,
  user_address_info: { consignee: '王小明', mobile: '13600000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号' },
  receipt_info: {}, memo_info: { memo: '请尽快发货' }, express_company: 'SF', express_no: 'SF1', prove_memos: [],
  ...fields,
})

let reads: Array<() => unknown>

beforeEach(() => {
  // failures the screen only logs
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  for (const fn of [ajaxMock, showToast, showModal, goPage, setClipboardData]) vi.mocked(fn).mockReset()
  vi.mocked(setClipboardData).mockResolvedValue(undefined)
  reads = []
  ajaxMock.mockImplementation(async (url) => {
    if (url === api.ConfigsRead) return { code: 1, data: { content: RECEIPT_CONFIG } }
    if (url === api.OrdersRead) {
      const answer = (reads.length > 1 ? reads.shift()! : reads[0])()
      if (answer instanceof Error) throw answer
      return answer as any
    }
    if (url === api.Xianxia) return { code: 1, msg: '确认收货成功' }
    return { code: 1 }
  })
})

afterEach(() => { vi.useRealTimers() })

async function open(...answers: Array<OrderRecord | Error>) {
  reads = answers.map((a) => () => (a instanceof Error ? a : { code: 1, data: a }))
  const screen = await mountScreen(OrderDetails, { uuid: 'u1' })
  const { wrapper } = screen
  const text = (id: string) => wrapper.find(`[data-testid="${id}"]`).text()
  const buttons = () => wrapper.findAll('.order-buttons__button').map((b) => b.text())
  const press = async (label: string) => {
    await wrapper.findAll('.order-buttons__button').find((b) => b.text() === label)!.trigger('click')
    await flushPromises()
  }
  return { ...screen, text, buttons, press }
}

describe('order details', () => {
  it('reads the order by its uuid with its goods lines', async () => {
    await open(record())
    expect(ajaxMock.mock.calls.filter(([url]) => url === api.OrdersRead).map(([, body]) => body))
      .toEqual([{ condition: { uuid: 'u1' }, full_fields: ['goods_info'] }])
  })

  it('shows amounts as sent and the charged price of each piece to the fen', async () => {
    const { text, wrapper } = await open(record({ total_money: 88, goods_money: 78, freight_money: undefined }))
    expect(text('amounts')).toBe('商品总额¥78税费¥0运费¥0支付总额¥88')
    expect(wrapper.find('[data-testid="line-price"]').text()).toBe('￥12.50/个')
  })

  it('shows nothing of an order it could not read', async () => {
    const { wrapper, buttons } = await open(new Error('refused'))
    expect(wrapper.find('[data-testid="status-name"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="order-line"]').exists()).toBe(false)
    expect(buttons()).toEqual([])
  })

  it.each([
    ['WAIT_COMMENT', '待评价', []],
    ['WAIT_VERIFY_PAY_PROVE', '待审核支付凭证', []],
    ['TRADE_SUCCESS', '交易成功', ['查看物流']],
    ['WAIT_RECEIVE_GOODS', '待收货', ['申请售后', '查看物流', '确认收货']],
  ])('%s reads "%s" with the buttons %j', async (status_flag, name, labels) => {
    const { text, buttons } = await open(record({ status_flag }))
    expect(text('status-name')).toBe(name)
    expect(buttons()).toEqual(labels)
  })
})

describe('time left to pay', () => {
  it('counts down from what the service said, stops at zero and leaves the order as it was', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const { text } = await open(record({ wait_pay_remain_time: 3600 }))
    expect(text('countdown')).toBe('01时00分00秒')
    vi.advanceTimersByTime(61_000)
    await flushPromises()
    expect(text('countdown')).toBe('00时58分59秒')
    vi.advanceTimersByTime(3600_000)
    await flushPromises()
    expect(text('countdown')).toBe('00时00分00秒')
    expect(text('status-name')).toBe('待付款')
    expect(ajaxMock.mock.calls.filter(([url]) => url === api.OrdersRead)).toHaveLength(1)
  })

  it('is shown only while the order waits for payment', async () => {
    const { wrapper } = await open(record({ status_flag: 'TRADE_CLOSE', wait_pay_remain_time: 0 }))
    expect(wrapper.find('[data-testid="countdown"]').exists()).toBe(false)
  })
})

describe('paying by transfer', () => {
  it.each([
    [0, '甲公司', '甲公司6200001工商银行'],
    [1, '乙公司', '乙公司6200002建设银行'],
    [2, '丙公司', '丙公司6200003招商银行'],
  ])('for invoice kind %i shows the payee %s and copies %s', async (receipt_status, name, joined) => {
    const { wrapper } = await open(record({ status_flag: 'WAIT_COMMIT_PAY_PROVE', receipt_status }))
    expect(wrapper.find('[data-testid="payee"]').text()).toContain(`收款单位名称：${name}`)
    await wrapper.find('[data-testid="copy-payee"]').trigger('click')
    await flushPromises()
    expect(copied()).toEqual([joined])
    expect(toasts()).toEqual(['复制成功'])
  })

  it('shows no payee outside the voucher step, and the history in both voucher steps', async () => {
    const memos = [{ type: 'USER', memo: '已转账', images: [] }]
    for (const [status_flag, payee, history] of [
      ['WAIT_PAY', false, false], ['WAIT_COMMIT_PAY_PROVE', true, true], ['WAIT_VERIFY_PAY_PROVE', false, true],
    ] as const) {
      const { wrapper } = await open(record({ status_flag, prove_memos: memos }))
      expect(wrapper.find('[data-testid="payee"]').exists(), status_flag).toBe(payee)
      const row = wrapper.findAll('button').find((b) => b.text() === '提交历史')
      expect(Boolean(row), status_flag).toBe(history)
      if (row) {
        await row.trigger('click')
        expect(app.globalData.Info).toEqual(memos)
        expect(vi.mocked(goPage)).toHaveBeenLastCalledWith('User/history')
      }
      wrapper.unmount()
    }
  })

  it('says nothing when the clipboard fails', async () => {
    vi.mocked(setClipboardData).mockRejectedValue(new Error('denied'))
    const { wrapper } = await open(record({ status_flag: 'WAIT_COMMIT_PAY_PROVE' }))
    await wrapper.find('[data-testid="copy-order-no"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([])
  })
})

describe('invoice and order number', () => {
  it.each([
    [0, null],
    [1, '开具增值税普通发票'],
    [2, '开具增值税专用发票'],
  ])('invoice kind %i shows %s', async (receipt_status, title) => {
    const { wrapper } = await open(record({ receipt_status, receipt_info: { name: '某某公司', email: 'a@b.cn' } }))
    const block = wrapper.find('[data-testid="invoice"]')
    expect(block.exists()).toBe(title !== null)
    if (title) expect(block.text()).toContain(`发票${title}`)
    if (title) expect(block.text()).toContain('名称某某公司税号邮箱a@b.cn')
  })

  it('copies the order number from "复制" and from the invoice\'s edit icon', async () => {
    const { wrapper } = await open(record({ receipt_status: 1 }))
    await wrapper.find('[data-testid="copy-order-no"]').trigger('click')
    await wrapper.find('[data-testid="invoice-edit"]').trigger('click')
    await flushPromises()
    expect(copied()).toEqual(['NO1', 'NO1'])
    expect(toasts()).toEqual(['复制成功', '复制成功'])
  })
})

describe('operations on the details', () => {
  it('confirms receipt, shows the message and then the order as the service has it', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    const { press, text, buttons } = await open(record({ status_flag: 'WAIT_RECEIVE_GOODS' }), record({ status_flag: 'WAIT_COMMENT' }))
    await press('确认收货')
    expect(ajaxMock.mock.calls.filter(([url]) => url === api.Xianxia).map(([, b]) => b)).toEqual([{ order_no: 'NO1', coordinate: '#Y-1-12#' }])
    expect(toasts()).toEqual(['确认收货成功'])
    expect(text('status-name')).toBe('待评价')
    expect(buttons()).toEqual([])
  })

  it('keeps what it shows when the reload after an operation fails', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    const { press, text } = await open(record({ status_flag: 'WAIT_RECEIVE_GOODS' }), new Error('offline'))
    await press('确认收货')
    expect(text('status-name')).toBe('待收货')
    expect(toasts()).toEqual(['确认收货成功'])
  })

  it('opens customer service in place of the details after a confirmed after-sale prompt', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    const { press } = await open(record({ status_flag: 'WAIT_RECEIVE_GOODS' }))
    await press('申请售后')
    expect(vi.mocked(goPage).mock.calls).toEqual([['User/customerService', { order_uuid: 'u1' }, 'redirectTo']])
  })
})

describe('"再来一单"', () => {
  const reorderButton = (wrapper: { findAll(s: string): Array<{ text(): string }> }) =>
    wrapper.findAll('button').find((b) => b.text() === '再来一单')

  it.each([
    ['WAIT_COMMENT', '', true],
    ['TRADE_SUCCESS', '2025-01-06 11:00:00', true],
    ['TRADE_CLOSE', '2025-01-06 11:00:00', true],
    ['TRADE_CLOSE', '', false],
    ['WAIT_RECEIVE_GOODS', '2025-01-06 11:00:00', false],
    ['WAIT_PAY', '', false],
  ])('an order in %s paid at "%s": offered %s', async (status_flag, pay_time, offered) => {
    const { wrapper } = await open(record({ status_flag, pay_time }))
    expect(!!reorderButton(wrapper)).toBe(offered)
  })

  it('tells what was left out and what costs more now, then opens the cart', async () => {
    const order = record({ status_flag: 'TRADE_SUCCESS', pay_time: '2025-01-06 11:00:00' })
    const { wrapper } = await open(order)
    ajaxMock.mockImplementation(async (url) => {
      if (url === api.OrdersReorder) {
        return {
          code: 1,
          data: {
            added: 1, already: 0,
            invalid: [{ name: '马克杯', spec: '', reason: '商品已下架' }],
            changed: [{ name: '台历', spec: '宽30cm', old_price: 12.5, new_price: 13 }],
          },
        }
      }
      return { code: 1, data: order }
    })
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    await (wrapper.findAll('button').find((b) => b.text() === '再来一单')!).trigger('click')
    await flushPromises()
    expect(ajaxMock).toHaveBeenCalledWith(api.OrdersReorder, { uuid: 'u1' })
    expect(vi.mocked(showModal).mock.calls.map(([o]) => [o.title, o.content])).toEqual([
      ['以下商品已失效，未加入购物车', '马克杯：商品已下架'],
      ['以下商品价格有变动', '台历（宽30cm）：¥12.50 → ¥13.00'],
    ])
    expect(goPage).toHaveBeenCalledWith('ShoppingCart/index', {}, 'switchTab')
  })

  it('stays on the details when nothing could go into the cart', async () => {
    const order = record({ status_flag: 'WAIT_COMMENT' })
    const { wrapper } = await open(order)
    ajaxMock.mockImplementation(async (url) => (url === api.OrdersReorder
      ? { code: 1, data: { added: 0, already: 0, invalid: [{ name: '台历', spec: '', reason: '商品已下架' }], changed: [] } }
      : { code: 1, data: order }))
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    await (wrapper.findAll('button').find((b) => b.text() === '再来一单')!).trigger('click')
    await flushPromises()
    expect(goPage).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['没有可加入购物车的商品'])
  })
})
