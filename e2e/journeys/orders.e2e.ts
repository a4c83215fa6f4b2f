import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { activeScreen, toast } from '../gestures'
import { signInByCode, useSession, type SignedIn } from '../session'
import { goodsUuid } from '../../service/seed/catalogue'
import { alipayFor, callOk, deskStep, placeOrder as placeOrderOf } from '../customer'

let shop: Shop
let browser: Browser

// Sessions outlive the day a parcel travels, which the journeys skip over by moving the shop's clock.
useJourney((s, b) => { shop = s; browser = b }, { tokenTtlSeconds: 7 * 86400, refreshTtlSeconds: 30 * 86400 })

const PEN = goodsUuid('pen-gel')
const HOUR = 3_600_000
const NBSP = '\u00a0'

const call = (path: string, body: object, session?: SignedIn) => callOk(shop, path, body, session)

/** An unpaid order of two pens through checkout, as the order confirmation would make it. */
async function placeOrder(session: SignedIn, invoice: 0 | 1 = 0) {
  const titleUuid = invoice
    ? (await call('/v1/user/user_receipts/create', { type_value: 'PERSONAL', name: '王小明', email: 'wang@example.com' }, session)).data.uuid
    : undefined
  return placeOrderOf(shop, session, [{ goods_uuid: PEN, num: 2 }], { titleUuid })
}

const alipay = (session: SignedIn, orderNo: string) => alipayFor(shop, session, orderNo)
const desk = (verb: string, args: object) => deskStep(shop, verb, args)

async function orderState(session: SignedIn, uuid: string) {
  return (await call('/v1/user/orders/read', { condition: { uuid } }, session)).data as { status_flag: string; express_no: string }
}

async function openOrders(page: Page, session: SignedIn, num?: number) {
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/User/MyOrder${num === undefined ? '' : `?num=${num}`}`)
  const screen = activeScreen(page)
  await screen.getByText('我的订单').waitFor()
  return screen
}

const card = (page: Page, orderNo: string) => activeScreen(page).locator(`.order-card[data-order-no="${orderNo}"]`)
const tab = (page: Page, name: string) => activeScreen(page).locator('.van-tab').filter({ hasText: name }).click()

test('a paid order is made, shipped, tracked and received', async () => {
  const session = await signInByCode(shop, '13600000801')
  const { orderNo, uuid } = await placeOrder(session)
  assert.equal((await (await alipay(session, orderNo))()).code, 1)

  const { page, context, errors } = await openPhone(browser)
  await openOrders(page, session, 2)
  await card(page, orderNo).getByText('待制作').waitFor()
  assert.equal(await activeScreen(page).locator('.van-tab--active').innerText(), '制作中')
  assert.deepEqual(await card(page, orderNo).locator('.order-buttons__button').allInnerTexts(), ['催促进度'])

  await desk('make-order', { order_no: orderNo })
  await desk('ship-order', { order_no: orderNo, carrier: 'SF', waybill: 'SF7000000801' })
  await tab(page, '待收货')
  const shipped = card(page, orderNo)
  await shipped.getByText('待收货').waitFor()

  // a day and a bit on the road
  shop.advance(27 * HOUR)
  await shipped.getByRole('button', { name: '查看物流' }).click()
  const tracking = activeScreen(page)
  await page.waitForFunction(() => location.hash.startsWith('#/pages/User/wuliu'))
  await tracking.locator('[data-testid="express-event"]').first().waitFor()
  assert.equal(await tracking.locator('[data-testid="express-state"]').textContent(), `物流状态：${NBSP}派送中`)
  assert.equal(await tracking.locator('[data-testid="express-carrier"]').textContent(), `承运来源：${NBSP}顺丰`)
  assert.equal(await tracking.locator('[data-testid="express-no"]').textContent(), `运单编号：${NBSP}SF7000000801`)
  const events = await tracking.locator('[data-testid="express-event"]').allInnerTexts()
  assert.equal(events.length, 5)
  assert.match(events[0], /杭州市西湖区营业点/)
  assert.match(events.at(-1)!, /顺丰已揽收，运单号SF7000000801/)

  await page.goBack()
  await shipped.getByRole('button', { name: '确认收货' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await toast(page, '确认收货成功')
  await shipped.waitFor({ state: 'detached' })
  assert.equal((await orderState(session, uuid)).status_flag, 'WAIT_COMMENT')
  await tab(page, '全部')
  await card(page, orderNo).getByText('待评价').waitFor()
  assert.deepEqual(await card(page, orderNo).locator('.order-buttons__button').allInnerTexts(), ['申请售后', '查看物流', '评价'])
  assert.deepEqual(errors, [])
  await context.close()
})

test('an unpaid order cancelled with a reason is closed, and its payment is refused afterwards', async () => {
  const session = await signInByCode(shop, '13600000802')
  const { orderNo, uuid } = await placeOrder(session)
  const notify = await alipay(session, orderNo)
  const { page, context, errors } = await openPhone(browser)
  await openOrders(page, session, 1)
  const unpaid = card(page, orderNo)
  await unpaid.getByText('待付款').waitFor()

  await unpaid.click()
  const details = activeScreen(page)
  await details.getByText('订单详情').waitFor()
  assert.match(await details.locator('[data-testid="countdown"]').innerText(), /^00时(29|30)分\d\d秒$/)
  await page.goBack()

  await unpaid.getByRole('button', { name: '取消订单' }).click()
  const popup = page.locator('[data-testid="cancel-popup"]')
  await popup.getByText('选择取消理由').waitFor()
  await popup.getByRole('radio', { name: '卖家缺货' }).click()
  await popup.getByRole('button', { name: '完成' }).click()
  await toast(page, '订单已取消')
  await unpaid.waitFor({ state: 'detached' })
  await tab(page, '全部')
  await card(page, orderNo).getByText('交易关闭').waitFor()
  assert.equal(await card(page, orderNo).locator('.order-buttons__button').count(), 0)

  // the payment the customer had started arrives too late
  assert.equal((await notify()).code, 0)
  const order = await call('/v1/user/orders/read', { condition: { uuid } }, session)
  assert.equal(order.data.status_flag, 'TRADE_CLOSE')
  assert.equal(order.data.cancel_order_memo, '卖家缺货')
  assert.deepEqual(errors, [])
  await context.close()
})

test('the details of a transfer order with a common invoice copy that invoice\'s payee account', async () => {
  const session = await signInByCode(shop, '13600000803')
  const { orderNo, uuid } = await placeOrder(session, 1)
  await call('/v1/user/orders/operate', { order_no: orderNo, coordinate: '#Y-1-7#', pay_type: 'OFFLINE' }, session)
  const payee = (await call('/v1/user/configs/read', { type_value: 'RECEIPT_CONFIG' }, session)).data.content

  const { page, context, errors } = await openPhone(browser)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url })
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/User/orderDetails?uuid=${uuid}`)
  const details = activeScreen(page)
  await details.locator('[data-testid="status-name"]').getByText('待提交支付凭证').waitFor()
  const block = details.locator('[data-testid="payee"]')
  assert.match(await block.innerText(), new RegExp(`收款单位账号：${payee.common_receipt_payee_account}`))
  assert.match(await details.locator('[data-testid="invoice"]').innerText(), /开具增值税普通发票/)

  await block.getByRole('button', { name: '复制' }).click()
  await toast(page, '复制成功')
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()),
    `${payee.common_receipt_payee_name}${payee.common_receipt_payee_account}${payee.common_receipt_payee_bank}`)

  await details.getByRole('button', { name: '上传支付凭证' }).click()
  await page.waitForFunction((no) => location.hash === `#/pages/User/PaymentVoucher?order_no=${no}`, orderNo)
  assert.deepEqual(errors, [])
  await context.close()
})

