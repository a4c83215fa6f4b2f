/*
 * Runs two after-sale journeys, a refund and a reprint, through a real browser against a running
 * shop. Setup goes through service calls and direct database updates: receivedOrder brings an
 * order as far as received, and the tests then file a request on the customer's phone and answer
 * it on the staff's desk. The phone page is reloaded after the desk has acted, to read the new
 * state. Both tests share one shop and one browser, so they sign in with different mobile numbers
 * and find their desk card by order number.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { openPhone, useJourney, type Phone, type Shop } from '../harness'
import { deskMenu, openDesk as signInAtDesk } from '../desk'
import { activeScreen, toast } from '../gestures'
import { pickPictures, pngFile } from '../pictures'
import { signInByCode, useSession, type SignedIn } from '../session'
import { goodsUuid } from '../../service/seed/catalogue'
import { callOk, deskStep, payOrder, placeOrder } from '../customer'

/**
 * Both are filled by the useJourney callback, so they may be read only inside tests and helpers,
 * not while the module loads.
 */
let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

// New work shows at the desk on its next poll; this leaves room for a busy machine.
const NEW_WORK_MS = 15_000

/**
 * Reads shop when called, not when defined, which is why it can stand above the moment shop gets
 * its value.
 */
const ok = (path: string, body: unknown, token?: string) => callOk(shop, path, body, token)

/** An order of 2 pens and 1 sticky-note set paid through the sandbox gateway, made, shipped and received; answers its number and uuid. */
async function receivedOrder(session: SignedIn): Promise<{ orderNo: string; uuid: string }> {
  // The order of the calls matters: payment, making, shipping, then receipt with the customer's
  // own token. The quantity of 2 pens matters too, because the refund test checks that the form
  // stops at 2 and that the amount is twice the unit price.
  const address = { consignee: '钱售后', mobile: '13600000800', address: '文三路8号' }
  const made = await placeOrder(shop, session, [{ goods_uuid: goodsUuid('pen-gel'), num: 2 }, { goods_uuid: goodsUuid('desk-sticky'), num: 1 }], { address })
  await payOrder(shop, session, made.orderNo)
  await deskStep(shop, 'make-order', { order_no: made.orderNo })
  await deskStep(shop, 'ship-order', { order_no: made.orderNo })
  await ok('/v1/user/orders/operate', { coordinate: '#Y-1-12#', order_no: made.orderNo }, session.token.token)
  return made
}

/**
 * Leaves the desk on its after-sales page, where the cards are. The caller closes the context.
 */
async function openDesk(): Promise<Phone> {
  const desk = await signInAtDesk(browser, shop.url)
  await deskMenu(desk.page, '售后')
  return desk
}

/**
 * Takes the first match because several messages can be on screen at once, and Playwright refuses
 * to wait on a locator that matches more than one element.
 */
const message = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).first().waitFor()

/** From the order list, "申请售后" on the order's card, confirmed, opens the request form of that order. */
async function askFromList(page: Page, orderNo: string) {
  await page.goto(`${shop.url}/#/pages/User/MyOrder`)
  await activeScreen(page).locator(`.order-card[data-order-no="${orderNo}"]`).getByRole('button', { name: '申请售后' }).click()
  await page.locator('.van-dialog').getByText('确认申请售后吗?').waitFor()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  const form = activeScreen(page).getByTestId('after-sale-form')
  await form.waitFor()
  return form
}

