import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { ajax } from '@/common/utils/request'
import { toastMsg } from '@/common/utils/toast'
import { goBack, goPage } from '@/common/utils/pageUtil'
import { api } from '@/common/utils/api'
import { app, freshGlobalData } from '@/App'
import { mountScreen } from '@/test/mountScreen'
import Guali from '../guali.vue'
import Taili from '../taili.vue'
import Hezhuangzhi from '../hezhuangzhi.vue'
import Shoudai from '../shoudai.vue'
import Wufangbudai from '../wufangbudai.vue'
import { parseQuantity } from './useConfigurator'
import { members, optionKeys, textKeys } from './members'
import { CUSTOM_FIELDS } from '../../../../domain/customGoods'

const ajaxMock = vi.mocked(ajax)
type Handler = (body: any) => unknown
let handlers: Record<string, Handler> = {}
let calls: Array<{ url: string; body: any }> = []

const refused = (msg: string) => ({ statusCode: 200, header: {}, data: { code: 0, msg } })

beforeEach(() => {
  handlers = {}
  calls = []
  app.globalData = freshGlobalData()
  app.goodInfo = { uuid: 'g-1', name: '企业挂历', thum: '/g.png', type_value: 'CUSTOMIZED' }
  app.data = undefined
  app.customized = undefined
  vi.clearAllMocks()
  ajaxMock.mockImplementation(async (url: string, body?: unknown, errDeal?: unknown) => {
    calls.push({ url, body: JSON.parse(JSON.stringify(body ?? null)) })
    const handler = handlers[url]
    if (!handler) return { code: 1, data: null }
    try {
      return { code: 1, ...(await handler(body) as object) }
    } catch (failure: any) {
      if (typeof errDeal === 'function' && failure?.data?.code === 0) errDeal(failure.data)
      throw failure
    }
  })
})
afterEach(() => { vi.useRealTimers() })

const record = (id: number, option_name: string) => ({ id, option_name })
/** Two options in every list any member asks for. */
const LISTS = Object.fromEntries([
  'page_num', 'cover_weight', 'cover_material', 'page_weight', 'page_material', 'binding_material', 'membrane', 'gilding', 'uv', 'opp',
  'floor_cover_weight', 'floor_within_weight', 'floor_within_material', 'floor_paper_weight', 'floor_cover_material', 'paper_cover_weight',
  'paper_cover_material', 'paper_within_weight', 'paper_within_material', 'gilding_color_num', 'product_type', 'box_material',
  'paper_material', 'paper_layer', 'material', 'floor', 'brushing', 'embossing', 'weight', 'facade_brushing', 'side_brushing', 'color_num',
  'others', 'floor_paper_material',
].map((key, i) => [key, [record(2 * i + 1, `${key}-a`), record(2 * i + 2, `${key}-b`)]]))

const SCREENS = {
  WALL_CALENDAR: Guali, DESK_CALENDAR: Taili, TISSUE: Hezhuangzhi, RETICULE: Shoudai, NON_WOVEN_FABRIC: Wufangbudai,
} as const
type Model = keyof typeof SCREENS

const QUOTE = { customized_info: '宽30cm 高42cm 13张', price: 1280, unit_price: 6.4 }

async function open(model: Model) {
  handlers[api.goodsCustomizedModelReadCustomizedSpec] ??= () => ({ data: LISTS })
  const { wrapper, page } = await mountScreen(SCREENS[model])
  await flushPromises()
  return screenOf(wrapper, page)
}

function screenOf(wrapper: VueWrapper, page: { show(): void; hide(): void }) {
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
  const press = async (text: string) => { await button(text).trigger('click'); await flushPromises() }
  const sent = (url: string) => calls.filter((c) => c.url === url).map((c) => c.body)
  const notice = () => wrapper.find('[data-testid="quote-notice"]').exists()
  const total = () => wrapper.get('[data-testid="quote-total"]').text()
  const typeQuantity = async (text: string) => { await wrapper.get('[data-testid="quantity"]').setValue(text); await flushPromises() }
  const chip = async (key: string, name: string) => {
    await wrapper.get(`[data-row="${key}"]`).findAll('button').find((b) => b.text() === name)!.trigger('click')
  }
  const revisit = async () => { page.hide(); page.show(); await flushPromises() }
  return { wrapper, button, press, sent, notice, total, typeQuantity, chip, revisit }
}

