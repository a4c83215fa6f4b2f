import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
vi.mock('@/shell/payment', () => ({ requestPayment: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }))
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { goPage } from '@/common/utils/pageUtil'
import { toastMsg } from '@/common/utils/toast'
import { requestPayment } from '@/shell/payment'
import { hideLoading, showLoading } from '@/shell/feedback'
import { app, freshGlobalData } from '@/App'
import { mountScreen } from '@/test/mountScreen'
import Order from '../order.vue'

const ajaxMock = vi.mocked(ajax)
type Handler = (body: any) => unknown
let handlers: Record<string, Handler>
const refused = (msg: string) => ({ statusCode: 200, data: { code: 0, msg } })
const sent = (url: string) => ajaxMock.mock.calls.filter(([u]) => u === url).map(([, body]) => body as any)
const toasts = () => vi.mocked(toastMsg).mock.calls.map(([t]) => t)

const home = { uuid: 'a-home', consignee: '王小明', mobile: '13500000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号' }
const office = { uuid: 'a-office', consignee: '李雷', mobile: '13600000000', province: '广东省', city: '深圳市', area: '南山区', address: '科技园' }
const title = { uuid: 'r-1', name: '杭州某某科技有限公司', taxpayer_code: '9133', email: 'a@b.com' }

beforeEach(() => {
  sessionStorage.clear()
  vi.clearAllMocks()
  vi.useRealTimers()
  app.globalData = freshGlobalData()
  app.goodInfo = { uuid: 'g-cup', name: '保温杯', thum: '/cup.png' }
  app.data = { goods_uuid: 'g-cup', order_flow_type_value: 'ORDER_FLOW_PHYSICAL', spec_group_id_str: '', num: 2, goods_info: [{ goods_uuid: 'g-cup', spec_group_id_str: '', num: 2, spec_group_option: '' }] }
  app.customized = '颜色:红色'
  handlers = {
    [api.addressesGetDefault]: () => ({ data: home }),
    [api.ConfigsRead]: () => ({ data: { content: { common_receipt_rate: 0.07, special_receipt_rate: 0.06 } } }),
    [api.OrdersView]: (body) => ({ data: { goods_money: 118, receipt_money: 0, freight_money: 8, total_money: body.receipt_status ? 134.82 : 126 } }),
    [api.ordersCreate]: () => ({ data: { order_no: 'NO1' } }),
    [api.AliPay]: () => ({ data: 'signed-order-string' }),
  }
  ajaxMock.mockImplementation(async (url: string, body?: unknown, errDeal?: unknown) => {
    const handler = handlers[url]
    if (!handler) throw new Error(`unexpected ${url}`)
    try {
      return { code: 1, ...(await handler(body) as object) }
    } catch (failure: any) {
      if (typeof errDeal === 'function' && failure?.data?.code === 0) errDeal(failure.data)
      throw failure
    }
  })
  vi.mocked(requestPayment).mockResolvedValue({ errMsg: 'requestPayment:ok' })
})

async function open(query: Record<string, string> = { num: '2', unit_price: '59' }) {
  const { wrapper, page } = await mountScreen(Order, query)
  await flushPromises()
  const text = (id: string) => wrapper.get(`[data-testid="${id}"]`).text()
  const tap = async (id: string) => { await wrapper.get(`[data-testid="${id}"]`).trigger('click'); await flushPromises() }
  const showAgain = async () => { page.hide(); page.show(); await flushPromises() }
  return { wrapper, page, text, tap, showAgain }
}

