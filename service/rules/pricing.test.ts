/*
 * Prices goods lines against the seeded catalogue of a started test shop, without creating orders.
 * Lines are built by small helpers and passed to priceLine, which either rejects with a customer
 * message or returns the price, stock and description. No buyer is passed, so set-up costs are not
 * waived for an earlier payment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { specGroupIdStr } from '../../domain/optionGroupId'
import { goodsUuid } from '../seed/catalogue'
import { startTestShop, type TestShop } from '../testing'
import { Refusal } from '../core/api'
import { KIND_MODELS, optionLists } from './customPrice'
import { priceLine, type GoodsLine } from './pricing'

let shop: TestShop
beforeAll(async () => { shop = await startTestShop() })
afterAll(() => shop.close())

/**
 * Builds the id from name and option pairs with the domain's own function, so the tests do not
 * hard-code its format.
 */
const groupId = (choice: Array<[string, string]>) => specGroupIdStr(choice.map(([name, options]) => ({ name, options })))
const line = (key: string, num: number, spec = ''): GoodsLine => ({ goods_uuid: goodsUuid(key), spec_group_id_str: spec, num, customized_params: null })

describe('pricing a goods line', () => {
  // Each line should break one rule, since the first failed check decides the message: goods, sale
  // state, quantity, then specification or parameters. 1e12 is an integer but exceeds the limit of
  // 999,999.
  it.each([
    ['an unknown goods', { ...line('cap-bucket', 1), goods_uuid: 'missing' }, '商品不存在'],
    ['goods off sale', line('calendar-2023', 1), '商品已下架'],
    ['goods with specifications but none chosen', line('tshirt-crew', 1), '请选择商品规格'],
    ['an id of no group', line('tshirt-crew', 1, groupId([['颜色', '紫色']])), '该规格不存在'],
    ['an id for goods without specifications', line('cap-bucket', 1, groupId([['容量', '64G']])), '该规格不存在'],
    ['quantity 0', line('cap-bucket', 0), '商品数量有误'],
    ['a fractional quantity', line('cap-bucket', 1.5), '商品数量有误'],
    ['an absurd quantity', line('cap-bucket', 1e12), '商品数量有误'],
    ['custom goods without parameters', line('tissue-box-custom', 500), '请先填写定制参数'],
  ])('refuses %s', async (_case, goodsLine, msg) => {
    await expect(priceLine(shop.app.shop.db, goodsLine)).rejects.toMatchObject({ message: msg })
  })

  it.each([
    // 12.80 each, 95 % from 100 pieces
    ['pen-gel', 99, 1280],
    ['pen-gel', 100, 1216],
    // 25.80 each, 96 % from 10 pieces: 2476.8 fen rounds to 2477
    ['tissue-family', 10, 2477],
  ])('prices %s × %i by its quantity sections, to the fen', async (key, num, unitFen) => {
    // The total multiplies the rounded unit price: 10 pieces at 2477 fen make 24770, not the
    // unrounded 24768.
    expect(await priceLine(shop.app.shop.db, line(key, num))).toMatchObject({ unit_price_fen: unitFen, total_fen: unitFen * num, stock: expect.any(Number) })
  })

  it('prices custom goods by the configurators\' model and keeps what they are made of', async () => {
    const lists = await optionLists(shop.app.shop.db, 'RETICULE')
    const params: Record<string, unknown> = { long: '30', high: '35', side_wide: '10' }
    // Fills required and automatic parameters with the first listed option, so the configuration
    // follows the model's lists.
    for (const p of KIND_MODELS.RETICULE.params) if (p.required || p.auto) params[p.key] = lists[p.key][0]
    const priced = await priceLine(shop.app.shop.db, { ...line('reticule-kraft', 300), customized_params: params })
    expect(priced.stock).toBeNull()
    expect(priced.unit_price_fen).toBeGreaterThan(0)
    expect(priced.total_fen).toBe(priced.unit_price_fen * 300)
    expect(priced.customized_info).toContain('长30cm')
    // The class matters: priceCartLine turns a Refusal into an invalid line but rethrows any other
    // error.
    await expect(priceLine(shop.app.shop.db, { ...line('reticule-kraft', 300), customized_params: { ...params, long: '5' } }))
      .rejects.toBeInstanceOf(Refusal)
  })

  it('prices an ordinary goods from its group and the stock of that group', async () => {
    const xl = groupId([['颜色', '黑色'], ['尺寸', 'XL'], ['材质', '纯棉']])
    const priced = await priceLine(shop.app.shop.db, line('tshirt-crew', 3, xl))
    expect(priced).toMatchObject({ spec_group_id_str: xl, spec_group_option: '黑色_XL_纯棉', num: 3, customized_info: null })
    expect(priced.total_fen).toBe(priced.unit_price_fen * 3)
    // With a group chosen, stock is the group's own, not that of the goods.
    expect(priced.stock).toBeGreaterThan(0)
  })
})
