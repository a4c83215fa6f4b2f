/*
 * Mounts the order screen over a mocked request layer, navigation and dialogs, then checks what it
 * asks the service, what it renders and where it sends the customer. By default `ajax` answers
 * through two replaceable functions, `answerList` for the list and `answerOperate` for operations
 * on an order, and a test sets them before the call they should serve. `open` mounts the screen
 * and returns helpers that act on it and let pending promises settle. The assertions read the DOM
 * and the recorded mock calls, so the calls have to be cleared between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vitest hoists `vi.mock` above the imports, so the screen and this test get the same mocked
// `ajax`.
vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/shell/feedback', () => ({
  showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn(), showModal: vi.fn(), showActionSheet: vi.fn(),
}))
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { goPage } from '@/common/utils/pageUtil'
import { showModal, showToast } from '@/shell/feedback'
import type { OrderRecord } from '@/common/records'
import { mountScreen } from '@/test/mountScreen'
import MyOrder from './MyOrder.vue'

const ajaxMock = vi.mocked(ajax)
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)
/**
 * Bodies of the list requests in sending order, failed and repeated ones included, so their page
 * numbers read as a history.
 */
const lists = () => ajaxMock.mock.calls.filter(([url]) => url === api.OrdersList).map(([, body]) => body as any)
/**
 * Cancelling and confirming receipt go to the same endpoint; only the body tells them apart.
 */
const operations = () => ajaxMock.mock.calls.filter(([url]) => url === api.Xianxia).map(([, body]) => body)

/**
 * The identifiers follow from `n`: `order(3)` has uuid `u3`, order_no `NO3` and express_no `SF3`.
 * `fields` is spread last and replaces whole values, so `goods_info: undefined` really removes the
 * goods.
 */
const order = (n: number, fields: Partial<OrderRecord> = {}): OrderRecord => ({
  uuid: `u${n}`, order_no: `NO${n}`, create_time: '2025-01-06 10:00:00', status_flag: 'WAIT_PAY', status_flag_name: '待付款',
  offline_status: 0, total_money: 99, express_company: 'SF', express_no: `SF${n}`,
  goods_info: [{ uuid: `l${n}`, name: `商品${n}`, num: 2, spec_group_option: '红色_XL', sell_price: 49.5, thum: '' }],
  ...fields,
})

type Answer = (body: any) => unknown
let answerList: Answer
let answerOperate: Answer

beforeEach(() => {
  // failures the screen only logs
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // A reset drops queued one-time answers as well as recorded calls, so neither leaks into the
  // next test's counts.
  ajaxMock.mockReset()
  vi.mocked(showToast).mockReset()
  vi.mocked(showModal).mockReset()
  vi.mocked(goPage).mockReset()
  // A full page of ten whose numbers never repeat across pages: page 1 holds NO100 to NO109, page
  // 2 NO200 to NO209.
  answerList = (body) => ({ code: 1, data: Array.from({ length: 10 }, (_, k) => order(body.page.page_num * 100 + k)) })
  answerOperate = () => ({ code: 1, msg: '订单已取消' })
  // An answer function fails a request by returning an `Error`, which is thrown here and rejects
  // the call. A returned promise is awaited by the caller, which lets a test hold a reply back.
  ajaxMock.mockImplementation(async (url, body) => {
    const answer = url === api.OrdersList ? answerList(body) : url === api.Xianxia ? answerOperate(body) : { code: 1 }
    if (answer instanceof Error) throw answer
    return answer as any
  })
})

async function open(query: Record<string, string> = {}) {
  const screen = await mountScreen(MyOrder, query)
  const { wrapper, page } = screen
  const cards = () => wrapper.findAll('.order-card')
  const card = (orderNo: string) => wrapper.find(`.order-card[data-order-no="${orderNo}"]`)
  const press = async (orderNo: string, text: string) => {
    // Matches the exact button text; a button the card does not offer leaves `find` with
    // undefined, and the test fails here.
    await card(orderNo).findAll('.order-buttons__button').find((b) => b.text() === text)!.trigger('click')
    await flushPromises()
  }
  const tab = async (name: string) => {
    await wrapper.findAll('.van-tab').find((t) => t.text() === name)!.trigger('click')
    await flushPromises()
  }
  // Emits the page event directly, since nothing is really scrolled, and waits until the load it
  // starts has settled.
  const bottom = async () => {
    page.emit('reachBottom')
    await flushPromises()
  }
  const popup = () => wrapper.find('[data-testid="cancel-popup"]')
  // Reads the `show` prop, so the answer does not depend on whether the popup's content is in the
  // DOM.
  const popupShown = () => wrapper.findComponent({ name: 'van-popup' }).props('show') as boolean
  return { ...screen, cards, card, press, tab, bottom, popup, popupShown }
}