describe('opening the order confirmation', () => {
  it('shows the default address and the service\'s amounts, before any preview ¥0.00', async () => {
    let answer!: (v: unknown) => void
    handlers[api.OrdersView] = () => new Promise((resolve) => { answer = resolve })
    const screen = await open()
    expect(screen.text('order-address')).toContain('王小明 13500000000')
    expect(screen.text('order-address')).toContain('浙江省杭州市西湖区文三路1号')
    expect(screen.text('total-money')).toBe('¥0.00')
    expect(screen.text('order-total')).toBe('￥0')
    answer({ data: { goods_money: 118, receipt_money: 0, freight_money: 8, total_money: 126 } })
    await flushPromises()
    expect([screen.text('goods-money'), screen.text('freight-money'), screen.text('total-money'), screen.text('order-total')])
      .toEqual(['¥118.00', '¥8.00', '¥126.00', '￥126'])
    expect(sent(api.OrdersView)[0]).toMatchObject({ goods_uuid: 'g-cup', num: 2, address_uuid: 'a-home', receipt_status: 0 })
  })

  it('without a default address asks for one and sends nothing on "提交订单"', async () => {
    handlers[api.addressesGetDefault] = () => { throw refused('暂无默认地址') }
    const screen = await open()
    expect(screen.text('order-address')).toContain('点击选择收获地址')
    expect(toasts()).toEqual(['请先选择收货地址'])
    expect(sent(api.OrdersView)).toEqual([])
    await screen.tap('order-submit')
    expect(toasts()).toContain('请选择收获地址再提交订单')
    expect(sent(api.ordersCreate)).toEqual([])
    expect(hideLoading).toHaveBeenCalled()
  })

  it('keeps an address chosen for an earlier order over the default arriving later', async () => {
    app.globalData.address = office
    const screen = await open()
    expect(screen.text('order-address')).toContain('李雷')
    expect(sent(api.OrdersView).map((b) => b.address_uuid)).toEqual(['a-office'])
  })

  it('shows the single goods with the query\'s quantity and price and the choice text', async () => {
    const screen = await open()
    expect(screen.text('order-goods')).toContain('保温杯')
    expect(screen.text('order-goods-fold')).toContain('数量*2')
    expect(screen.text('order-goods-fold')).toContain('颜色:红色')
    expect(screen.text('order-goods-price')).toBe('￥59.00/个')
  })
})

describe('the invoice', () => {
  it('shows rates to two decimals at most, and previews with the kind and the title handed back', async () => {
    const screen = await open()
    await screen.tap('order-invoice')
    expect(screen.wrapper.get('[data-testid="invoice-choice-1"]').text()).toContain('将收取您订单总金额的7%，作为税费')
    await screen.tap('invoice-choice-1')
    expect(goPage).toHaveBeenLastCalledWith('User/invoice')
    app.globalData.invoice = title
    await screen.showAgain()
    expect(sent(api.OrdersView).at(-1)).toMatchObject({ receipt_status: 1, user_receipt_uuid: 'r-1', address_uuid: 'a-home' })
    expect(screen.text('invoice-title')).toContain('杭州某某科技有限公司')
    expect(screen.text('invoice-title')).toContain('税号9133')
    expect(screen.text('total-money')).toBe('¥134.82')
  })

  it('drops a preview answered after a newer one', async () => {
    const answers: Array<(v: unknown) => void> = []
    const screen = await open()
    handlers[api.OrdersView] = () => new Promise((resolve) => answers.push(resolve))
    app.globalData.address = home
    app.globalData.invoice = title
    await screen.showAgain()
    await screen.showAgain()
    expect(answers).toHaveLength(2)
    answers[1]({ data: { total_money: 200 } })
    answers[0]({ data: { total_money: 100 } })
    await flushPromises()
    expect(screen.text('total-money')).toBe('¥200.00')
  })

  it('leaves without a title back to no invoice when no address was handed over either', async () => {
    const screen = await open()
    await screen.tap('order-invoice')
    await screen.tap('invoice-choice-2')
    app.globalData.invoice = ''
    await screen.showAgain()
    expect(screen.text('order-invoice')).toContain('不开具发票')
  })
})

