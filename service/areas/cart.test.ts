import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { specGroupIdStr } from '../../src/common/utils/goodsSpecId'
import { cartData } from '../data/cart'
import type { GoodsRecord } from '../data/catalogue'
import { goodsUuid } from '../seed/catalogue'
import { startShop, type Shop } from './catalogue.fixture'

const CREATE = '/v1/user/carts/create'
let shop: Shop
let customers = 0
const newCustomer = () => shop.customer(`1370000${String(++customers).padStart(4, '0')}`)

beforeAll(async () => { shop = await startShop() })
afterAll(() => shop.close())

const base = { order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }
const groupId = (choice: Array<[string, string]>) => specGroupIdStr(choice.map(([name, options]) => ({ name, options })))
const tshirtXl = groupId([['颜色', '黑色'], ['尺寸', 'XL'], ['材质', '纯棉']])
const usb64 = groupId([['容量', '64G']])
const customParams = (key: string, model: string, num: number) => ({
  model_type_value: model, goods_uuid: goodsUuid(key), goods_num: num, wide: '42', high: '57', others: { option_name: '无' },
})

describe('adding to the cart', () => {
  it.each([
    ['an unknown goods', { goods_uuid: 'missing', spec_group_id_str: '', num: 1 }, '商品不存在'],
    ['goods off sale', { goods_uuid: goodsUuid('calendar-2023'), spec_group_id_str: '', num: 1 }, '商品已下架'],
    ['goods with specifications but none chosen', { goods_uuid: goodsUuid('tshirt-crew'), spec_group_id_str: '', num: 1 }, '请选择商品规格'],
    ['an id of no group', { goods_uuid: goodsUuid('tshirt-crew'), spec_group_id_str: groupId([['颜色', '紫色']]), num: 1 }, '该规格不存在'],
    ['an id of another goods\' group', { goods_uuid: goodsUuid('tshirt-crew'), spec_group_id_str: usb64, num: 1 }, '该规格不存在'],
    ['an id for goods without specifications', { goods_uuid: goodsUuid('cap-bucket'), spec_group_id_str: tshirtXl, num: 1 }, '该规格不存在'],
    ['quantity 0', { goods_uuid: goodsUuid('cap-bucket'), spec_group_id_str: '', num: 0 }, '商品数量有误'],
    ['a negative quantity', { goods_uuid: goodsUuid('cap-bucket'), spec_group_id_str: '', num: -3 }, '商品数量有误'],
    ['a sold-out group', { goods_uuid: goodsUuid('desk-usb'), spec_group_id_str: usb64, num: 1 }, '该商品已售罄'],
    ['sold-out goods', { goods_uuid: goodsUuid('giftset-newyear'), spec_group_id_str: '', num: 1 }, '该商品已售罄'],
    ['more than in stock', { goods_uuid: goodsUuid('cap-bucket'), spec_group_id_str: '', num: 61 }, '库存不足'],
    ['custom goods without parameters', { goods_uuid: goodsUuid('tissue-box-custom'), spec_group_id_str: '', num: 500 }, '请先填写定制参数'],
    ['custom goods with another model kind', { goods_uuid: goodsUuid('tissue-box-custom'), spec_group_id_str: '', num: 500,
      customized_params: customParams('tissue-box-custom', 'WALL_CALENDAR', 500) }, '定制参数有误'],
    ['custom goods whose parameters name another goods', { goods_uuid: goodsUuid('tissue-box-custom'), spec_group_id_str: '', num: 500,
      customized_params: customParams('tissue-box-square', 'TISSUE', 500) }, '定制参数有误'],
    ['custom goods whose quantities disagree', { goods_uuid: goodsUuid('tissue-box-custom'), spec_group_id_str: '', num: 500,
      customized_params: customParams('tissue-box-custom', 'TISSUE', 400) }, '定制参数有误'],
    ['custom goods with a specification id', { goods_uuid: goodsUuid('tissue-box-custom'), spec_group_id_str: tshirtXl, num: 500,
      customized_params: customParams('tissue-box-custom', 'TISSUE', 500) }, '该规格不存在'],
  ])('refuses %s', async (_case, body, msg) => {
    const customer = await newCustomer()
    expect(await shop.post(CREATE, { ...base, ...body }, customer.token)).toMatchObject({ code: 0, msg })
    expect(cartData(shop.sqlite).lines(customer.id)).toEqual([])
  })

  it('refuses malformed bodies before looking at them', async () => {
    const customer = await newCustomer()
    for (const body of [{ goods_uuid: goodsUuid('cap-bucket'), num: 1.5 }, { goods_uuid: goodsUuid('cap-bucket'), num: '2' }, { num: 1 }]) {
      const reply = await shop.post(CREATE, { ...base, ...body }, customer.token)
      expect(reply.code).toBe(0)
      expect(reply.msg).toMatch(/^参数错误/)
    }
  })

  it('asks a visitor to sign in', async () => {
    expect(await shop.post(CREATE, { ...base, goods_uuid: goodsUuid('cap-bucket'), spec_group_id_str: '', num: 1 }))
      .toMatchObject({ code: 0, re_login: 1 })
  })

  it('adds ordinary goods to one line per specification and keeps the total within stock', async () => {
    const a = await newCustomer()
    const b = await newCustomer()
    const hat = { ...base, goods_uuid: goodsUuid('cap-bucket'), spec_group_id_str: '' }
    expect(await shop.post(CREATE, { ...hat, num: 50 }, a.token)).toMatchObject({ code: 1, msg: '加入购物车成功', data: { num: 50 } })
    expect(await shop.post(CREATE, { ...hat, num: 11 }, a.token)).toMatchObject({ code: 0, msg: '库存不足，购物车中已有50件' })
    expect(await shop.post(CREATE, { ...hat, num: 10 }, a.token)).toMatchObject({ code: 1, data: { num: 60 } })
    // Another customer's cart is counted on its own.
    expect(await shop.post(CREATE, { ...hat, num: 20 }, b.token)).toMatchObject({ code: 1, data: { num: 20 } })

    const shirt = await shop.post<GoodsRecord>('/v1/user/goods/read', { condition: { uuid: goodsUuid('tshirt-crew') }, full_fields: ['spec_group_info'] })
    const group = shirt.data.spec_group_info!.find(g => g.id_str === tshirtXl)!
    expect(group.spec_group_option).toBe('黑色_XL_纯棉')
    await shop.post(CREATE, { ...base, goods_uuid: goodsUuid('tshirt-crew'), spec_group_id_str: tshirtXl, num: 2 }, a.token)

    const lines = cartData(shop.sqlite).lines(a.id).map(l => [l.spec_group_id_str, l.num, l.customized_params])
    expect(lines).toEqual(expect.arrayContaining([['', 60, null], [tshirtXl, 2, null]]))
    expect(lines).toHaveLength(2)
    expect(cartData(shop.sqlite).lines(b.id).map(l => l.num)).toEqual([20])
  })

  it.each([
    ['wall-calendar-corporate', 'WALL_CALENDAR'], ['desk-calendar-triangle', 'DESK_CALENDAR'], ['tissue-box-custom', 'TISSUE'],
    ['reticule-kraft', 'RETICULE'], ['nonwoven-custom', 'NON_WOVEN_FABRIC'],
  ])('keeps the parameters of custom goods %s as a line of its own', async (key, model) => {
    const customer = await newCustomer()
    const params = customParams(key, model, 300)
    const body = { ...base, goods_uuid: goodsUuid(key), spec_group_id_str: '', num: 300, customized_params: params }
    expect(await shop.post(CREATE, body, customer.token)).toMatchObject({ code: 1, msg: '加入购物车成功' })
    expect(await shop.post(CREATE, body, customer.token)).toMatchObject({ code: 1 })
    const lines = cartData(shop.sqlite).lines(customer.id)
    expect(lines).toHaveLength(2)
    expect(JSON.parse(lines[0].customized_params!)).toEqual(params)
  })
})