describe('the quantity field', () => {
  it.each<[string, number | null, boolean]>([
    // typed, quantity, digits only
    ['12', 12, true],
    ['12a', 12, false],
    ['007', 7, true],
    ['1.5', 1, false],
    ['abc', null, false],
    ['', null, true],
    ['-5', null, false],
    [' 12', null, false],
    ['１２', null, false],
    ['3e5', 3, false],
  ])('%j gives %s', (text, num, digitsOnly) => {
    expect(parseQuantity(text)).toEqual({ num, digitsOnly })
  })

  it('asks for a whole number when letters are typed, and quotes the leading digits (or null)', async () => {
    const s = await open('RETICULE')
    await s.typeQuantity('12a')
    expect(toastMsg).toHaveBeenCalledWith('请输入整数')
    await s.press('计算价格')
    expect(s.sent(api.goodsCustomizedModelGetPrice)[0].goods_num).toBe(12)
    vi.mocked(toastMsg).mockClear()
    await s.typeQuantity('x')
    await s.press('计算价格')
    expect(toastMsg).toHaveBeenCalledWith('请输入整数')
    expect(s.sent(api.goodsCustomizedModelGetPrice)[1]).toMatchObject({ goods_num: null })
  })
})

describe('how the five configurators differ', () => {
  it.each<[Model, boolean, boolean]>([
    // model, notice at opening, notice again after coming back to a quoted page
    ['WALL_CALENDAR', true, true],
    ['DESK_CALENDAR', false, false],
    ['TISSUE', true, true],
    ['RETICULE', true, false],
    ['NON_WOVEN_FABRIC', true, true],
  ])('%s: notice at opening %s, again at each showing %s', async (model, atOpening, atShowing) => {
    handlers[api.goodsCustomizedModelGetPrice] = () => ({ data: QUOTE })
    const s = await open(model)
    expect(s.notice()).toBe(atOpening)
    await s.press('计算价格')
    expect(s.notice()).toBe(false)
    await s.revisit()
    expect(s.notice()).toBe(atShowing)
    // coming back keeps the total on screen; where the notice returned, buying waits for a new quote
    expect(s.total()).toBe('总额:¥1280.00')
    await s.press('立即购买')
    expect(goPage).toHaveBeenCalledTimes(atShowing ? 0 : 1)
    if (atShowing) expect(toastMsg).toHaveBeenCalledWith('请先计算价格后再购买')
  })

  it.each<[Model, string]>([
    ['WALL_CALENDAR', '请先计算价格后再购买'],
    ['DESK_CALENDAR', '请先计算价格后再购买'],
    ['RETICULE', '请先计算价格后再购买'],
  ])('%s refuses to buy before any quote, with or without the notice', async (model, toast) => {
    const s = await open(model)
    await s.press('立即购买')
    await s.press('加入购物车')
    expect(toastMsg).toHaveBeenCalledWith(toast)
    expect(toastMsg).toHaveBeenCalledWith('请先计算价格后再加入购物车')
    expect(s.sent(api.CartsCreate)).toEqual([])
    expect(goPage).not.toHaveBeenCalled()
  })

  it('the desk calendar also wants a total above 0', async () => {
    handlers[api.goodsCustomizedModelGetPrice] = () => ({ data: { ...QUOTE, price: 0 } })
    const s = await open('DESK_CALENDAR')
    await s.press('计算价格')
    await s.press('立即购买')
    expect(toastMsg).toHaveBeenCalledWith('请先计算价格后再购买')
    expect(goPage).not.toHaveBeenCalled()
  })

  it.each<[Model, number]>([
    ['WALL_CALENDAR', 1000],
    ['DESK_CALENDAR', 1000],
    ['TISSUE', 1000],
    ['RETICULE', 0],
    ['NON_WOVEN_FABRIC', 1000],
  ])('%s goes back to product details %i ms after the cart takes the line', async (model, delay) => {
    handlers[api.goodsCustomizedModelGetPrice] = () => ({ data: QUOTE })
    handlers[api.CartsCreate] = () => ({ data: { uuid: 'line-1' }, msg: '加入购物车成功' })
    const s = await open(model)
    await s.press('计算价格')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.press('加入购物车')
    expect(toastMsg).toHaveBeenCalledWith('加入购物车成功')
    if (delay > 0) {
      expect(goBack).not.toHaveBeenCalled()
      vi.advanceTimersByTime(delay - 1)
      expect(goBack).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
    }
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it.each<[Model, boolean]>([
    ['WALL_CALENDAR', true],
    ['DESK_CALENDAR', false],
    ['TISSUE', false],
    ['RETICULE', false],
    ['NON_WOVEN_FABRIC', false],
  ])('%s sends unpicked options as {}: %s', async (model, asEmpty) => {
    const s = await open(model)
    await s.press('计算价格')
    const [body] = s.sent(api.goodsCustomizedModelGetPrice)
    expect(body.model_type_value).toBe(model)
    expect(body.goods_uuid).toBe('g-1')
    const options = Object.keys(body).filter((k) => LISTS[k] && k !== 'others' && k !== 'floor_paper_material')
    if (asEmpty) {
      expect(options.length).toBeGreaterThan(5)
      for (const k of options) expect(body[k], k).toEqual({})
    } else {
      expect(options).toEqual([])
    }
    // the automatic parameters are the first record of their lists
    expect(body.others).toEqual(LISTS.others[0])
    if (model === 'DESK_CALENDAR') expect(body.floor_paper_material).toEqual(LISTS.floor_paper_material[0])
  })
})

describe('the quote', () => {
  it('a picked chip is sent as its record; a quote then lets the customer buy with that configuration', async () => {
    handlers[api.goodsCustomizedModelGetPrice] = () => ({ data: QUOTE })
    const s = await open('WALL_CALENDAR')
    await s.typeQuantity('200')
    await s.chip('page_num', 'page_num-b')
    await s.press('计算价格')
    expect(s.sent(api.goodsCustomizedModelGetPrice)[0]).toMatchObject({ goods_num: 200, page_num: LISTS.page_num[1], cover_weight: {} })
    expect(s.total()).toBe('总额:¥1280.00')
    await s.press('立即购买')
    expect(goPage).toHaveBeenCalledWith('Goods/order', { num: 200, unit_price: 6.4 })
    expect(app.customized).toBe(QUOTE.customized_info)
    expect(app.data).toMatchObject({
      order_flow_type_value: 'ORDER_FLOW_PHYSICAL',
      num: 200,
      goods_info: [{
        goods_uuid: 'g-1', spec_group_id_str: '', num: 200,
        customized_params: { model_type_value: 'WALL_CALENDAR', goods_uuid: 'g-1', goods_num: 200, page_num: LISTS.page_num[1], others: LISTS.others[0] },
      }],
    })
  })

  it('a change after a quote outdates it: no total, no notice, and no adding or buying until quoted again', async () => {
    let n = 0
    handlers[api.goodsCustomizedModelGetPrice] = () => ({ data: { ...QUOTE, price: ++n * 100 } })
    handlers[api.CartsCreate] = () => ({ data: {}, msg: '加入购物车成功' })
    const s = await open('RETICULE')
    await s.typeQuantity('100')
    await s.press('计算价格')
    expect(s.total()).toBe('总额:¥100.00')

    for (const change of [() => s.typeQuantity('300'), () => s.chip('material', 'material-a')]) {
      await change()
      expect(s.total()).toBe('总额:¥0.00')
      expect(s.notice()).toBe(false)
      await s.press('立即购买')
      await s.press('加入购物车')
      expect(toastMsg).toHaveBeenCalledWith('请先计算价格后再购买')
      expect(toastMsg).toHaveBeenCalledWith('请先计算价格后再加入购物车')
      expect(goPage).not.toHaveBeenCalled()
      expect(s.sent(api.CartsCreate)).toEqual([])
      await s.press('计算价格')
    }
    expect(s.total()).toBe('总额:¥300.00')
    await s.press('加入购物车')
    expect(s.sent(api.CartsCreate)).toEqual([{
      goods_uuid: 'g-1', order_flow_type_value: 'ORDER_FLOW_PHYSICAL', spec_group_id_str: '', num: 300,
      customized_params: expect.objectContaining({ goods_num: 300, material: LISTS.material[0], model_type_value: 'RETICULE', goods_uuid: 'g-1' }),
    }])
  })

  it('shows the tiers the service sent under the total, follows the hint, and hides them once the quote is stale', async () => {
    const tiersAt = (num: number) => ({
      setup_fee: 300,
      rows: [100, num, 300, 500].map((n) => ({ num: n, unit_price: 5, price: n * 5 + 300, saving: n === 100 ? -1 : 0, current: n === num })),
      hint: num === 260 ? { more: 40, unit_price: 4.85 } : null,
    })
    handlers[api.goodsCustomizedModelGetPrice] = (body) => ({ data: { ...QUOTE, tiers: tiersAt(body.goods_num) } })
    const s = await open('WALL_CALENDAR')
    const table = () => s.wrapper.find('[data-testid="price-tiers"]')
    await s.typeQuantity('260')
    expect(table().exists()).toBe(false)
    await s.press('计算价格')
    expect(table().find('[aria-current]').text()).toContain('260（当前）')
    expect(table().text()).toContain('制版费 ¥300.00')
    expect(table().findAll('tbody tr')[0].text()).toContain('—')

    await s.press('再加 40 个，单价降至 ¥4.85')
    expect(s.sent(api.goodsCustomizedModelGetPrice).at(-1).goods_num).toBe(300)
    expect(s.wrapper.get<HTMLInputElement>('[data-testid="quantity"]').element.value).toBe('300')
    expect(table().find('[aria-current]').text()).toContain('300（当前）')
    expect(s.button('再加 40 个，单价降至 ¥4.85')).toBeUndefined()

    await s.typeQuantity('400')
    expect(table().exists()).toBe(false)
  })

  it('a quote without a readable tier table shows its total alone', async () => {
    handlers[api.goodsCustomizedModelGetPrice] = () => ({ data: { ...QUOTE, tiers: { setup_fee: '300', rows: [] } } })
    const s = await open('TISSUE')
    await s.typeQuantity('100')
    await s.press('计算价格')
    expect(s.total()).toBe('总额:¥1280.00')
    expect(s.wrapper.find('[data-testid="price-tiers"]').exists()).toBe(false)
  })

  it('a choice in one single-choice row leaves the other rows\' choices as they were', async () => {
    const s = await open('RETICULE')
    const choose = (key: string, index: number) => s.wrapper.get(`[data-row="${key}"]`).findAll('input[type="radio"]')[index].setValue(true)
    await choose('floor', 1)
    await choose('brushing', 0)
    await choose('membrane', 1)
    await choose('floor', 0)
    await s.press('计算价格')
    expect(s.sent(api.goodsCustomizedModelGetPrice)[0]).toMatchObject({ floor: LISTS.floor[0], brushing: LISTS.brushing[0], membrane: LISTS.membrane[1] })
    expect(s.sent(api.goodsCustomizedModelGetPrice)[0]).not.toHaveProperty('gilding')
    const checked = s.wrapper.findAll<HTMLInputElement>('input[type="radio"]').filter((r) => r.element.checked)
    expect(checked.map((r) => r.element.closest('[data-row]')!.getAttribute('data-row'))).toEqual(['floor', 'brushing', 'membrane'])
  })

  it('the same chip tapped again changes nothing', async () => {
    handlers[api.goodsCustomizedModelGetPrice] = () => ({ data: QUOTE })
    const s = await open('TISSUE')
    await s.chip('paper_layer', 'paper_layer-a')
    await s.press('计算价格')
    await s.chip('paper_layer', 'paper_layer-a')
    expect(s.total()).toBe('总额:¥1280.00')
  })

  it('a late reply to an earlier quote, or to parameters since changed, is dropped', async () => {
    const pending: Array<(data: object) => void> = []
    handlers[api.goodsCustomizedModelGetPrice] = () => new Promise((resolve) => pending.push((data) => resolve({ data })))
    const s = await open('NON_WOVEN_FABRIC')
    await s.press('计算价格')
    await s.press('计算价格')
    pending[1]({ ...QUOTE, price: 222 })
    await flushPromises()
    pending[0]({ ...QUOTE, price: 111 })
    await flushPromises()
    expect(s.total()).toBe('总额:¥222.00')

    await s.press('计算价格')
    await s.typeQuantity('500')
    pending[2]({ ...QUOTE, price: 333 })
    await flushPromises()
    expect(s.total()).toBe('总额:¥0.00')
    await s.press('立即购买')
    expect(goPage).not.toHaveBeenCalled()
  })

  it('a refusal shows its message and the notice, keeping the last total; no answer at all leaves the notice as it was', async () => {
    let answer: () => unknown = () => ({ data: QUOTE })
    handlers[api.goodsCustomizedModelGetPrice] = () => answer()
    const s = await open('DESK_CALENDAR')
    await s.press('计算价格')
    answer = () => { throw refused('产品尺寸(宽)须大于0') }
    await s.press('计算价格')
    expect(toastMsg).toHaveBeenCalledWith('产品尺寸(宽)须大于0')
    expect(s.notice()).toBe(true)
    expect(s.total()).toBe('总额:¥1280.00')
    await s.press('立即购买')
    expect(goPage).not.toHaveBeenCalled()

    answer = () => ({ data: QUOTE })
    await s.press('计算价格')
    answer = () => { throw { errMsg: 'request:fail timeout' } }
    await s.press('计算价格')
    expect(s.notice()).toBe(false)
  })
})

describe('adding to the cart', () => {
  it('one press makes one line, and presses while leaving make none', async () => {
    let finish: () => void = () => {}
    handlers[api.goodsCustomizedModelGetPrice] = () => ({ data: QUOTE })
    handlers[api.CartsCreate] = () => new Promise((resolve) => { finish = () => resolve({ data: {}, msg: '加入购物车成功' }) })
    const s = await open('WALL_CALENDAR')
    await s.press('计算价格')
    await s.press('加入购物车')
    await s.press('加入购物车')
    finish()
    await flushPromises()
    await s.press('加入购物车')
    expect(s.sent(api.CartsCreate)).toHaveLength(1)
  })

  it('a refused line shows the service\'s reason and stays on the page', async () => {
    handlers[api.goodsCustomizedModelGetPrice] = () => ({ data: QUOTE })
    handlers[api.CartsCreate] = () => { throw refused('商品已下架') }
    const s = await open('TISSUE')
    await s.press('计算价格')
    await s.press('加入购物车')
    expect(toastMsg).toHaveBeenCalledWith('商品已下架')
    expect(goBack).not.toHaveBeenCalled()
  })
})

it('option lists that cannot be read leave the rows empty and the page usable', async () => {
  handlers[api.goodsCustomizedModelReadCustomizedSpec] = () => { throw refused('') }
  const s = await open('WALL_CALENDAR')
  expect(s.wrapper.findAll('.zorv-spec__chip')).toHaveLength(0)
  expect(s.wrapper.get('[data-testid="configurator-name"]').text()).toBe('企业挂历')
  await s.press('计算价格')
  expect(s.sent(api.goodsCustomizedModelGetPrice)[0]).not.toHaveProperty('others')
})

describe('a configurator opened by its address alone (a reload)', () => {
  const stored = { uuid: 'g-9', name: '年历定制', thum: '/g9.png', type_value: 'CUSTOMIZED', model_type: 'WALL_CALENDAR' }

  it.each([
    ['nothing was handed over', undefined],
    ['other goods were handed over before', { uuid: 'g-1', name: '企业挂历' }],
  ])('reads the goods its address names when %s, and quotes and buys those', async (_case, handed) => {
    app.goodInfo = handed
    handlers[api.GoodsRead] = (body) => ({ data: body.condition.uuid === 'g-9' ? stored : null })
    handlers[api.goodsCustomizedModelReadCustomizedSpec] = () => ({ data: LISTS })
    handlers[api.goodsCustomizedModelGetPrice] = () => ({ data: QUOTE })
    const { wrapper, page } = await mountScreen(Guali, { goods_uuid: 'g-9' })
    await flushPromises()
    const s = screenOf(wrapper, page)
    expect(s.wrapper.get('[data-testid="configurator-name"]').text()).toBe('年历定制')
    await s.press('计算价格')
    expect(s.sent(api.goodsCustomizedModelGetPrice)[0]).toMatchObject({ goods_uuid: 'g-9' })
    await s.press('立即购买')
    expect(app.goodInfo).toMatchObject({ uuid: 'g-9', name: '年历定制' })
    expect(app.data).toMatchObject({ goods_info: [{ goods_uuid: 'g-9' }] })
  })

  it('takes the handed-over goods without asking when they are the ones named', async () => {
    const s = await openWith({ goods_uuid: 'g-1' })
    expect(s.wrapper.get('[data-testid="configurator-name"]').text()).toBe('企业挂历')
    expect(s.sent(api.GoodsRead)).toEqual([])
  })

  async function openWith(query: Record<string, string>) {
    handlers[api.goodsCustomizedModelReadCustomizedSpec] = () => ({ data: LISTS })
    const { wrapper, page } = await mountScreen(Guali, query)
    await flushPromises()
    return screenOf(wrapper, page)
  }
})

describe('the fields each configurator sends', () => {
  it.each(members.map((m) => [m.modelType, m] as const))('%s: exactly the options and typed fields the shop prices', (_kind, member) => {
    const fields = CUSTOM_FIELDS[member.modelType]
    expect(optionKeys(member).sort()).toEqual([...fields.options].sort())
    expect(textKeys(member).sort()).toEqual([...fields.typed].sort())
  })
})
