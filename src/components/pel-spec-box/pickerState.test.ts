/*
 * Mounts the options picker, drives it by clicks, keypad touches and prop changes, and compares
 * what it shows, requests and emits. The service call is mocked: a unit-price request stays
 * pending in `quotes` until the test settles it, so a test can choose the order of replies or make
 * one fail. `beforeEach` empties that list, which makes `quotes[0]` the first request of the
 * running test. Tests that expect a cart or buy event call `signIn` before pressing the button,
 * then settle the quotes and flush promises before reading the events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createHash } from 'node:crypto'

// Vitest lifts these calls above the imports, so the picker and its state code receive the mocks
// too. The object a factory returns stands for the whole module, so a name imported from it has to
// be listed there.
vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { ajax } from '@/common/utils/request'
import { toastMsg } from '@/common/utils/toast'
import { goPage } from '@/common/utils/pageUtil'
import { api } from '@/common/utils/api'
import { specGroupIdStr } from '@/common/utils/goodsSpecId'
import { setStorageSync } from '@/shell/storage'
import PelSpecBox from './index.vue'
import { priceParts } from './pickerState'
import type { GoodsRecord } from '@/common/records'
import type { GuigeReport } from './types'

const ajaxMock = vi.mocked(ajax)
/**
 * Digests come from Node's own crypto, so the expected ids are worked out separately from
 * `specGroupIdStr`.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

// Group ids as the shop writes them: MD5 of the sorted part digests joined by "@".
const groupId = (...parts: string[]) => md5(parts.map(md5).sort().join('@'))

/**
 * Two of the four combinations have a group. 红色 with 大号 has its own picture, stock and price; 蓝色
 * with 小号 has an empty picture and stock 0; the other two name no group. A new object is built per
 * call, so tests don't share one.
 */
function shirt(): GoodsRecord {
  return {
    uuid: 'g-shirt',
    name: 'T恤',
    thum: '/goods.png',
    sell_price: 30,
    stock: 50,
    is_open_spec: 1,
    spec_info: {
      content: [
        { name: '颜色', options: [{ name: '红色' }, { name: '蓝色' }] },
        { name: '尺寸', options: [{ name: '大号' }, { name: '小号' }] },
      ],
    },
    spec_group_info: [
      { id_str: groupId('颜色_红色', '尺寸_大号'), thum: '/red-large.png', stock: 7, sell_price: 45.5 },
      { id_str: groupId('颜色_蓝色', '尺寸_小号'), thum: '', stock: 0, sell_price: 28 },
    ],
  }
}

/**
 * With `is_open_spec` 0 there are no dimensions, so the choice counts as complete from the start
 * and its id stays "".
 */
const plain = (): GoodsRecord => ({ uuid: 'g-cup', name: '杯子', thum: '/cup.png', sell_price: 12, stock: 9, is_open_spec: 0 })

interface Deferred { resolve: (v: any) => void; reject: (e: unknown) => void; body: Record<string, unknown> }
let quotes: Deferred[] = []

beforeEach(() => {
  quotes = []
  // The reset drops the implementation along with the recorded calls, so it must be set again
  // right after.
  ajaxMock.mockReset()
  ajaxMock.mockImplementation((url: string, body?: unknown) => {
    // A request to another address is rejected and never enters `quotes`, which keeps the request
    // counts below about unit prices.
    if (url !== api.goodsGetGoodsUnitPrice) return Promise.reject(new Error(`unexpected ${url}`))
    return new Promise((resolve, reject) => { quotes.push({ resolve, reject, body: body as Record<string, unknown> }) })
  })
})

/**
 * The helpers look elements up when called, so they see the markup after the latest render. Chips
 * and buttons match on their exact text, and `lastReport` is undefined while nothing has been
 * reported.
 */
function open(goodInfo: GoodsRecord, showStatus = 0) {
  const wrapper = mount(PelSpecBox, { props: { goodInfo, showStatus } })
  const chip = (text: string) => wrapper.findAll('.spec-box__chip').find((c) => c.text() === text)!
  const button = (text: string) => wrapper.findAll('.spec-box__btn').find((b) => b.text() === text)!
  const reports = () => (wrapper.emitted('guige') ?? []).map((e) => e[0] as GuigeReport)
  const lastReport = () => reports()[reports().length - 1]
  const price = () => wrapper.get('[data-testid="spec-price"]').text()
  const qty = () => Number((wrapper.get('[data-testid="spec-qty"]').element as HTMLInputElement).value)
  return { wrapper, chip, button, reports, lastReport, price, qty }
}

