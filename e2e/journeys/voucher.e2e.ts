import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { toast } from '../gestures'
import { fakePicture, pickPictures, pngFile } from '../pictures'
import { signInByCode, useSession } from '../session'
import { goodsUuid } from '../../service/seed/catalogue'
import { RECEIPT_CONFIG } from '../../service/seed/catalogue'
import { addAddress, callOk } from '../customer'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

const screen = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"].shell-page--active`)

const ok = (path: string, body: unknown, token?: string) => callOk(shop, path, body, token)

/** A customer with a default address, a personal invoice title and three pens in the cart. */
async function customerWithCart(token: string): Promise<void> {
  await addAddress(shop, token, { is_default: 1 })
  await ok('/v1/user/user_receipts/create', { type_value: 'PERSONAL', name: '王小明', email: 'xiaoming@example.com', is_default: 0 }, token)
  await ok('/v1/user/carts/create', { order_flow_type_value: 'ORDER_FLOW_PHYSICAL', goods_uuid: goodsUuid('pen-gel'), spec_group_id_str: '', num: 3 }, token)
}

const hashIs = (page: Page, path: string) => page.waitForFunction((p) => location.hash.startsWith(`#/pages/${p}`), path)

/** Shows the order list again (it reloads at every showing): into the order's details and back. */
async function reshowList(page: Page, orderNo: string) {
  await screen(page, 'User/MyOrder').locator(`.order-card[data-order-no="${orderNo}"] .order-card__head`).click()
  await screen(page, 'User/orderDetails').getByText('提交历史').waitFor()
  await screen(page, 'User/orderDetails').getByRole('button', { name: '返回' }).click()
}

