import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { activeScreen, toast } from '../gestures'
import { signInByCode, useSession, type SignedIn } from '../session'
import { goodsUuid } from '../../service/seed/catalogue'
import { addAddress, callOk } from '../customer'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

const PEN = goodsUuid('pen-gel')
const CALENDAR = goodsUuid('wall-calendar-corporate')
const FLOW = { order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }

const call = (path: string, body: object, session?: SignedIn) => callOk(shop, path, body, session)

/** A customer with a default address in Hangzhou and a personal invoice title. */
async function customer(mobile: string) {
  const session = await signInByCode(shop, mobile)
  const addressUuid = await addAddress(shop, session, { is_default: 1 })
  const title = (await call('/v1/user/user_receipts/create', { type_value: 'PERSONAL', name: '王小明', email: 'wang@example.com', is_default: 0 }, session)).data
  return { session, addressUuid, titleUuid: title.uuid as string }
}

/** The customer's orders as the service lists them, newest first. */
async function orders(session: SignedIn) {
  const reply = await call('/v1/user/orders/list', { ...FLOW, map: FLOW, query_condition: { status_flag: '' }, page: { page_num: 1, page_limit: 10 }, full_fields: ['goods_info'] }, session)
  return reply.data as Array<{ order_no: string; status_flag: string; total_money: number; goods_money: number; receipt_money: number; goods_info: Array<{ name: string; num: number }> }>
}

/** What the service says an order request costs. */
async function preview(session: SignedIn, body: object) {
  return (await call('/v1/user/orders/view', body, session)).data as { goods_money: number; receipt_money: number; freight_money: number; total_money: number }
}

const yuan = (n: number) => `¥${n.toFixed(2)}`
const hashIs = (page: Page, path: string) => page.waitForFunction((p) => location.hash.startsWith(`#/pages/${p}`), path)
const sheet = (page: Page) => page.locator('[data-testid="sandbox-sheet"]')