describe('order list loading', () => {
  // Each row gives the address's query, the tab it opens and the filter sent. A filter is a single
  // status, a list of them, or an empty string for the first tab.
  it.each([
    [{}, '全部', ''],
    [{ num: '1' }, '待付款', ['WAIT_PAY', 'WAIT_COMMIT_PAY_PROVE']],
    [{ num: '2' }, '制作中', 'WAIT_MADE'],
    [{ num: '5' }, '已收货', 'TRADE_SUCCESS'],
  ])('opens with %j on "%s" and asks for its filter', async (query, name, filter) => {
    const { wrapper } = await open(query)
    expect(wrapper.find('.van-tab--active').text()).toBe(name)
    // Comparing the whole history also proves that opening sends exactly one list request.
    expect(lists()).toEqual([{
      page: { page_num: 1, page_limit: 10 },
      map: { order_flow_type_value: 'ORDER_FLOW_PHYSICAL' },
      query_condition: { status_flag: filter },
      full_fields: ['goods_info'],
    }])
  })

  it('starts again from page 1 at a tab change and at every showing', async () => {
    const { tab, bottom, page, cards } = await open()
    await bottom()
    await bottom()
    expect(cards()).toHaveLength(30)
    await tab('待收货')
    expect(cards()).toHaveLength(10)
    page.hide()
    page.show()
    await flushPromises()
    // The last two entries are the tab change and the showing: both go back to page 1, and the
    // showing keeps the chosen tab's filter.
    expect(lists().map((b) => [b.page.page_num, b.query_condition.status_flag])).toEqual([
      [1, ''], [2, ''], [3, ''], [1, 'WAIT_RECEIVE_GOODS'], [1, 'WAIT_RECEIVE_GOODS'],
    ])
    // Ten, not twenty: the reload replaces the cards instead of adding to them.
    expect(cards()).toHaveLength(10)
  })

  it('asks for a failed page again at the next bottom reach, and keeps asking past an empty page', async () => {
    const { bottom, cards } = await open()
    const shown = answerList
    answerList = () => new Error('offline')
    await bottom()
    answerList = (body) => (body.page.page_num === 3 ? { code: 1, data: [] } : shown(body))
    await bottom()
    await bottom()
    await bottom()
    // Page 2 fails and is asked again, page 3 succeeds with no records, so the next reach moves on
    // to page 4. Pages 1, 2 and 4 bring ten cards each, hence thirty.
    expect(lists().map((b) => b.page.page_num)).toEqual([1, 2, 2, 3, 4])
    expect(cards()).toHaveLength(30)
  })

  it('drops a page that arrives after the tab changed', async () => {
    // Gets its real value only when the first tab's request is made, so it must not be called
    // before `open` has run.
    let release: (v: unknown) => void = () => {}
    answerList = (body) => (body.query_condition.status_flag === ''
      ? new Promise((resolve) => { release = resolve }).then(() => ({ code: 1, data: [order(1)] }))
      : { code: 1, data: [order(2, { status_flag: 'WAIT_MADE', status_flag_name: '待制作' })] })
    ajaxMock.mockImplementation(async (url, body) => answerList(body) as any)
    const { tab, cards } = await open()
    await tab('制作中')
    // The first tab's reply arrives last, after the new tab has shown NO2; its NO1 must neither
    // replace that card nor join it.
    release(null)
    await flushPromises()
    expect(cards().map((c) => c.attributes('data-order-no'))).toEqual(['NO2'])
  })
})