const signIn = () => setStorageSync('user_info', { uuid: 'u1', mobile: '13800000001' })

describe('specification id of the picker', () => {
  it.each([
    ['colour first', ['红色', '大号']],
    ['size first', ['大号', '红色']],
  ])('%s: names the group and shows its picture, stock and price', async (_case, taps) => {
    const { wrapper, chip, lastReport, price } = open(shirt())
    for (const t of taps) await chip(t).trigger('click')
    // The tap order doesn't matter: the part digests are sorted before they are joined, and
    // `choose` stores an entry at the index of its dimension, so the head also reads colour before
    // size in both cases.
    expect(lastReport().idstr).toBe(groupId('颜色_红色', '尺寸_大号'))
    expect(lastReport().idstr).toBe(specGroupIdStr([{ name: '尺寸', options: '大号' }, { name: '颜色', options: '红色' }]))
    // No quote has been answered here, so 45.50 is the group's own price replacing the 30 of the
    // goods.
    expect(price()).toBe('￥45.50')
    expect(wrapper.get('[data-testid="spec-stock"]').text()).toBe('库存： 7')
    expect(wrapper.get('.spec-box__thum').attributes('src')).toBe('/red-large.png')
    expect(wrapper.get('[data-testid="spec-head"]').text()).toBe('已选:"红色";"大号";')
  })

  it('asks for the unit price of the completed choice, and not before', async () => {
    const { chip, reports } = open(shirt())
    await chip('蓝色').trigger('click')
    // After one tap, one of two positions is set, so `check` returns early with neither a request
    // nor a report.
    expect(quotes).toHaveLength(0)
    expect(reports()).toHaveLength(0)
    await chip('小号').trigger('click')
    expect(quotes.map((q) => q.body)).toEqual([{ goods_uuid: 'g-shirt', spec_group_id_str: groupId('颜色_蓝色', '尺寸_小号'), goods_num: 1 }])
  })

  it('a choice that names no group keeps picture, stock and price, and still asks with its id', async () => {
    const { wrapper, chip, price, lastReport } = open(shirt())
    await chip('红色').trigger('click')
    await chip('小号').trigger('click')
    // No group has the id of 红色 with 小号, so the goods' price of 30, stock of 50 and picture
    // remain. The id is set before the group lookup, which is why the request still carries it.
    expect(price()).toBe('￥30.00')
    expect(wrapper.get('[data-testid="spec-stock"]').text()).toBe('库存： 50')
    expect(wrapper.get('.spec-box__thum').attributes('src')).toBe('/goods.png')
    expect(quotes[0].body.spec_group_id_str).toBe(groupId('颜色_红色', '尺寸_小号'))
    expect(lastReport().unit_price).toBe(30)
  })

  it('a group without a picture keeps the goods picture; a group without stock offers only "提醒商家补货"', async () => {
    const { wrapper, chip } = open(shirt())
    await chip('蓝色').trigger('click')
    await chip('小号').trigger('click')
    // `choose` skips an empty `thum` but takes the group's stock of 0, and that stock swaps the
    // buttons for the restock one.
    expect(wrapper.get('.spec-box__thum').attributes('src')).toBe('/goods.png')
    expect(wrapper.find('.spec-box__btn').exists()).toBe(false)
    expect(wrapper.get('.spec-box__restock').text()).toBe('提醒商家补货')
  })

  it('with one of two dimensions chosen the head asks to choose and add is refused', async () => {
    signIn()
    const { wrapper, chip, button } = open(shirt())
    await chip('蓝色').trigger('click')
    // A chosen entry prints its option and an open one the name of its dimension, hence 蓝色 beside
    // 尺寸.
    expect(wrapper.get('[data-testid="spec-head"]').text()).toBe('请选择:"蓝色";"尺寸";')
    await button('加入购物车').trigger('click')
    await flushPromises()
    expect(toastMsg).toHaveBeenCalledWith('请完整选择规格')
    expect(wrapper.emitted('addToCar')).toBeUndefined()
    await button('立即购买').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('buyNow')).toBeUndefined()
  })

  it('survives records with missing or malformed specification fields', async () => {
    const broken: GoodsRecord = { uuid: 'g-x', is_open_spec: 1, spec_info: null, spec_group_info: undefined }
    const { wrapper, price } = open(broken)
    expect(price()).toBe('￥0.00')
    expect(wrapper.get('[data-testid="spec-stock"]').text()).toBe('库存： 0')
    // Passing a new record makes the watcher run `init` again. A dimension without `options` is
    // still listed, but `optionsOf` gives it no chips.
    await wrapper.setProps({ goodInfo: { uuid: 'g-y', is_open_spec: 1, spec_info: { content: [{ name: '颜色' }] }, sell_price: 5, stock: 2 } })
    expect(wrapper.findAll('.spec-box__dim')).toHaveLength(1)
    expect(wrapper.findAll('.spec-box__chip')).toHaveLength(0)
  })
})