test('a refund of one line: asked with a picture, agreed and refunded at the desk, the amount back and the referrer\'s points taken back', async () => {
  const referrer = await signInByCode(shop, '13600000801')
  const session = await signInByCode(shop, '13600000802')
  // Sets the referrer before the order exists, so the evaluation further down has someone to
  // credit and the refund has points to take back.
  await shop.app.shop.db.updateTable('users').set({ parent_uuid: String(referrer.user.uuid) }).where('mobile', '=', '13600000802').execute()
  const { orderNo, uuid } = await receivedOrder(session)
  const lines = (await ok('/v1/user/orders/read', { condition: { uuid } }, session.token.token)).data.goods_info
  // real_price is the price of one piece. The amount is kept as text with two decimals, so a price
  // of 1.5 would give "3.00", because it is compared with what the refund box and the phone
  // display.
  const twoPens = (lines.find((l: any) => l.goods_uuid === goodsUuid('pen-gel')).real_price * 2).toFixed(2)
  // the order succeeds with its evaluation, which credits the referrer
  await ok('/v1/user/orders/operate', {
    coordinate: '#Y-1-15#', order_no: orderNo, comment_info: lines.map((l: any) => ({ order_goods_uuid: l.uuid, score: 5, content: '', imgs: [] })),
  }, session.token.token)
  // Reads the referrer's log, not the buyer's. Exactly one ADD entry is expected before the
  // refund; the REDUCE entries are read after it.
  const points = async (type: 'ADD' | 'REDUCE') => (await ok('/v1/user/asset_logs/list', { query_condition: { type }, page: { page_num: 1, page_limit: 20 } }, referrer.token.token)).data
  assert.equal((await points('ADD')).length, 1)

  const phone = await openPhone(browser)
  await useSession(phone.page, session)
  // a finished order has no "申请售后" button: customer service lists it
  await phone.page.goto(`${shop.url}/#/pages/User/customerService`)
  await activeScreen(phone.page).getByTestId('after-sale-order').filter({ hasText: '交易成功' }).click()
  const form = activeScreen(phone.page).getByTestId('after-sale-form')
  await form.getByText('定制印刷商品不支持7天无理由退货').waitFor()
  // ordinary goods only: no reprint offered
  assert.equal(await form.getByRole('radio', { name: '重印/补发' }).count(), 0)
  // The text must match the pen line alone, since the clicks below need a single match.
  const pen = form.getByTestId('after-sale-line').filter({ hasText: '笔' })
  // Two clicks take the count from 0 to 2. Playwright waits for a button to be enabled before
  // clicking, so a limit below 2 would make the second click time out.
  await pen.getByRole('button', { name: '增加' }).click()
  await pen.getByRole('button', { name: '增加' }).click()
  // no more than were bought
  assert.equal(await pen.getByTestId('after-sale-num').innerText(), '2')
  assert.equal(await pen.getByRole('button', { name: '增加' }).isDisabled(), true)
  await form.getByRole('radio', { name: '仅退款' }).click()
  await form.getByRole('radio', { name: '商品破损' }).click()
  await form.getByTestId('after-sale-note').fill('<b>笔杆裂了</b>')
  await pickPictures(phone.page, form.getByRole('button', { name: '添加图片' }), [pngFile('broken.png', 80, 60, 10)])
  await form.getByTestId('picture-tile').waitFor()
  // Submitting has to wait until no upload is in progress, so that the request carries the
  // picture.
  await phone.page.waitForFunction(() => !document.querySelector('[data-testid="picture-progress"]'))
  await form.getByTestId('after-sale-submit').click()
  // A locator is looked up afresh at each use, so this one still works after the reload below.
  const request = activeScreen(phone.page)
  await request.getByTestId('after-sale-state').filter({ hasText: '待处理' }).waitFor()
  // the note is shown as the customer typed it, not as markup
  await request.getByText('描述：<b>笔杆裂了</b>').waitFor()

  const desk = await openDesk()
  const card = desk.page.locator('.after-sale-card').filter({ hasText: orderNo })
  await card.waitFor({ timeout: NEW_WORK_MS })
  await card.locator('.after-sale-card__picture').waitFor()
  await card.getByRole('button', { name: '同意' }).click()
  await message(desk.page, '同意售后：已完成')
  // Once agreed, the request is listed under the refunding filter, so the filter is switched
  // before the card's refund button is used.
  await desk.page.locator('.after-sales__filter').getByText('退款中').click()
  await card.getByRole('button', { name: '退款' }).click()
  const box = desk.page.locator('.el-message-box')
  // The desk proposes the amount itself; the test confirms it unchanged, and the same figure is
  // expected on the phone and in the referrer's log.
  assert.equal(await box.getByRole('textbox').inputValue(), twoPens)
  await box.getByRole('button', { name: '确定' }).click()
  await message(desk.page, '退款：已完成')

  await phone.page.reload()
  await request.getByTestId('after-sale-state').filter({ hasText: '已退款' }).waitFor()
  assert.ok((await request.getByTestId('after-sale-refund').innerText()).startsWith(`退款金额：¥${twoPens}`))
  await phone.page.goto(`${shop.url}/#/pages/User/orderDetails?uuid=${uuid}`)
  // Only the pens were refunded and the sticky notes were kept, hence a partial refund.
  assert.equal(await activeScreen(phone.page).getByTestId('after-sale-note').innerText(), '部分退款')
  const taken = await points('REDUCE')
  // The single entry takes back as many points as the refunded amount, compared as a number:
  // "3.00" would be 3.
  assert.deepEqual(taken.map((r: any) => [r.reason, r.change_number]), [['COMMISSION_REFUNDED', Number(twoPens)]])
  assert.deepEqual([...desk.errors, ...phone.errors], [])
  await phone.context.close()
  await desk.context.close()
})