/** The cart tab with its lines, all ticked, then "结算". */
async function checkoutFromCart(page: Page, session: SignedIn): Promise<Locator> {
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/ShoppingCart/index`)
  const cart = activeScreen(page)
  const line = cart.locator('[data-testid="cart-line"]').first()
  await line.waitFor()
  for (const box of await cart.locator('[data-testid="cart-line"]').getByRole('checkbox').all()) await box.click()
  await cart.getByRole('button', { name: /^结算/ }).click()
  await hashIs(page, 'Goods/order')
  const order = activeScreen(page)
  await order.getByRole('heading', { name: '填写订单' }).waitFor()
  return order
}

test('cart → "结算" → default address → common VAT invoice → "提交订单" → Alipay "确认支付" → "支付成功"; the order is paid', async () => {
  const { session, addressUuid, titleUuid } = await customer('13600001101')
  await call('/v1/user/carts/create', { ...FLOW, goods_uuid: PEN, spec_group_id_str: '', num: 3 }, session)
  const expected = await preview(session, {
    goods_info: [{ goods_uuid: PEN, spec_group_id_str: '', num: 3, customized_params: {} }], address_uuid: addressUuid, receipt_status: 1, user_receipt_uuid: titleUuid,
  })
  assert.ok(expected.receipt_money > 0)

  const { page, context, errors } = await openPhone(browser)
  const order = await checkoutFromCart(page, session)
  await order.locator('[data-testid="order-address"]').getByText('王小明 13600000000').waitFor()
  await order.locator('[data-testid="goods-money"]').filter({ hasText: yuan(expected.goods_money) }).waitFor()
  assert.equal(await order.locator('[data-testid="receipt-money"]').innerText(), '¥0.00')

  await order.locator('[data-testid="order-invoice"]').click()
  const common = page.locator('[data-testid="invoice-choice-1"]')
  assert.match(await common.innerText(), /将收取您订单总金额的3%，作为税费/)
  await common.click()
  await hashIs(page, 'User/invoice')
  await activeScreen(page).locator('[data-testid="invoice-row"]').filter({ hasText: '王小明' }).click()
  await hashIs(page, 'Goods/order')
  await order.locator('[data-testid="receipt-money"]').filter({ hasText: yuan(expected.receipt_money) }).waitFor()
  assert.equal(await order.locator('[data-testid="total-money"]').innerText(), yuan(expected.total_money))
  assert.equal(await order.locator('[data-testid="order-total"]').innerText(), `￥${expected.total_money}`)
  assert.match(await order.locator('[data-testid="invoice-title"]').innerText(), /wang@example\.com/)

  // the shop's orange on the chosen channel's tick; its darker shade, readable as text and under white text,
  // on the total, the submit button and the sheet's confirm
  const orange = 'rgb(255, 130, 0)'
  const darkOrange = 'rgb(184, 90, 0)'
  const colour = (el: Locator, property: 'color' | 'backgroundColor') => el.evaluate((node, p) => getComputedStyle(node)[p], property)
  assert.equal(await colour(order.locator('[data-testid="order-total"]'), 'color'), darkOrange)
  assert.equal(await colour(order.locator('[data-testid="channel-alipay"] .van-radio__icon .van-icon'), 'backgroundColor'), orange)
  const submit = order.getByRole('button', { name: '提交订单' })
  assert.equal(await colour(submit, 'backgroundColor'), darkOrange)
  assert.equal(await colour(submit, 'color'), 'rgb(255, 255, 255)')
  await order.getByRole('button', { name: '提交订单' }).click()
  await sheet(page).getByText(`￥${expected.total_money.toFixed(2)}`).waitFor()
  await sheet(page).getByText('收款方：Lumora礼品').waitFor()
  assert.equal(await colour(sheet(page).getByRole('button', { name: '确认支付' }), 'backgroundColor'), darkOrange)
  await sheet(page).getByRole('button', { name: '确认支付' }).click()
  await hashIs(page, 'Goods/CommitOrder')
  await activeScreen(page).locator('[data-testid="payment-result"]').filter({ hasText: '支付成功' }).waitFor()

  const [paid, ...others] = await orders(session)
  assert.deepEqual(others, [])
  assert.equal(paid.status_flag, 'WAIT_MADE')
  assert.equal(paid.total_money, expected.total_money)
  assert.equal(paid.receipt_money, expected.receipt_money)
  const cart = (await call('/v1/user/carts/info', FLOW, session)).data
  assert.deepEqual(cart.goods_list, [])
  assert.deepEqual(errors, [])
  await context.close()
})

test('cancelling the Alipay sheet leads to "支付失败" and "查看订单"; the order waits unpaid', async () => {
  const { session } = await customer('13600001102')
  await call('/v1/user/carts/create', { ...FLOW, goods_uuid: PEN, spec_group_id_str: '', num: 1 }, session)
  const { page, context, errors } = await openPhone(browser)
  const order = await checkoutFromCart(page, session)
  await order.locator('[data-testid="total-money"]').filter({ hasNotText: '¥0.00' }).waitFor()
  await order.getByRole('button', { name: '提交订单' }).click()
  await sheet(page).getByRole('button', { name: '取消' }).click()
  await hashIs(page, 'Goods/PaymentFail')
  const failed = activeScreen(page)
  await failed.locator('[data-testid="payment-result"]').filter({ hasText: '支付失败' }).waitFor()
  assert.match(await page.evaluate(() => location.hash), /payment=alipay/)
  await failed.getByRole('button', { name: '查看订单' }).click()
  await hashIs(page, 'User/MyOrder')

  const [unpaid, ...others] = await orders(session)
  assert.deepEqual(others, [])
  assert.equal(unpaid.status_flag, 'WAIT_PAY')
  assert.deepEqual(errors, [])
  await context.close()
})

test('the pay screen from a query pays by WeChat pay; the service refuses to take the money twice', async () => {
  const { session, addressUuid } = await customer('13600001103')
  const made = (await call('/v1/user/orders/create', {
    goods_info: [{ goods_uuid: PEN, spec_group_id_str: '', num: 2 }], address_uuid: addressUuid, receipt_status: 0, user_receipt_uuid: '', memo: '',
  }, session)).data
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/User/pay?money=${made.total_money}&order_no=${made.order_no}`)
  const pay = activeScreen(page)
  await pay.getByRole('heading', { name: '支付', exact: true }).waitFor()
  assert.equal(await pay.locator('[data-testid="pay-money"]').innerText(), `￥${made.total_money}`)
  await pay.locator('[data-testid="channel-wxpay"]').click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  await sheet(page).getByText('微信支付付款').waitFor()
  await sheet(page).getByRole('button', { name: '确认支付' }).click()
  await hashIs(page, 'Goods/CommitOrder')
  assert.equal((await orders(session))[0].status_flag, 'WAIT_MADE')

  // The same order cannot be paid a second time.
  await page.goto(`${shop.url}/#/pages/User/pay?money=${made.total_money}&order_no=${made.order_no}`)
  await page.reload()
  await activeScreen(page).getByRole('heading', { name: '支付', exact: true }).waitFor()
  await activeScreen(page).getByRole('button', { name: '确认支付' }).click()
  await toast(page, '订单已支付')
  assert.equal(await sheet(page).count(), 0)
  assert.deepEqual(errors, [])
  await context.close()
})

