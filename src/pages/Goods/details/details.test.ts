import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('./poster', () => ({ drawPoster: vi.fn(async () => new Blob(['poster'], { type: 'image/png' })) }))
import { ajax } from '@/common/utils/request'
import { toastMsg } from '@/common/utils/toast'
import { goPage } from '@/common/utils/pageUtil'
import { api } from '@/common/utils/api'
import { app, freshGlobalData } from '@/App'
import { getStorageSync, setStorageSync } from '@/shell/storage'
import { mountScreen } from '@/test/mountScreen'
import type { GoodsRecord } from '@/common/records'
import Details from '../details.vue'

const ajaxMock = vi.mocked(ajax)
type Handler = (body: any) => unknown
let handlers: Record<string, Handler> = {}
let calls: Array<{ url: string; body: any }> = []

const refused = (msg = '') => ({ statusCode: 200, data: { code: 0, msg } })

beforeEach(() => {
  handlers = {}
  calls = []
  app.globalData = freshGlobalData()
  app.goodInfo = undefined
  app.data = undefined
  app.customized = undefined
  vi.clearAllMocks()
  ajaxMock.mockImplementation(async (url: string, body?: unknown, errDeal?: unknown) => {
    calls.push({ url, body })
    const handler = handlers[url]
    if (!handler) return { code: 1, data: null }
    try {
      return { code: 1, ...(await handler(body) as object) }
    } catch (failure: any) {
      if (typeof errDeal === 'function' && failure?.data) errDeal(failure.data)
      throw failure
    }
  })
})

const signIn = () => setStorageSync('user_info', { uuid: 'u1', mobile: '13800000001' })

const cup = (over: Partial<GoodsRecord> = {}): GoodsRecord => ({
  uuid: 'g-cup', name: '保温杯', name_tag: '热卖', intro: '316不锈钢', thum: '/cup.png', imgs: ['/c1.png', '/c2.png'],
  sell_price: 59, sell_num: 120, stock: 30, type_value: 'NORMAL', model_type: '', is_open_spec: 0,
  spec_info: { content: [] }, spec_group_info: [], is_collect: 0, vr_link: '', made_time_intro: '3天', desc: '<p>好杯子</p>',
  ...over,
})

async function open(record: GoodsRecord | null, query: Record<string, string> = { uuid: 'g-cup' }) {
  handlers[api.GoodsRead] = () => { if (!record) throw refused('商品不存在'); return { data: record } }
  const { wrapper, page } = await mountScreen(Details, query)
  await flushPromises()
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
  const sent = (url: string) => calls.filter((c) => c.url === url).map((c) => c.body)
  return { wrapper, page, button, sent }
}

