import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
vi.mock('@/shell/feedback', async (original) => ({ ...await original<object>(), showModal: vi.fn() }))
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { goPage } from '@/common/utils/pageUtil'
import { toastMsg } from '@/common/utils/toast'
import { app } from '@/App'
import { setStorageSync } from '@/shell/storage'
import { showModal } from '@/shell/feedback'
import { mountScreen } from '@/test/mountScreen'
import { fenText, lineFen } from '@/common/utils/money'
import { STEPPER_WAIT, specRowText } from './index/useCart'
import Cart from './index.vue'

const ajaxMock = vi.mocked(ajax)

interface Line { uuid: string; goods_uuid: string; name: string; type_value: string; num: number; unit_price: number; is_open_spec?: number; spec_group_id_str?: string; spec_group_option?: string; customized_params?: object }

/** A cart on a pretend service: updates above `stock` are refused; `hold` keeps update replies back until released. */
function serve(goodsList: Line[], opts: { stock?: number; hold?: boolean } = {}) {
  const held: Array<() => void> = []
  ajaxMock.mockImplementation(async (url, body: any, onRefusal?: unknown) => {
    if (url === api.cartsInfo) return { code: 1, data: { goods_num: goodsList.length, goods_list: structuredClone(goodsList), invalid_goods_list: [] } }
    if (url === api.GoodsList) return { code: 1, data: [] }
    if (url === api.cartUpdate) {
      if (opts.hold) await new Promise<void>((resolve) => held.push(resolve))
      if (body.num > (opts.stock ?? Infinity) || body.num < 1) {
        const reply = { code: 0, msg: '库存不足' }
        if (typeof onRefusal === 'function') onRefusal(reply)
        throw { statusCode: 200, data: reply }
      }
      const line = goodsList.find((l) => l.uuid === body.uuid)!
      line.num = body.num
      return { code: 1, msg: '更新成功', data: { uuid: line.uuid, num: body.num, unit_price: line.unit_price } }
    }
    if (url === api.CartsBatchDelete) return { code: 1, msg: '商品删除成功' }
    throw new Error(`unexpected call ${url}`)
  })
  return { release: () => held.splice(0).forEach((r) => r()) }
}

const updates = () => ajaxMock.mock.calls.filter(([u]) => u === api.cartUpdate).map(([, body]) => body as any)

const line = (uuid: string, unit_price: number, num: number, extra: Partial<Line> = {}): Line =>
  ({ uuid, goods_uuid: `g-${uuid}`, name: `商品${uuid}`, type_value: 'NORMAL', num, unit_price, ...extra })

async function open(goodsList: Line[], opts: { stock?: number; hold?: boolean; user?: object } = {}) {
  setStorageSync('user_info', opts.user ?? { uuid: 'u1', mobile: '13800000000' })
  const service = serve(goodsList, opts)
  const { wrapper } = await mountScreen(Cart)
  return { wrapper, ...service }
}

const rows = (w: VueWrapper) => w.findAll('[data-testid="cart-line"]')
const row = (w: VueWrapper, uuid: string) => w.find(`[data-uuid="${uuid}"]`)
const total = (w: VueWrapper) => w.find('[data-testid="cart-total"]').text()
const num = (w: VueWrapper, uuid: string) => (row(w, uuid).find('[data-testid="cart-num"]').element as HTMLInputElement).value
const tick = (w: VueWrapper, uuid: string) => row(w, uuid).find('[role="checkbox"]').trigger('click')
const press = (w: VueWrapper, uuid: string, label: '增加' | '减少') => row(w, uuid).find(`[aria-label="${label}"]`).trigger('click')
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().startsWith(text))!

async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  app.globalData.shoppingCart = undefined
})

describe('the cart total', () => {
  it.each([
    [[[0.1, 3]], '0.30'],
    [[[0.1, 1], [0.2, 1]], '0.30'],
    [[[19.99, 7]], '139.93'],
    [[[12.5, 1]], '12.50'],
    [[[0.07, 100], [1.15, 3]], '10.45'],
    [[[24.77, 10], [12.16, 120]], '1706.90'],
  ])('sums %j exactly to ￥%s', (pairs, text) => {
    expect(fenText(pairs.reduce((sum, [price, n]) => sum + lineFen(price, n), 0))).toBe(text)
  })

  it('counts a line without a valid quantity as nothing', () => {
    expect(lineFen(9.9, null)).toBe(0)
  })

  it.each([
    ['颜色_XL', 0, '颜色;XL'],
    ['黑色_XL_纯棉', 0, '黑色;XL_纯棉'],
    ['黑色_XL_纯棉', 1, '重新选择规格'],
  ])('shows the chosen options %s (re-choose %i) as %s', (option, reChoice, text) => {
    expect(specRowText({ spec_group_option: option, is_re_choice_spec: reChoice })).toBe(text)
  })
})