describe('price in the picker head', () => {
  it.each<[unknown, string, string]>([
    [12, '12', '.00'],
    [12.5, '12', '.50'],
    [0.125, '0', '.13'],
    [9.999, '10', '.00'],
    [1.005, '1', '.00'],
    ['8.8', '8', '.80'],
    [undefined, '0', '.00'],
    ['abc', '0', '.00'],
  ])('%s → %s %s', (value, whole, decimal) => {
    // The text is cut at the point, which stays with the decimals. Rounding can carry into the
    // whole part: 9.999 gives "10" and ".00". 1.005 ends in ".00" because the stored binary number
    // lies slightly below it.
    expect(priceParts(value)).toEqual({ whole, decimal })
  })

  it('shows the whole and decimal parts after "￥"', () => {
    const { wrapper } = open({ ...plain(), sell_price: 12.5 })
    expect(wrapper.get('.spec-box__whole').text()).toBe('12')
    expect(wrapper.get('.spec-box__decimal').text()).toBe('.50')
    expect(wrapper.get('[data-testid="spec-price"]').text()).toBe('￥12.50')
  })
})

describe('quantity', () => {
  // Presses on the picker: glyphs, the keys of its number keypad and its "完成".
  type Press = 'minus' | 'plus' | 'del' | 'done' | `key${string}`
  it.each<[string, Press[], number, number, number | null]>([
    // case, presses, quantity after, unit-price requests, quantity of the last report (null: none)
    ['minus at 1 does nothing', ['minus'], 1, 0, null],
    ['keys 0, 0 after 1 give 100, asked for once confirmed', ['key0', 'key0', 'done'], 100, 1, 100],
    ['key 5 after 1 gives 15', ['key5', 'done'], 15, 1, 15],
    ['plus twice gives 3', ['plus', 'plus'], 3, 2, 3],
    ['plus then minus gives 1', ['plus', 'minus'], 1, 2, 1],
    ['backspace of two digits drops the last', ['key5', 'key3', 'del', 'done'], 15, 1, 15],
    ['backspace of the one digit empties the field, so 150 is typed as 150', ['del', 'key1', 'key5', 'key0', 'done'], 150, 1, 150],
    ['confirming an empty field keeps the quantity', ['plus', 'plus', 'del', 'done'], 3, 2, 3],
    ['backspace at 1 and confirm does nothing', ['del', 'done'], 1, 0, null],
  ])('%s', async (_case, presses, expected, requests, reported) => {
    // Typed digits become the quantity on confirmation, so 1, 15, 153 and back to 15 cost one
    // request, while plus and minus send one per press. A minus at 1, or a confirmation that
    // changes nothing, sends none.
    const { wrapper, qty, reports } = open(plain())
    const key = (text: string) => wrapper.findAll('.van-key').find((k) => k.text() === text)!
    for (const p of presses) {
      if (p === 'minus') await wrapper.get('[aria-label="减少"]').trigger('click')
      else if (p === 'plus') await wrapper.get('[aria-label="增加"]').trigger('click')
      else if (p === 'done') await wrapper.get('.van-number-keyboard__close').trigger('click')
      else {
        await wrapper.get('[data-testid="spec-qty"]').trigger('click')
        // `slice(3)` leaves the key's label, so "key5" looks for "5".
        const el = p === 'del' ? wrapper.get('.van-key--delete') : key(p.slice(3))
        // Vant's keypad keys react to touches, not clicks, and read the position of the first
        // touch, so the event has to carry one.
        await el.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
        await el.trigger('touchend')
      }
    }
    expect(qty()).toBe(expected)
    expect(quotes).toHaveLength(requests)
    if (requests) expect(quotes[quotes.length - 1].body.goods_num).toBe(expected)
    const last = reports()[reports().length - 1]
    expect(last ? last.value : null).toBe(reported)
  })
})