describe('opening product details', () => {
  it('reads the record, then the evaluations, the visit logs and the freight to the chosen address', async () => {
    app.globalData.address = { uuid: 'a1', area_code: '440305' }
    handlers[api.goodsCommentList] = () => ({ data: [{ uuid: 'c1', score: 4, user_info: { nick_name: '王小二' }, content: '好' }], page: { data_count: 0 } })
    handlers[api.goodsGetFreightMoney] = () => ({ data: 8 })
    const { wrapper, sent } = await open(cup(), { uuid: 'g-cup', num: '3' })
    expect(sent(api.GoodsRead)).toEqual([{
      condition: { order_flow_type_value: 'ORDER_FLOW_PHYSICAL', uuid: 'g-cup' }, full_fields: ['spec_group_info', 'section_price_info'],
    }])
    expect(sent(api.shopVisitLogsCreate).map((b) => b.type)).toEqual(['pv', 'uv', 'pv_visit_goods'])
    expect(sent(api.goodsGetFreightMoney)).toEqual([{ goods_uuid: 'g-cup', spec_group_id_str: '', goods_num: 3, area_code: '440305' }])
    expect(wrapper.get('[data-testid="freight"]').text()).toBe('￥8')
    expect(wrapper.get('[data-testid="goods-price"]').text()).toBe('¥59')
    expect(wrapper.text()).toContain('已售120件')
    expect(wrapper.get('[data-testid="unit-price"]').text()).toBe('当前规格、数量下的单价￥59')
    expect(wrapper.get('[data-testid="spec-summary"]').text()).toBe('请选择规格')
    // evaluations with a count of 0: the heading has no count in brackets
    expect(wrapper.get('[data-testid="comments"]').text()).toMatch(/^评价全部评价/)
    expect(wrapper.get('[data-testid="comments"]').text()).toContain('王****小')
    expect(getStorageSync('person-card')).toMatch(/^blob:/)
  })

  it('a record that cannot be read leaves the page empty and asks for nothing else', async () => {
    const { wrapper, sent } = await open(null)
    expect(wrapper.find('.goods-details__content').exists()).toBe(false)
    expect(wrapper.find('.goods-details__bar').exists()).toBe(false)
    expect(sent(api.goodsCommentList)).toEqual([])
    expect(sent(api.shopVisitLogsCreate)).toEqual([])
    expect(sent(api.goodsGetFreightMoney)).toEqual([])
  })

  // What the description may hold is checked in the browser journey: this DOM cannot run DOMPurify faithfully.
  it('renders a record with missing fields, sold out', async () => {
    const record = { uuid: 'g-bad', name: '残缺', stock: 0, type_value: 'NORMAL', is_open_spec: 1, desc: '<p>正文</p>' } as GoodsRecord
    const { wrapper, button } = await open(record, { uuid: 'g-bad' })
    expect(wrapper.get('[data-testid="goods-price"]').text()).toBe('¥0')
    expect(wrapper.find('.goods-details__swipe--empty').exists()).toBe(true)
    expect(wrapper.text()).toContain('该商品已售罄')
    expect(wrapper.get('[data-testid="goods-desc"]').text()).toBe('正文')
    expect(button('加入购物车')).toBeUndefined()
    expect(button('立即购买')).toBeUndefined()
    await button('查看其他商品')!.trigger('click')
    expect(goPage).toHaveBeenCalledWith('Goods/index', {}, 'switchTab')
    // the picker opens from the row and shows the empty record without choices
    await wrapper.get('[data-testid="row-spec"]').trigger('click')
    // the picker's code loads with its first opening
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.get('.spec-box__restock').text()).toBe('提醒商家补货')
  })

  it.each<[string, string, boolean]>([
    ['empty', '', false],
    ['missing', undefined as unknown as string, false],
    ['text', '<p>详情</p>', true],
  ])('description %s: section shown %s', async (_case, desc, shown) => {
    const { wrapper } = await open(cup({ desc }))
    expect(wrapper.find('[data-testid="goods-desc"]').exists()).toBe(shown)
  })

  it.each<[string, boolean]>([
    ['', false],
    ['javascript:alert(1)', false],
    ['https://vr.example.com/room/1', true],
    ['/pictures/vr/showroom.svg', true],
  ])('VR link %j: button shown %s', async (vr_link, shown) => {
    const { wrapper } = await open(cup({ vr_link }))
    expect(wrapper.find('[data-testid="vr"]').exists()).toBe(shown)
    if (shown) {
      await wrapper.get('[data-testid="vr"]').trigger('click')
      expect(goPage).toHaveBeenCalledWith('Index/VR', { url: vr_link })
    }
  })
})