describe('ticks', () => {
  it('sums the ticked lines, and "全选" ticks and unticks them all', async () => {
    const { wrapper } = await open([line('a', 0.1, 3), line('b', 19.99, 7), line('c', 12.5, 1)])
    await tick(wrapper, 'b')
    expect(total(wrapper)).toBe('￥139.93')
    expect(button(wrapper, '结算').text()).toBe('结算1')
    await button(wrapper, '全选').trigger('click')
    expect(total(wrapper)).toBe('￥152.73')
    expect(button(wrapper, '结算').text()).toBe('结算3')
    await button(wrapper, '全选').trigger('click')
    expect(total(wrapper)).toBe('￥0.00')
    expect(button(wrapper, '结算').text()).toBe('结算0')
  })

  it('turns "全选" on when the last line is ticked by hand, and off when one is unticked', async () => {
    const { wrapper } = await open([line('a', 1, 1), line('b', 2, 1)])
    const all = () => wrapper.find('.cart-bar__all').attributes('aria-checked')
    await tick(wrapper, 'a')
    expect(all()).toBe('false')
    await tick(wrapper, 'b')
    expect(all()).toBe('true')
    await tick(wrapper, 'a')
    expect(all()).toBe('false')
    expect(total(wrapper)).toBe('￥2.00')
  })

  it('hands exactly the ticked lines to checkout, in list order, and refuses none', async () => {
    const { wrapper } = await open([line('a', 1, 1), line('b', 2, 2), line('c', 3, 3)])
    await button(wrapper, '结算').trigger('click')
    expect(toastMsg).toHaveBeenCalledWith('请先选择一个宝贝~')
    expect(goPage).not.toHaveBeenCalled()
    await tick(wrapper, 'c')
    await tick(wrapper, 'a')
    await button(wrapper, '结算').trigger('click')
    expect(app.globalData.shoppingCart?.map((l) => [l.uuid, l.num, l.unit_price, l.goods_uuid])).toEqual([['a', 1, 1, 'g-a'], ['c', 3, 3, 'g-c']])
    expect(goPage).toHaveBeenCalledWith('Goods/order', { num1: 1 })
  })

  it('shows the sign-in and bind-mobile prompts instead of the lines', async () => {
    const signedOut = await open([line('a', 1, 1)], { user: {} })
    expect(signedOut.wrapper.text()).toContain('登录可以查看购物车商品')
    expect(ajaxMock.mock.calls.some(([u]) => u === api.cartsInfo)).toBe(false)
    signedOut.wrapper.unmount()
    const noMobile = await open([line('a', 1, 1)], { user: { uuid: 'u1', mobile: '' } })
    expect(noMobile.wrapper.text()).toContain('绑定手机号即可查看购物车商品')
    expect(rows(noMobile.wrapper)).toHaveLength(0)
  })
})

describe('the stepper', () => {
  it('sends one update 2000 ms after the last of several taps, per line', async () => {
    const { wrapper } = await open([line('a', 1, 2), line('b', 1, 5)])
    for (let i = 0; i < 3; i++) {
      await press(wrapper, 'a', '增加')
      await wait(1500)
    }
    await press(wrapper, 'b', '减少')
    expect(updates()).toEqual([])
    await wait(1999)
    expect(updates().map((u) => [u.uuid, u.num])).toEqual([['a', 5]])
    await wait(1)
    expect(updates().map((u) => [u.uuid, u.num])).toEqual([['a', 5], ['b', 4]])
    expect(toastMsg).toHaveBeenCalledWith('更新成功')
  })

  it('keeps a ticked line\'s total in step with its quantity', async () => {
    const { wrapper } = await open([line('a', 19.99, 1)])
    await tick(wrapper, 'a')
    await press(wrapper, 'a', '增加')
    await press(wrapper, 'a', '增加')
    expect(total(wrapper)).toBe('￥59.97')
  })

  it('stays at 1 on minus, says so, and later sends 1 without "更新成功"', async () => {
    const { wrapper } = await open([line('a', 1, 1)])
    await press(wrapper, 'a', '减少')
    expect(toastMsg).toHaveBeenCalledWith('宝贝数量不能再少了')
    expect(num(wrapper, 'a')).toBe('1')
    await wait(2000)
    expect(updates().map((u) => u.num)).toEqual([1])
    expect(toastMsg).not.toHaveBeenCalledWith('更新成功')
  })

  it('goes back to the accepted quantity when the service refuses, and shows why', async () => {
    const { wrapper } = await open([line('a', 2.5, 2)], { stock: 4 })
    await tick(wrapper, 'a')
    for (let i = 0; i < 3; i++) await press(wrapper, 'a', '增加')
    expect(total(wrapper)).toBe('￥12.50')
    await wait(2000)
    expect(num(wrapper, 'a')).toBe('2')
    expect(total(wrapper)).toBe('￥5.00')
    expect(toastMsg).toHaveBeenCalledWith('库存不足')
  })

  it('sends a second burst only after the first is answered, so the last quantity is the one kept', async () => {
    const { wrapper, release } = await open([line('a', 1, 1)], { hold: true })
    await press(wrapper, 'a', '增加')
    await wait(2000)
    await press(wrapper, 'a', '增加')
    await press(wrapper, 'a', '增加')
    await wait(2000)
    // the second quantity waits for the answer to the first
    expect(updates().map((u) => u.num)).toEqual([2])
    release()
    await flushPromises()
    expect(updates().map((u) => u.num)).toEqual([2, 4])
    release()
    await flushPromises()
    expect(num(wrapper, 'a')).toBe('4')
  })

  it('sends custom lines with their parameters unchanged and no specification', async () => {
    const params = { model_type_value: 'TISSUE', goods_num: 300 }
    const { wrapper } = await open([line('a', 0.5, 300, { type_value: 'CUSTOMIZED', spec_group_id_str: 'x', customized_params: params })])
    await press(wrapper, 'a', '增加')
    await wait(2000)
    expect(updates()).toEqual([{ uuid: 'a', order_flow_type_value: 'ORDER_FLOW_PHYSICAL', goods_uuid: 'g-a', spec_group_id_str: '', num: 301, customized_params: params }])
  })
})