describe('an order card', () => {
  it('shows the goods lines, the offline check under each and the sum', async () => {
    const lines = [1, 2, 3].map((k) => ({ uuid: `l${k}`, name: `商品${k}`, num: k, sell_price: 40.25, spec_group_option: '红色' }))
    answerList = () => ({ code: 1, data: [order(1, { goods_info: lines, total_money: 120.5, offline_status: 2 })] })
    const { card } = await open()
    // The count is of goods lines, three, not of pieces, 1 + 2 + 3 = 6. The amount is the order's
    // own `total_money`, not a sum over the lines.
    expect(card('NO1').find('[data-testid="order-sum"]').text()).toBe('共3件商品 合计：￥120.5元')
    // The offline status belongs to the order, yet its note is repeated under each of the three
    // lines.
    expect(card('NO1').findAll('[data-testid="offline-note"]').map((n) => n.text())).toEqual(Array(3).fill('商家未收到款项,请重新上传支付凭证'))
    expect(card('NO1').findAll('[data-testid="line-price"]').map((n) => n.text())).toEqual(Array(3).fill('￥40.25/个'))
  })

  it('keeps the options folded until "查看更多", and survives an order without goods or amount', async () => {
    answerList = () => ({ code: 1, data: [order(1), order(2, { goods_info: undefined, total_money: undefined })] })
    const { card } = await open()
    expect(card('NO1').find('[data-testid="order-line-fold"]').exists()).toBe(false)
    await card('NO1').find('.order-line__toggle').trigger('click')
    expect(card('NO1').find('[data-testid="order-line-fold"]').text()).toBe('规格:数量*2红色_XL')
    // The toggle lies inside the card, whose own tap opens the details, so its click must not get
    // that far.
    expect(vi.mocked(goPage)).not.toHaveBeenCalled()
    expect(card('NO2').find('[data-testid="order-sum"]').text()).toBe('共0件商品 合计：￥0元')
  })

  // The lists are compared whole, so both the choice of buttons and their order count; an empty
  // list means the status offers none.
  it.each([
    ['WAIT_VERIFY_PAY_PROVE', []],
    ['TRADE_CLOSE', []],
    ['WAIT_COMMENT', ['申请售后', '查看物流', '评价']],
  ])('offers in %s the buttons %j', async (status_flag, texts) => {
    answerList = () => ({ code: 1, data: [order(1, { status_flag })] })
    const { card } = await open()
    expect(card('NO1').findAll('.order-buttons__button').map((b) => b.text())).toEqual(texts)
  })

  it('opens the details on a tap on the card but not on a button', async () => {
    answerList = () => ({ code: 1, data: [order(1, { status_flag: 'WAIT_MADE' })] })
    const { card, press } = await open()
    await press('NO1', '催促进度')
    // The button's click must stop before the card's handler; the tap on the card itself then
    // shows that the handler does work.
    expect(vi.mocked(goPage)).not.toHaveBeenCalled()
    await card('NO1').trigger('click')
    expect(vi.mocked(goPage)).toHaveBeenCalledWith('User/orderDetails', { uuid: 'u1' })
  })
})

describe('order buttons', () => {
  it.each([
    ['WAIT_PAY', '立即支付', ['User/pay', { money: 99, order_no: 'NO1' }]],
    ['WAIT_COMMIT_PAY_PROVE', '上传支付凭证', ['User/PaymentVoucher', { order_no: 'NO1' }]],
    ['WAIT_COMMIT_PAY_PROVE', '联系客服', ['User/customerService']],
    ['WAIT_RECEIVE_GOODS', '查看物流', ['User/wuliu', { express_no: 'SF1', express_company: 'SF' }]],
    ['WAIT_COMMENT', '评价', ['User/evaluate']],
  ])('%s "%s" opens %j', async (status_flag, text, target) => {
    answerList = () => ({ code: 1, data: [order(1, { status_flag })] })
    const { press } = await open()
    await press('NO1', text)
    // The target is the full argument list of the one expected `goPage` call, so an extra argument
    // or a second navigation fails too.
    expect(vi.mocked(goPage).mock.calls).toEqual([target])
  })

  it.each([
    ['WAIT_DELIVER_GOODS', '提醒发货', '提醒发货成功'],
    ['WAIT_MADE', '催促进度', '催促成功'],
  ])('%s "%s" only says %s', async (status_flag, text, toast) => {
    answerList = () => ({ code: 1, data: [order(1, { status_flag })] })
    const { press } = await open()
    // Taken after the opening load, so an unchanged count proves that the press itself sent no
    // request.
    const asked = ajaxMock.mock.calls.length
    await press('NO1', text)
    expect(toasts()).toEqual([toast])
    expect(ajaxMock.mock.calls.length).toBe(asked)
  })

  it('asks before after-sale and opens customer service only when confirmed', async () => {
    answerList = () => ({ code: 1, data: [order(1, { status_flag: 'WAIT_RECEIVE_GOODS' })] })
    const { press } = await open()
    // Queues the answer for one dialog only, so it has to be set again before each press.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await press('NO1', '申请售后')
    expect(vi.mocked(goPage)).not.toHaveBeenCalled()
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    await press('NO1', '申请售后')
    expect(vi.mocked(showModal).mock.calls.map(([o]) => o.content)).toEqual(['确认申请售后吗?', '确认申请售后吗?'])
    expect(vi.mocked(goPage).mock.calls).toEqual([['User/customerService', { order_uuid: 'u1' }, 'navigateTo']])
  })

  it('confirms receipt once confirmed, reloads from page 1 and shows the service\'s message', async () => {
    // One order per page, numbered like its page, so NO2 comes with the second page.
    answerList = (body) => ({ code: 1, data: [order(body.page.page_num, { status_flag: 'WAIT_RECEIVE_GOODS' })] })
    answerOperate = () => ({ code: 1, msg: '确认收货成功' })
    const { press, bottom } = await open()
    await bottom()
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await press('NO2', '确认收货')
    expect(operations()).toEqual([])
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    await press('NO2', '确认收货')
    expect(operations()).toEqual([{ order_no: 'NO2', coordinate: '#Y-1-12#' }])
    // The order sat on page 2, but the reload after confirming starts at page 1; the declined
    // dialog before it caused no request.
    expect(lists().map((b) => b.page.page_num)).toEqual([1, 2, 1])
    expect(toasts()).toEqual(['确认收货成功'])
  })
})