describe('collect heart', () => {
  it.each<[string, 0 | 1, boolean, string, string]>([
    // case, is_collect, service accepts, endpoint, glyph after
    ['collect accepted', 0, true, api.goodCollect, 'likefill'],
    ['collect refused', 0, false, api.goodCollect, 'like'],
    ['cancel accepted', 1, true, api.goodCollectonCancel, 'like'],
    ['cancel refused', 1, false, api.goodCollectonCancel, 'likefill'],
  ])('%s', async (_case, isCollect, accepts, endpoint, glyph) => {
    signIn()
    handlers[endpoint] = () => { if (!accepts) throw refused(); return { data: null } }
    const { wrapper, sent } = await open(cup({ is_collect: isCollect }))
    await wrapper.get('[data-testid="collect"]').trigger('click')
    await flushPromises()
    expect(sent(endpoint)).toEqual([{ goods_uuid: 'g-cup', order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }])
    expect(wrapper.get('[data-testid="collect"] .custom-icon').classes()).toContain(`custom-icon-${glyph}`)
  })

  it('after a refused collect the next tap collects again', async () => {
    signIn()
    let accept = false
    handlers[api.goodCollect] = () => { if (!accept) throw refused(); return { data: null } }
    const { wrapper, sent } = await open(cup())
    await wrapper.get('[data-testid="collect"]').trigger('click')
    await flushPromises()
    accept = true
    await wrapper.get('[data-testid="collect"]').trigger('click')
    await flushPromises()
    expect(sent(api.goodCollect)).toHaveLength(2)
    expect(sent(api.goodCollectonCancel)).toHaveLength(0)
    expect(wrapper.get('[data-testid="collect"] .custom-icon').classes()).toContain('custom-icon-likefill')
  })

  it('signed out the heart stays outlined and a refused call leaves no collection behind', async () => {
    handlers[api.goodCollect] = () => { throw refused('请重新登录') }
    const { wrapper, page } = await open(cup())
    await wrapper.get('[data-testid="collect"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid="collect"] .custom-icon').classes()).toContain('custom-icon-like')
    // back from signing in: the record still says "not collected"
    signIn()
    page.hide()
    page.show()
    await flushPromises()
    expect(wrapper.get('[data-testid="collect"] .custom-icon').classes()).toContain('custom-icon-like')
  })
})