describe('the keypad', () => {
  async function typeOn(wrapper: VueWrapper, uuid: string, keys: string[]) {
    await row(wrapper, uuid).find('[data-testid="cart-num"]').trigger('click')
    const keyboard = row(wrapper, uuid).findComponent({ name: 'van-number-keyboard' })
    for (const key of keys) {
      if (key === '⌫') keyboard.vm.$emit('delete')
      else keyboard.vm.$emit('input', Number(key))
      await flushPromises()
    }
    keyboard.vm.$emit('close')
    await flushPromises()
  }

  it.each([
    [3, ['5'], 35],
    [1, ['0'], 10],
    [12, ['⌫', '7'], 17],
    [1, ['⌫', '1', '5', '0'], 150],
  ])('from %i, keys %j and confirm send %i at once', async (start, keys, sent) => {
    const { wrapper } = await open([line('a', 1, start)])
    await typeOn(wrapper, 'a', keys)
    await wait(0)
    expect(updates().map((u) => u.num)).toEqual([sent])
    expect(num(wrapper, 'a')).toBe(String(sent))
  })

  it.each([[3, ['⌫']], [12, ['⌫', '⌫']]])('from %i, keys %j leave the field empty; confirming keeps the quantity and sends nothing', async (start, keys) => {
    const { wrapper } = await open([line('a', 1, start)])
    await row(wrapper, 'a').find('[data-testid="cart-num"]').trigger('click')
    const keyboard = row(wrapper, 'a').findComponent({ name: 'van-number-keyboard' })
    for (const _ of keys) keyboard.vm.$emit('delete')
    await flushPromises()
    expect(num(wrapper, 'a')).toBe('')
    keyboard.vm.$emit('close')
    await wait(STEPPER_WAIT)
    expect(num(wrapper, 'a')).toBe(String(start))
    expect(updates()).toEqual([])
  })

  it('lets the service refuse a quantity of 10^12 and shows the accepted one again', async () => {
    const { wrapper } = await open([line('a', 1, 1)], { stock: 999 })
    await typeOn(wrapper, 'a', ['0', '0', '0', '0', '0', '0', '0', '0', '0', '0', '0', '0'])
    await wait(0)
    expect(updates().map((u) => u.num)).toEqual([1e12])
    expect(num(wrapper, 'a')).toBe('1')
  })
})

describe('deleting', () => {
  it.each([[false, []], [true, [['b']]]])('asks first (confirmed: %s), then deletes the ticked lines and reloads', async (confirm, sent) => {
    vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm })
    const { wrapper } = await open([line('a', 1, 1), line('b', 1, 1)])
    await button(wrapper, '管理').trigger('click')
    await button(wrapper, '删除').trigger('click')
    expect(toastMsg).toHaveBeenCalledWith('请先选择一个宝贝~')
    expect(showModal).not.toHaveBeenCalled()
    await tick(wrapper, 'b')
    await button(wrapper, '删除').trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '确认删除商品', confirmText: '确认' }))
    expect(ajaxMock.mock.calls.filter(([u]) => u === api.CartsBatchDelete).map(([, b]) => (b as any).uuids)).toEqual(sent)
    expect(vi.mocked(toastMsg).mock.calls.some(([t]) => t === '商品删除成功')).toBe(confirm)
    // a reload after the delete unticks everything
    if (confirm) expect(button(wrapper, '全选').attributes('aria-checked')).toBe('false')
  })
})