test('"线下转账" makes the order wait for its payment voucher and opens the transfer screen', async () => {
  const { session } = await customer('13600001104')
  await call('/v1/user/carts/create', { ...FLOW, goods_uuid: PEN, spec_group_id_str: '', num: 1 }, session)
  const { page, context, errors } = await openPhone(browser)
  const order = await checkoutFromCart(page, session)
  await order.locator('[data-testid="total-money"]').filter({ hasNotText: '¥0.00' }).waitFor()
  await order.locator('[data-testid="channel-xianxia"]').click()
  await order.getByRole('button', { name: '提交订单' }).click()
  await toast(page, '请尽快完成线下转账并上传支付凭证')
  await hashIs(page, 'User/OfflinePay')
  assert.equal((await orders(session))[0].status_flag, 'WAIT_COMMIT_PAY_PROVE')
  assert.deepEqual(errors, [])
  await context.close()
})

test('goods taken off sale between the preview and "提交订单" are refused with the reason; one order once they are back', async () => {
  const { session } = await customer('13600001105')
  await call('/v1/user/carts/create', { ...FLOW, goods_uuid: PEN, spec_group_id_str: '', num: 1 }, session)
  const { page, context, errors } = await openPhone(browser)
  const order = await checkoutFromCart(page, session)
  await order.locator('[data-testid="total-money"]').filter({ hasNotText: '¥0.00' }).waitFor()
  await call('/v1/sandbox/desk/goods-off-sale', { goods_uuid: PEN })
  try {
    await order.getByRole('button', { name: '提交订单' }).click()
    await toast(page, '商品已下架')
    // the mask is gone at once: the page answers the next tap
    assert.equal(await page.locator('.van-toast--unclickable').count(), 0)
    assert.deepEqual(await orders(session), [])
  } finally {
    await call('/v1/sandbox/desk/goods-on-sale', { goods_uuid: PEN })
  }
  await order.getByRole('button', { name: '提交订单' }).click()
  await sheet(page).getByRole('button', { name: '取消' }).click()
  await hashIs(page, 'Goods/PaymentFail')
  assert.equal((await orders(session)).length, 1)
  assert.deepEqual(errors, [])
  await context.close()
})

test('a wall calendar bought at once from its configurator is ordered at the service\'s quote', async () => {
  const { session } = await customer('13600001106')
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/Goods/details?uuid=${CALENDAR}`)
  const details = activeScreen(page)
  await details.getByText('定制商品', { exact: true }).first().waitFor()
  await details.locator('.goods-details__bar').getByRole('button', { name: '立即购买' }).click()
  await hashIs(page, 'Goods/guali')
  const configurator = activeScreen(page)
  await configurator.locator('.zorv-spec__chip').first().waitFor()
  await configurator.getByPlaceholder('输入数量').first().fill('300')
  await configurator.getByLabel('产品尺寸宽', { exact: true }).fill('30')
  await configurator.getByLabel('产品尺寸高', { exact: true }).fill('42')
  const chips = { page_num: '13张', cover_weight: '250g', cover_material: '铜版纸', page_weight: '157g', page_material: '哑粉纸', binding_material: '铁圈装订' }
  for (const [key, name] of Object.entries(chips)) await configurator.locator(`[data-row="${key}"]`).getByRole('button', { name, exact: true }).click()
  await configurator.getByRole('button', { name: '计算价格' }).click()
  await configurator.locator('[data-testid="quote-notice"]').waitFor({ state: 'detached' })
  const quoted = Number((await configurator.locator('[data-testid="quote-total"]').innerText()).replace(/[^\d.]/g, ''))
  assert.ok(quoted > 0)
  await configurator.getByRole('button', { name: '立即购买' }).click()
  await hashIs(page, 'Goods/order')
  assert.match(await page.evaluate(() => location.hash), /num=300/)

  const order = activeScreen(page)
  await order.locator('[data-testid="goods-money"]').filter({ hasText: yuan(quoted) }).waitFor()
  await order.getByRole('button', { name: '提交订单' }).click()
  await sheet(page).getByRole('button', { name: '确认支付' }).click()
  await hashIs(page, 'Goods/CommitOrder')

  const [paid] = await orders(session)
  assert.equal(paid.status_flag, 'WAIT_MADE')
  assert.equal(paid.goods_money, quoted)
  assert.deepEqual(paid.goods_info.map((g) => [g.name, g.num]), [['企业定制挂历 2025蛇年款', 300]])
  assert.deepEqual(errors, [])
  await context.close()
})
