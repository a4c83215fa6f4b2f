import { describe, expect, it } from 'vitest'
import type { CartLine, OrderDraft } from '@/common/records'
import { buildOrderRequest, ratePercent } from './orderRequest'

const address = { uuid: 'a1', consignee: '王小明' }
const invoice = { uuid: 'r1', name: '杭州某某科技有限公司' }
const pageFields = { address_uuid: 'a1', type_value: 'NORMAL', memo: '尽快发货', order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }

const ordinaryDraft: OrderDraft = {
  goods_uuid: 'g-cup', order_flow_type_value: 'ORDER_FLOW_PHYSICAL', spec_group_id_str: 's1', num: 2,
  goods_info: [{ goods_uuid: 'g-cup', spec_group_id_str: 's1', num: 2, spec_group_option: '红色_500ml' }],
}
const customDraft: OrderDraft = {
  order_flow_type_value: 'ORDER_FLOW_PHYSICAL', num: 500,
  goods_info: [{ goods_uuid: 'g-cal', spec_group_id_str: '', num: 500, customized_params: { wide: '42', goods_num: 500 } }],
}
const cartLines: CartLine[] = [
  { uuid: 'c1', goods_uuid: 'g-shirt', spec_group_id_str: 's-xl', num: 2, unit_price: 35, name: 'T恤', selected: true },
  { uuid: 'c2', goods_uuid: 'g-cal', num: 300, customized_params: { wide: '42', goods_num: 300 }, spec_group_option: '封面…', selected: true },
]

describe('the order request', () => {
  it.each([
    ['from the cart: one entry per line in list order, custom parameters copied, an empty object for ordinary lines',
      { cartLines, receiptStatus: 0 as const },
      {
        ...pageFields, receipt_status: 0, user_receipt_uuid: '',
        goods_info: [
          { goods_uuid: 'g-shirt', spec_group_id_str: 's-xl', num: 2, customized_params: {} },
          { goods_uuid: 'g-cal', spec_group_id_str: '', num: 300, customized_params: { wide: '42', goods_num: 300 } },
        ],
      }],
    ['from product details: the draft\'s own fields beside the page\'s',
      { draft: ordinaryDraft, receiptStatus: 2 as const },
      { ...ordinaryDraft, ...pageFields, receipt_status: 2, user_receipt_uuid: 'r1' }],
    ['from a configurator: the draft\'s custom entry as it is',
      { draft: customDraft, receiptStatus: 1 as const },
      { ...customDraft, ...pageFields, receipt_status: 1, user_receipt_uuid: 'r1' }],
    ['without an invoice: no title is sent even when one was chosen before',
      { draft: ordinaryDraft, receiptStatus: 0 as const },
      { ...ordinaryDraft, ...pageFields, receipt_status: 0, user_receipt_uuid: '' }],
  ])('%s', (_case, choices, expected) => {
    expect(buildOrderRequest({ address, invoice, memo: '尽快发货', ...choices })).toEqual(expected)
  })

  it('has no address or title when none is shown', () => {
    expect(buildOrderRequest({ draft: ordinaryDraft, address: {}, invoice: {}, memo: '', receiptStatus: 1 }))
      .toMatchObject({ address_uuid: '', user_receipt_uuid: '', receipt_status: 1 })
  })

  it('copies what it hands on: changing the request leaves the cart lines and the draft alone', () => {
    const lines = structuredClone(cartLines)
    const fromCart = buildOrderRequest({ cartLines: lines, address, invoice, memo: '', receiptStatus: 0 })
    ;(fromCart.goods_info[1] as any).customized_params.wide = '99'
    expect(lines[1].customized_params!.wide).toBe('42')
    const draft = structuredClone(ordinaryDraft)
    const single = buildOrderRequest({ draft, address, invoice, memo: '', receiptStatus: 0 })
    ;(single.goods_info[0] as any).num = 9
    expect(draft.goods_info[0].num).toBe(2)
  })
})

describe('the invoice popup\'s percentage', () => {
  it.each([
    [0.06, '6'], [0.07, '7'], [0.03, '3'], [0.065, '6.5'], [0.0625, '6.25'], [0.12345, '12.35'], [0, '0'], ['0.09', '9'],
    [undefined, ''], ['', ''], ['abc', ''],
  ])('of %s is "%s"', (rate, text) => {
    expect(ratePercent(rate)).toBe(text)
  })
})