describe('cancelling an order', () => {
  // Loads three pages of one order each and opens the popup for NO3. A later reload from page 1 is
  // then visible as a drop from three cards to one.
  async function openCancel() {
    answerList = (body) => ({ code: 1, data: [order(body.page.page_num)] })
    const screen = await open()
    await screen.bottom()
    await screen.bottom()
    await screen.press('NO3', '取消订单')
    const reason = async (text: string) => {
      await screen.popup().findAll('.cancel-popup__reason').find((r) => r.text() === text)!.trigger('click')
    }
    const done = async () => {
      await screen.popup().find('.cancel-popup__done').trigger('click')
      await flushPromises()
    }
    const chosen = () => screen.popup().findAll('[aria-checked="true"]').map((r) => r.text())
    return { ...screen, reason, done, chosen }
  }

  // Each row lists the reasons tapped and the one sent. With no tap the preselected reason goes
  // out; with two taps the later one replaces the earlier.
  it.each([
    [[], '我不想买了'],
    [['卖家缺货', '卖家缺货'], '卖家缺货'],
    [['其他原因', '信息填写错误，重新拍'], '信息填写错误，重新拍'],
  ])('after tapping %j sends "%s", one reason chosen at a time', async (taps, sent) => {
    const { reason, done, chosen } = await openCancel()
    expect(chosen()).toEqual(['我不想买了'])
    for (const text of taps) await reason(text)
    expect(chosen()).toEqual([sent])
    await done()
    expect(operations()).toEqual([{ order_no: 'NO3', cancel_order_memo: sent, coordinate: '#Y-1-2#' }])
  })

  it('reloads from page 1 before it shows the message and closes the popup', async () => {
    const { done, popupShown, cards } = await openCancel()
    expect(popupShown()).toBe(true)
    await done()
    expect(lists().map((b) => b.page.page_num)).toEqual([1, 2, 3, 1])
    // Only page 1 is left, so the reload emptied the list before filling it.
    expect(cards().map((c) => c.attributes('data-order-no'))).toEqual(['NO1'])
    expect(toasts()).toEqual(['订单已取消'])
    expect(popupShown()).toBe(false)
  })

  it('keeps the popup and the list when the service refuses, and sends one request per press', async () => {
    answerOperate = () => new Error('refused')
    const { done, popupShown, cards, wrapper } = await openCancel()
    // Both clicks are triggered before the first request can settle, so the second one meets an
    // operation still under way and must send nothing.
    await Promise.all([wrapper.find('.cancel-popup__done').trigger('click'), wrapper.find('.cancel-popup__done').trigger('click')])
    await flushPromises()
    expect(operations()).toHaveLength(1)
    expect(popupShown()).toBe(true)
    expect(cards()).toHaveLength(3)
    // A refusal must also release that lock: a new press sends a second request.
    await done()
    expect(operations()).toHaveLength(2)
    expect(toasts()).toEqual([])
  })
})