test('checkout by bank transfer: payee, voucher, refusal with the shop\'s memo, a second voucher and acceptance', async () => {
  const session = await signInByCode(shop, '13700000021')
  await ok('/v1/user/users/update', { nick_name: '转账的小王' }, session.token.token)
  // as the profile screen leaves the stored user record after the change
  session.user.nick_name = '转账的小王'
  await customerWithCart(session.token.token)
  const { page, context, errors } = await openPhone(browser)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url })
  await useSession(page, session)

  // checkout from the cart with a common VAT invoice, paid by transfer
  await page.goto(`${shop.url}/#/pages/ShoppingCart/index`)
  const cart = screen(page, 'ShoppingCart/index')
  await cart.locator('[data-testid="cart-line"]').first().waitFor()
  await cart.locator('[data-testid="cart-line"]').getByRole('checkbox').click()
  await cart.getByRole('button', { name: /^结算/ }).click()
  const checkout = screen(page, 'Goods/order')
  await checkout.locator('[data-testid="order-address"]').getByText('王小明').waitFor()
  await checkout.locator('[data-testid="order-invoice"]').click()
  await page.locator('[data-testid="invoice-choice-1"]').click()
  await screen(page, 'User/invoice').locator('[data-testid="invoice-row"]').filter({ hasText: '王小明' }).click()
  await hashIs(page, 'Goods/order')
  await checkout.locator('[data-testid="invoice-title"]').filter({ hasText: 'xiaoming@example.com' }).waitFor()
  await checkout.getByText('线下转账', { exact: true }).click()
  await checkout.getByRole('button', { name: '提交订单' }).click()

  // the transfer screen shows the payee of a common VAT invoice, and "复制" copies it
  const transfer = screen(page, 'User/OfflinePay')
  await transfer.getByText('转账流程').waitFor()
  const payeeName = transfer.locator('[data-testid="payee-name"]')
  await payeeName.waitFor()
  assert.match(await payeeName.innerText(), new RegExp(`收款单位名称：${RECEIPT_CONFIG.common_receipt_payee_name}`))
  assert.equal(await transfer.locator('[data-testid="payee-account"]').innerText(), `收款单位账号：${RECEIPT_CONFIG.common_receipt_payee_account}`)
  assert.equal(await transfer.locator('[data-testid="payee-bank"]').innerText(), `单位开户银行名称：${RECEIPT_CONFIG.common_receipt_payee_bank}`)
  await transfer.getByRole('button', { name: '复制' }).click()
  await toast(page, '复制成功')
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()),
    RECEIPT_CONFIG.common_receipt_payee_name + RECEIPT_CONFIG.common_receipt_payee_account + RECEIPT_CONFIG.common_receipt_payee_bank)
  await transfer.getByRole('button', { name: '已知晓' }).click()
  const orderNo = (await ok('/v1/user/orders/list', { page: { page_num: 1, page_limit: 1 }, full_fields: ['goods_info'] }, session.token.token)).data[0].order_no as string

  const submitted = screen(page, 'Goods/SubmitVoucher')
  await submitted.getByText('提交订单成功').waitFor()
  await submitted.getByRole('button', { name: '提交凭证' }).click()

  // the order waits for its voucher in the list of all orders
  const list = screen(page, 'User/MyOrder')
  const card = list.locator(`.order-card[data-order-no="${orderNo}"]`)
  await card.locator('[data-testid="order-status"]', { hasText: '待提交支付凭证' }).waitFor()
  await card.getByRole('button', { name: '上传支付凭证' }).click()

  // a pick with a file that is no picture is refused on the phone and adds nothing; two real pictures go up
  const voucher = screen(page, 'User/PaymentVoucher')
  await voucher.getByText('上传支付凭证').first().waitFor()
  const tiles = voucher.locator('[data-testid="picture-tile"]')
  await pickPictures(page, voucher.locator('.upload-image__add'), [pngFile('first.png', 300, 200, 20), fakePicture()])
  await toast(page, '只能上传图片文件')
  await voucher.locator('.upload-image__count', { hasText: '0/4' }).waitFor()
  assert.equal(await tiles.count(), 0)
  await pickPictures(page, voucher.locator('.upload-image__add'), [pngFile('receipt.png', 300, 200, 20), pngFile('photo.png', 2400, 1800, 140)])
  await voucher.locator('.upload-image__tile--done').nth(1).waitFor()
  assert.equal(await tiles.count(), 2)
  await voucher.getByRole('textbox', { name: '备注' }).fill('已通过网银转账 <img src=x onerror=alert(1)>')
  await voucher.getByRole('button', { name: '提交凭证' }).click()
  await toast(page, '提交成功')

  await card.locator('[data-testid="offline-note"]', { hasText: '等待商家收款' }).first().waitFor()

  // the shop has not received the money
  await ok('/v1/sandbox/desk/refuse-voucher', { order_no: orderNo, memo: '未收到款项，请核对转账金额' })
  await reshowList(page, orderNo)
  await card.locator('[data-testid="offline-note"]', { hasText: '商家未收到款项,请重新上传支付凭证' }).first().waitFor()

  // the history shows the customer's memo with both pictures and the shop's memo
  await card.locator('.order-card__head').click()
  await screen(page, 'User/orderDetails').getByText('提交历史').click()
  const history = screen(page, 'User/history')
  const memos = history.locator('[data-testid="prove-memo"]')
  await memos.nth(1).waitFor()
  assert.deepEqual(await memos.locator('.voucher-history__who').allInnerTexts(), ['转账的小王', '商家'])
  assert.equal(await memos.nth(0).locator('.voucher-history__memo').innerText(), '已通过网银转账 <img src=x onerror=alert(1)>')
  assert.equal(await memos.nth(1).locator('.voucher-history__memo').innerText(), '未收到款项，请核对转账金额')
  const pictures = memos.nth(0).locator('.voucher-history__img')
  assert.equal(await pictures.count(), 2)
  // the large photo was scaled down on the phone before it went up
  const widths = await pictures.evaluateAll((imgs) => Promise.all((imgs as HTMLImageElement[]).map((img) =>
    img.decode().then(() => [img.naturalWidth, img.naturalHeight]))))
  assert.deepEqual(widths, [[300, 200], [1600, 1200]])
  await pictures.nth(1).click()
  const preview = page.locator('.van-image-preview')
  await preview.waitFor()
  await preview.tap()
  await preview.waitFor({ state: 'hidden' })
  await history.getByRole('button', { name: '返回' }).click()
  await screen(page, 'User/orderDetails').getByRole('button', { name: '返回' }).click()

  // a second voucher, and the shop accepts the money
  await card.getByRole('button', { name: '上传支付凭证' }).click()
  await pickPictures(page, voucher.locator('.upload-image__add'), [pngFile('again.png', 200, 300, 60)])
  await voucher.locator('.upload-image__tile--done').waitFor()
  await voucher.getByRole('textbox', { name: '备注' }).fill('已补转差额')
  await voucher.getByRole('button', { name: '提交凭证' }).click()
  await toast(page, '提交成功')
  await card.locator('[data-testid="offline-note"]', { hasText: '等待商家收款' }).first().waitFor()

  await ok('/v1/sandbox/desk/accept-transfer', { order_no: orderNo })
  await list.getByRole('tab', { name: '制作中' }).click()
  await card.locator('[data-testid="order-status"]', { hasText: '待制作' }).waitFor()
  assert.equal(await card.locator('[data-testid="offline-note"]').count(), 0)
  assert.deepEqual(errors, [])
  await context.close()
})