describe('submitting', () => {
  it('sends the request as it stands at the tap, with a remark typed after the last preview', async () => {
    const screen = await open()
    await screen.wrapper.get('[data-testid="order-memo"] textarea').setValue('请用顺丰')
    await screen.tap('order-submit')
    expect(sent(api.ordersCreate)).toEqual([expect.objectContaining({ memo: '请用顺丰', address_uuid: 'a-home', goods_uuid: 'g-cup' })])
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    expect(toasts()).toContain('创建订单成功')
    expect(sent(api.AliPay)).toEqual([expect.objectContaining({ order_no: 'NO1', code: '1' })])
    expect(goPage).toHaveBeenLastCalledWith('Goods/CommitOrder', {}, 'redirectTo')
  })

  it('makes one order per draft: a double tap sends one request, a later tap pays the same order', async () => {
    let create!: (v: unknown) => void
    handlers[api.ordersCreate] = () => new Promise((resolve) => { create = resolve })
    handlers[api.AliPay] = () => { throw { errMsg: 'request:fail timeout' } }
    const screen = await open()
    await screen.tap('order-submit')
    await screen.tap('order-submit')
    expect(sent(api.ordersCreate)).toHaveLength(1)
    create({ data: { order_no: 'NO7' } })
    await flushPromises()
    await screen.tap('order-submit')
    expect(sent(api.ordersCreate)).toHaveLength(1)
    expect(sent(api.AliPay).map((b) => b.order_no)).toEqual(['NO7', 'NO7'])
  })

  it('hides the mask at once and shows the reason when the order is refused, and may submit again', async () => {
    handlers[api.ordersCreate] = () => { throw refused('「保温杯」库存不足，仅剩1件') }
    const screen = await open()
    await screen.tap('order-submit')
    expect(hideLoading).toHaveBeenCalled()
    expect(toasts()).toContain('「保温杯」库存不足，仅剩1件')
    expect(sent(api.AliPay)).toEqual([])
    handlers[api.ordersCreate] = () => ({ data: { order_no: 'NO2' } })
    await screen.tap('order-submit')
    expect(sent(api.ordersCreate)).toHaveLength(2)
    expect(sent(api.AliPay).map((b) => b.order_no)).toEqual(['NO2'])
  })

  it('pays by the chosen channel', async () => {
    handlers[api.Xianxia] = () => ({ msg: '请尽快完成线下转账', data: { receipt_status: 0 } })
    const screen = await open()
    await screen.wrapper.get('[data-testid="channel-xianxia"]').trigger('click')
    await screen.tap('order-submit')
    expect(sent(api.Xianxia)).toEqual([{ order_no: 'NO1', coordinate: '#Y-1-7#', pay_type: 'OFFLINE' }])
    expect(goPage).toHaveBeenLastCalledWith('User/OfflinePay', {}, 'redirectTo')
  })
})

describe('from the cart', () => {
  it('sends one entry per handed-over line and shows each line', async () => {
    app.globalData.shoppingCart = [
      { uuid: 'c1', goods_uuid: 'g-shirt', name: 'T恤', spec_group_id_str: 's-xl', spec_group_option: '黑色_XL', num: 2, unit_price: 35, selected: true },
      { uuid: 'c2', goods_uuid: 'g-cal', name: '挂历', num: 300, customized_params: { wide: '42' }, spec_group_option: '封面250g', selected: true },
    ]
    const screen = await open({ num1: '1' })
    expect(sent(api.OrdersView)[0].goods_info).toEqual([
      { goods_uuid: 'g-shirt', spec_group_id_str: 's-xl', num: 2, customized_params: {} },
      { goods_uuid: 'g-cal', spec_group_id_str: '', num: 300, customized_params: { wide: '42' } },
    ])
    expect(sent(api.OrdersView)[0]).not.toHaveProperty('goods_uuid')
    expect(screen.wrapper.findAll('[data-testid="order-goods"]').map((g) => g.text())).toEqual([
      expect.stringContaining('T恤'), expect.stringContaining('挂历'),
    ])
    expect(screen.wrapper.findAll('[data-testid="order-goods-price"]').map((p) => p.text())).toEqual(['￥35.00/个'])
  })
})

describe('a reload of the order confirmation', () => {
  /** What a reload leaves: the same address, nothing in memory, the tab's session storage. */
  const reload = () => {
    app.globalData = freshGlobalData()
    app.goodInfo = undefined
    app.data = undefined
    app.customized = undefined
  }

  it.each([
    ['one goods', { num: '2', unit_price: '59' }, () => {}, ['保温杯'], { goods_uuid: 'g-cup', num: 2 }],
    ['the cart\'s lines', { num1: '1' }, () => {
      app.globalData.shoppingCart = [{ uuid: 'c1', goods_uuid: 'g-shirt', name: 'T恤', spec_group_id_str: 's-xl', num: 3, unit_price: 35, selected: true }]
    }, ['T恤'], { goods_info: [{ goods_uuid: 'g-shirt', spec_group_id_str: 's-xl', num: 3, customized_params: {} }] }],
  ])('brings back %s, its amounts and its order', async (_case, query, arrange, names, request) => {
    arrange()
    const before = await open(query)
    before.wrapper.unmount()
    reload()
    vi.clearAllMocks()

    const screen = await open(query)
    expect(screen.wrapper.findAll('[data-testid="order-goods"]').map((g) => g.text())).toEqual(names.map((n) => expect.stringContaining(n)))
    expect(sent(api.OrdersView)).toEqual([expect.objectContaining(request)])
    expect(screen.text('total-money')).toBe('¥126.00')
    await screen.tap('order-submit')
    expect(sent(api.ordersCreate)).toEqual([expect.objectContaining(request)])
  })

  it('another tab, which kept nothing, opens without goods', async () => {
    reload()
    const screen = await open()
    expect(screen.text('order-goods')).not.toContain('保温杯')
  })
})
