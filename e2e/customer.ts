// A customer's groundwork for journeys, made through the service's own calls as the app makes it: addresses,
// orders, payments, and the desk's steps that move an order on. What a journey looks at it still does by hand.
import assert from 'node:assert/strict'
import type { Shop } from './harness'
import type { SignedIn } from './session'

/** A signed-in customer, or just their token. */
export type Customer = SignedIn | string

const tokenOf = (who?: Customer) => (typeof who === 'string' ? who : who?.token.token)

/** Calls the service (as `who`, if given) and fails the journey unless it answers success. */
export async function callOk(shop: Shop, path: string, body: unknown, who?: Customer) {
  const reply = await shop.post(path, body, tokenOf(who))
  assert.equal(reply.code, 1, `${path}: ${reply.msg}`)
  return reply
}

export interface AddressFields {
  consignee?: string
  mobile?: string
  address?: string
  is_default?: 0 | 1
}

/** An address in Hangzhou's Xihu district; answers its uuid. */
export async function addAddress(shop: Shop, who: Customer, fields: AddressFields = {}): Promise<string> {
  const reply = await callOk(shop, '/v1/user/addresses/create', {
    consignee: '王小明', mobile: '13600000000', address: '文三路1号', ...fields,
    province_code: '330000', city_code: '330100', area_code: '330106',
  }, who)
  return reply.data.uuid
}

export interface OrderLine {
  goods_uuid: string
  num: number
  spec_group_id_str?: string
  customized_params?: unknown
}

export interface OrderOptions {
  /** Where it goes; a new address (with these fields) when no uuid is given. */
  addressUuid?: string
  address?: AddressFields
  /** An invoice title: the order asks for an invoice. */
  titleUuid?: string
  memo?: string
}

/** An unpaid order as the order confirmation makes it. */
export async function placeOrder(shop: Shop, who: Customer, lines: OrderLine[], options: OrderOptions = {}): Promise<{ orderNo: string; uuid: string }> {
  const addressUuid = options.addressUuid ?? await addAddress(shop, who, options.address)
  const made = await callOk(shop, '/v1/user/orders/create', {
    goods_info: lines.map((line) => ({ spec_group_id_str: '', ...line })),
    address_uuid: addressUuid,
    receipt_status: options.titleUuid ? 1 : 0,
    user_receipt_uuid: options.titleUuid ?? '',
    memo: options.memo ?? '',
  }, who)
  return { orderNo: made.data.order_no, uuid: made.data.uuid }
}

/** Alipay's payment data for an order; the function answered sends the platform's notification that it was paid. */
export async function alipayFor(shop: Shop, who: Customer, orderNo: string): Promise<() => Promise<any>> {
  const data = (await callOk(shop, '/v1/user/pay_ali/app', { order_no: orderNo, pay_order_type: 'USER_SHOPPING', coordinate: '#Y-1-5#', code: '1' }, who)).data
  return () => shop.post('/v1/sandbox/pay_gateway/notify', { provider: 'alipay', order_info: data })
}

/** Pays an order by Alipay through the sandbox gateway. */
export async function payOrder(shop: Shop, who: Customer, orderNo: string): Promise<void> {
  const notified = await (await alipayFor(shop, who, orderNo))()
  assert.equal(notified.code, 1, `paying ${orderNo}: ${notified.msg}`)
}

/** A staff step (make-order, ship-order, …) through the sandbox endpoint that runs the desk's own verbs. */
export const deskStep = (shop: Shop, verb: string, args: object) => callOk(shop, `/v1/sandbox/desk/${verb}`, args)