describe('unit-price quotes', () => {
  it('a late reply to an earlier quote is dropped', async () => {
    const { wrapper, price, lastReport } = open(plain())
    await wrapper.get('[aria-label="增加"]').trigger('click')
    await wrapper.get('[aria-label="增加"]').trigger('click')
    expect(quotes.map((q) => q.body.goods_num)).toEqual([2, 3])
    quotes[1].resolve({ code: 1, data: { unit_price: 9 } })
    await flushPromises()
    // This reply belongs to the first plus. Its sequence number is no longer the latest, so 11
    // changes neither the price nor the report.
    quotes[0].resolve({ code: 1, data: { unit_price: 11 } })
    await flushPromises()
    expect(price()).toBe('￥9.00')
    expect(lastReport()).toMatchObject({ value: 3, unit_price: 9 })
  })

  it('a failed latest quote leaves the price on display', async () => {
    const { wrapper, price } = open(plain())
    await wrapper.get('[aria-label="增加"]').trigger('click')
    // A rejected quote is swallowed by the state code, so the price stays at the 12 of the goods.
    quotes[0].reject({ statusCode: 200, data: { code: 0 } })
    await flushPromises()
    expect(price()).toBe('￥12.00')
  })

  it('buying right after a change waits for that quote and hands on its price', async () => {
    signIn()
    const { wrapper, button } = open(plain())
    await wrapper.get('[aria-label="增加"]').trigger('click')
    await button('立即购买').trigger('click')
    await flushPromises()
    // The press started a quote of its own, `quotes[1]`, and the event is held back until that one
    // returns.
    expect(wrapper.emitted('buyNow')).toBeUndefined()
    // the plus quote comes back last, after the one the press started
    quotes[1].resolve({ code: 1, data: { unit_price: 10 } })
    await flushPromises()
    // The event has already gone out with 10; the older plus quote is outdated and its 99 is
    // dropped.
    quotes[0].resolve({ code: 1, data: { unit_price: 99 } })
    await flushPromises()
    expect(wrapper.emitted('buyNow')).toEqual([[{ num: 2, spec_group_id_str: '', spec_group_option: '', unit_price: 10 }]])
    const reports = (wrapper.emitted('guige') ?? []).map((e) => e[0] as GuigeReport)
    expect(reports[reports.length - 1].unit_price).toBe(10)
  })
})

describe('picker buttons', () => {
  it.each<[number, string[]]>([
    [0, ['加入购物车', '立即购买']],
    [1, ['确定']],
    [2, ['立即购买']],
    [3, ['立即兑换']],
  ])('mode %s offers %j', (mode, texts) => {
    const { wrapper } = open(plain(), mode)
    expect(wrapper.findAll('.spec-box__btn').map((b) => b.text())).toEqual(texts)
  })

  it('signed out, a button opens the sign-in dialog and emits nothing', async () => {
    const { wrapper, button } = open(plain())
    await button('立即购买').trigger('click')
    await flushPromises()
    expect(wrapper.get('.spec-box__login').text()).toContain('尚未登录,请先登录')
    expect(wrapper.emitted('buyNow')).toBeUndefined()
    // The sign-in check comes before the picker's own `press`, so not even a quote is started.
    expect(quotes).toHaveLength(0)
    await wrapper.findAll('.spec-box__login button').find((b) => b.text() === '去登陆')!.trigger('click')
    await flushPromises()
    expect(goPage).toHaveBeenCalledWith('Account/App/login', {}, 'reLaunch')
  })

  it('goods without specifications: "立即购买" hands on id "" and option "" after a report', async () => {
    signIn()
    const { wrapper, button } = open(plain())
    await button('立即购买').trigger('click')
    quotes[0].resolve({ code: 1, data: { unit_price: 12 } })
    await flushPromises()
    expect(wrapper.emitted('buyNow')).toEqual([[{ num: 1, spec_group_id_str: '', spec_group_option: '', unit_price: 12 }]])
    // The first report is sent by `check` right after the request starts, so its 12 is the price
    // on display and not the reply.
    expect((wrapper.emitted('guige') ?? [])[0][0]).toEqual({ selectType: [], value: 1, idstr: '', unit_price: 12 })
  })

  it('a complete choice is added with its id and option names', async () => {
    signIn()
    const { wrapper, chip, button } = open(shirt(), 1)
    await chip('大号').trigger('click')
    await chip('红色').trigger('click')
    await button('确定').trigger('click')
    // Two quotes are pending: one from the tap that completed the choice, one from the button.
    // Both are answered so that the wait in `press` can end.
    for (const q of quotes) q.resolve({ code: 1, data: { unit_price: 45.5 } })
    await flushPromises()
    expect(wrapper.emitted('addToCar')).toEqual([[{ num: 1, spec_group_id_str: groupId('颜色_红色', '尺寸_大号'), unit_price: 45.5 }]])
  })
})