test('another customer sees nothing of an order: not in the list, not its details, not its parcel', async () => {
  const owner = await signInByCode(shop, '13600000804')
  const { orderNo, uuid } = await placeOrder(owner)
  assert.equal((await (await alipay(owner, orderNo))()).code, 1)
  await desk('make-order', { order_no: orderNo })
  await desk('ship-order', { order_no: orderNo, carrier: 'YTO', waybill: 'YT7000000804' })

  const ownerPhone = await openPhone(browser)
  await openOrders(ownerPhone.page, owner)
  await card(ownerPhone.page, orderNo).waitFor()

  const stranger = await signInByCode(shop, '13600000805')
  const { page, context, errors } = await openPhone(browser)
  const list = await openOrders(page, stranger)
  await list.locator('.empty').waitFor()
  assert.equal(await list.locator('.order-card').count(), 0)

  const [refused] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/v1/user/orders/read')),
    page.goto(`${shop.url}/#/pages/User/orderDetails?uuid=${uuid}`),
  ])
  assert.equal((await refused.json()).msg, '订单不存在')
  const details = activeScreen(page)
  await details.getByText('订单详情').waitFor()
  assert.equal(await details.locator('[data-testid="status-name"]').count(), 0)
  assert.equal(await details.locator('.order-buttons__button').count(), 0)

  const [untracked] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/v1/common/helpers/query_express')),
    page.goto(`${shop.url}/#/pages/User/wuliu?express_company=YTO&express_no=YT7000000804`),
  ])
  assert.equal((await untracked.json()).code, 0)
  const tracking = activeScreen(page)
  await tracking.locator('[data-testid="express-carrier"]').getByText('圆通').waitFor()
  assert.equal(await tracking.locator('[data-testid="express-state"]').textContent(), `物流状态：${NBSP}`)
  assert.equal(await tracking.locator('[data-testid="express-event"]').count(), 0)
  assert.deepEqual(errors, [])
  await context.close()
  await ownerPhone.context.close()
})
