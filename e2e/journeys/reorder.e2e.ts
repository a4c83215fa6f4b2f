/*
 * Checks what ordering again does when part of an old order can no longer be bought. A calendar
 * and pens are ordered, paid, shipped and received through service calls, and the pen is then
 * taken off sale; from there the phone takes over. Two dialogs must be dismissed in turn, first
 * the unavailable goods and then the changed price, before the cart opens. The cart is checked on
 * screen and again through the service, against the parameters first ordered.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { activeScreen } from '../gestures'
import { signInByCode, useSession, type SignedIn } from '../session'
import { goodsUuid } from '../../service/seed/catalogue'
import { callOk, deskStep, payOrder, placeOrder } from '../customer'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

const PEN = goodsUuid('pen-gel')
const CALENDAR = goodsUuid('wall-calendar-corporate')

const call = (path: string, body: object, session?: SignedIn) => callOk(shop, path, body, session)

/** A wall calendar as its configurator sends it, each option the first of its list. */
async function calendarParams(num: number) {
  const lists = (await call('/v1/user/goods_customized_model/read_customized_spec', { model_type_value: 'WALL_CALENDAR' })).data
  const params: Record<string, unknown> = { model_type_value: 'WALL_CALENDAR', goods_uuid: CALENDAR, goods_num: num, wide: '30', high: '42' }
  // The choices come from the service's own lists, so the parameters stay valid if the options
  // change. A list absent from the reply throws here, before anything is ordered.
  for (const key of ['page_num', 'cover_weight', 'cover_material', 'page_weight', 'page_material', 'binding_material', 'others']) params[key] = lists[key][0]
  return params
}

test('"再来一单" of a delivered custom order with one line off sale: the calendar goes back into the cart without its set-up, the pen is listed as gone', async () => {
  const session = await signInByCode(shop, '13600000901')
  const params = await calendarParams(200)
  const made = await placeOrder(shop, session, [{ goods_uuid: CALENDAR, num: 200, customized_params: params }, { goods_uuid: PEN, num: 2 }])
  await payOrder(shop, session, made.orderNo)
  await deskStep(shop, 'make-order', { order_no: made.orderNo })
  await deskStep(shop, 'ship-order', { order_no: made.orderNo, carrier: 'SF' })
  await call('/v1/user/orders/operate', { order_no: made.orderNo, coordinate: '#Y-1-12#' }, session)
  // Done after the order is complete, so the order still holds a pen line that the cart has to
  // leave out.
  await deskStep(shop, 'goods-off-sale', { goods_uuid: PEN })
  const ordered = (await call('/v1/user/orders/read', { condition: { uuid: made.uuid }, full_fields: ['goods_info'] }, session)).data
  const calendarLine = ordered.goods_info.find((l: { goods_uuid: string }) => l.goods_uuid === CALENDAR)

  const { page, context, errors } = await openPhone(browser)
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/User/orderDetails?uuid=${made.uuid}`)
  const details = activeScreen(page)
  await details.locator('[data-testid="status-name"]').filter({ hasText: '待评价' }).waitFor()
  await details.getByRole('button', { name: '再来一单' }).click()

  // A locator is looked up afresh at each use, so this holds no fixed element; the price dialog
  // further down is a second one, shown after this is closed.
  const dialog = page.getByRole('dialog')
  await dialog.getByText('以下商品已失效，未加入购物车').waitFor()
  const pen = ordered.goods_info.find((l: { goods_uuid: string }) => l.goods_uuid === PEN)
  await dialog.getByText(`${pen.name}：商品已下架`).waitFor()
  await dialog.getByRole('button', { name: '知道了' }).click()
  // made again within the year, the calendar's plates are not paid for twice: a lower price, shown before paying
  const cartPrice = (await call('/v1/user/carts/info', {}, session)).data.goods_list[0].unit_price as number
  assert.ok(cartPrice < calendarLine.real_price, `${cartPrice} < ${calendarLine.real_price}`)
  await page.getByRole('dialog').getByText('以下商品价格有变动').waitFor()
  // Both prices are written with two decimals, so 12.5 is looked for as ¥12.50. The text may sit
  // inside a longer line that also names the goods.
  await page.getByRole('dialog').getByText(`¥${calendarLine.real_price.toFixed(2)} → ¥${cartPrice.toFixed(2)}`, { exact: false }).waitFor()
  await page.getByRole('dialog').getByRole('button', { name: '知道了' }).click()

  await page.waitForFunction(() => location.hash.startsWith('#/pages/ShoppingCart/index'))
  const cart = activeScreen(page)
  await cart.getByText(calendarLine.customized_info).first().waitFor()
  assert.equal(await cart.getByText(calendarLine.customized_info).count(), 1)

  const lines = (await call('/v1/user/carts/info', {}, session)).data
  assert.equal(lines.goods_list.length, 1)
  // The strict comparison covers keys, values and types: wide must come back as the string '30',
  // not a number, and no parameter may be added or lost on the way through the order.
  assert.deepEqual(lines.goods_list[0].customized_params, params)
  assert.equal(lines.goods_list[0].num, 200)
  assert.deepEqual(errors, [])
  await context.close()
})