test('a reprint of a delivered custom order: agreed, made again, shipped and tracked from the request', async () => {
  const session = await signInByCode(shop, '13600000803')
  const { orderNo } = await receivedOrder(session)
  // the notes were printed with the customer's logo
  const order = await shop.app.shop.db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  // Only the sticky-note line becomes custom; the pens stay ordinary. The reprint choice depends
  // on this, as the refund test shows that ordinary goods don't get it.
  await shop.app.shop.db.updateTable('order_goods').set({ type_value: 'CUSTOMIZED', customized_info: '{"logo":"正面"}' })
    .where('order_id', '=', order.id).where('goods_uuid', '=', goodsUuid('desk-sticky')).execute()

  const phone = await openPhone(browser)
  await useSession(phone.page, session)
  // This order is received but not evaluated, so its card still has the after-sale button that a
  // finished order lacks.
  const form = await askFromList(phone.page, orderNo)
  const notes = form.getByTestId('after-sale-line').filter({ hasText: '便利贴' })
  await notes.getByRole('button', { name: '增加' }).click()
  await form.getByRole('radio', { name: '重印/补发' }).click()
  await form.getByRole('radio', { name: '印刷错误' }).click()
  await form.getByTestId('after-sale-submit').click()
  const request = activeScreen(phone.page)
  await request.getByTestId('after-sale-state').filter({ hasText: '待处理' }).waitFor()
  // Withdrawing is possible while the request is pending; the count of 0 further down shows that
  // it ends once the reprint is shipped.
  await request.getByTestId('after-sale-withdraw').waitFor()

  const desk = await openDesk()
  const card = desk.page.locator('.after-sale-card').filter({ hasText: orderNo })
  await card.waitFor({ timeout: NEW_WORK_MS })
  await card.getByRole('button', { name: '同意' }).click()
  await message(desk.page, '同意售后：已完成')
  await desk.page.locator('.after-sales__filter').getByText('重印中').click()
  await card.getByRole('button', { name: '安排重印' }).click()
  await message(desk.page, '安排重印：已完成')
  await card.getByText(/重印订单 \d+ · 待制作/).waitFor()
  // The wait above has already seen this text with digits, so the match can't be null. The reprint
  // is an order with its own number, which the making and shipping steps need.
  const reprintNo = /重印订单 (\d+)/.exec(await card.innerText())![1]
  await ok('/v1/sandbox/desk/make-order', { order_no: reprintNo })
  // Carrier and waybill are given explicitly because the phone must show this waybill on its
  // button and the carrier's Chinese name on the tracking screen.
  await ok('/v1/sandbox/desk/ship-order', { order_no: reprintNo, carrier: 'ZTO', waybill: 'ZTO778899001122' })

  await phone.page.reload()
  await request.getByTestId('after-sale-state').filter({ hasText: '已补发' }).waitFor()
  assert.equal(await request.getByTestId('after-sale-withdraw').count(), 0)
  await request.getByRole('button', { name: '查看物流 ZTO778899001122' }).click()
  await activeScreen(phone.page).getByText('中通').first().waitFor()
  assert.deepEqual([...desk.errors, ...phone.errors], [])
  await phone.context.close()
  await desk.context.close()
})