describe('bottom buttons', () => {
  it.each(['加入购物车', '立即购买'])('signed out, "%s" shows the sign-in dialog and nothing else', async (label) => {
    const { wrapper, button, sent } = await open(cup())
    await button(label)!.trigger('click')
    // the dialog's code loads the first time it is needed
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.get('.goods-details__login').text()).toContain('尚未登录,请先登录')
    expect(sent(api.CartsCreate)).toEqual([])
    expect(goPage).not.toHaveBeenCalled()
    await wrapper.findAll('.goods-details__login button').find((b) => b.text() === '去登陆')!.trigger('click')
    expect(goPage).toHaveBeenCalledWith('Account/App/loginCode1')
  })

  it('goods without specifications: "加入购物车" adds the opened quantity with id "" and shows the reply', async () => {
    signIn()
    handlers[api.CartsCreate] = () => ({ data: null, msg: '加入购物车成功' })
    const { button, sent } = await open(cup(), { uuid: 'g-cup', num: '2' })
    await button('加入购物车')!.trigger('click')
    await flushPromises()
    expect(sent(api.CartsCreate)).toEqual([{ goods_uuid: 'g-cup', order_flow_type_value: 'ORDER_FLOW_PHYSICAL', spec_group_id_str: '', num: 2 }])
    expect(toastMsg).toHaveBeenCalledWith('加入购物车成功')
  })

  it('taps on "加入购物车" while the add is on its way send one request', async () => {
    signIn()
    let answer: (value: unknown) => void = () => {}
    handlers[api.CartsCreate] = () => new Promise((resolve) => { answer = resolve })
    const { button, sent } = await open(cup(), { uuid: 'g-cup', num: '1' })
    for (let i = 0; i < 3; i++) await button('加入购物车')!.trigger('click')
    answer({ data: null, msg: '加入购物车成功' })
    await flushPromises()
    expect(sent(api.CartsCreate)).toHaveLength(1)
    expect(toastMsg).toHaveBeenCalledTimes(1)
  })

  it('a refused cart add shows the refusal and keeps the picker open', async () => {
    signIn()
    handlers[api.CartsCreate] = () => { throw refused('库存不足') }
    const { wrapper, button } = await open(cup())
    await button('加入购物车')!.trigger('click')
    await flushPromises()
    expect(toastMsg).toHaveBeenCalledWith('库存不足')
    expect(wrapper.find('.goods-details__picker').isVisible()).toBe(true)
  })

  it('goods without specifications: "立即购买" leaves the draft and opens the order with quantity 1', async () => {
    signIn()
    const { button } = await open(cup(), { uuid: 'g-cup', unit_price: '55.5' })
    await button('立即购买')!.trigger('click')
    expect(app.data).toEqual({
      goods_uuid: 'g-cup', order_flow_type_value: 'ORDER_FLOW_PHYSICAL', spec_group_id_str: '', num: 1,
      goods_info: [{ goods_uuid: 'g-cup', spec_group_id_str: '', num: 1, spec_group_option: '' }],
    })
    expect(app.goodInfo).toMatchObject({ uuid: 'g-cup', name: '保温杯' })
    expect(app.customized).toBe('')
    expect(goPage).toHaveBeenCalledWith('Goods/order', { num: 1, unit_price: 55.5 })
  })

  it.each<[string, string | undefined]>([
    ['WALL_CALENDAR', 'Goods/guali'],
    ['TISSUE', 'Goods/hezhuangzhi'],
    ['POSTER', undefined],
  ])('custom goods of kind %s open %s and add nothing', async (model_type, page) => {
    signIn()
    const { wrapper, button, sent } = await open(cup({ type_value: 'CUSTOMIZED', model_type }))
    expect(wrapper.text()).toContain('定制商品')
    expect(wrapper.find('[data-testid="goods-price"]').exists()).toBe(false)
    await button('加入购物车')!.trigger('click')
    await wrapper.get('[data-testid="row-spec"]').trigger('click')
    await flushPromises()
    expect(sent(api.CartsCreate)).toEqual([])
    expect(wrapper.find('.spec-box').exists()).toBe(false)
    if (page) {
      // the configurator's address names the goods, so a reload there still knows them
      const opened = [page, { goods_uuid: 'g-cup' }]
      expect(vi.mocked(goPage).mock.calls).toEqual([opened, opened])
      expect(app.goodInfo).toMatchObject({ uuid: 'g-cup', model_type })
    } else {
      expect(goPage).not.toHaveBeenCalled()
    }
  })
})

describe('goods with specifications', () => {
  const md5Record = (): GoodsRecord => cup({
    is_open_spec: 1,
    spec_info: { content: [{ name: '颜色', options: [{ name: '红色' }] }, { name: '容量', options: [{ name: '500ml' }] }] },
    spec_group_info: [],
  })

  it('the bottom buttons open the picker in their mode; the picker report sets summary, quantity and price', async () => {
    signIn()
    handlers[api.goodsGetGoodsUnitPrice] = () => ({ data: { unit_price: 66 } })
    const { wrapper, button, sent } = await open(md5Record())
    await button('立即购买')!.trigger('click')
    await flushPromises()
    const picker = wrapper.get('.spec-box')
    expect(picker.findAll('.spec-box__btn').map((b) => b.text())).toEqual(['立即购买'])
    expect(sent(api.CartsCreate)).toEqual([])
    const chip = (t: string) => picker.findAll('.spec-box__chip').find((c) => c.text() === t)!
    await chip('500ml').trigger('click')
    await chip('红色').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid="spec-summary"]').text()).toBe('颜色:红色 容量:500ml')
    expect(wrapper.get('[data-testid="unit-price"]').text()).toBe('当前规格、数量下的单价￥66')
    await picker.findAll('.spec-box__btn').find((b) => b.text() === '立即购买')!.trigger('click')
    await flushPromises()
    expect(app.customized).toBe('颜色:红色 容量:500ml')
    expect((app.data as any).goods_info[0].spec_group_option).toBe('红色_500ml')
    expect(goPage).toHaveBeenCalledWith('Goods/order', { num: 1, unit_price: 66 })
  })
})
