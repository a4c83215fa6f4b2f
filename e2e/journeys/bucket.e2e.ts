// Pictures kept in an S3-compatible bucket: the phone sends a voucher picture straight to the bucket by the signed
// form the service issues, and the shop desk opens the same picture from the order.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openDesktop, openPhone, startShop, type Shop } from '../harness'
import { toast } from '../gestures'
import { pickPictures, pngFile } from '../pictures'
import { signInByCode, useSession } from '../session'
import { bucketDouble, bucketDoubleEnv, type BucketDouble } from '../../service/providers/doubles'
import { placeOrder } from '../../service/areas/vouchers.fixture'

let bucket: BucketDouble
let shop: Shop
let browser: Browser

before(async () => {
  // The bucket lets the app's pages send forms to it, as its CORS rules must in production.
  bucket = await bucketDouble(`http://127.0.0.1:${process.env.LUMORA_E2E_PORT}`)
  shop = await startShop({ env: bucketDoubleEnv(bucket) })
  browser = await launchBrowser()
})
after(async () => {
  await browser?.close()
  await shop?.close()
  await bucket?.close()
})

const screen = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"].shell-page--active`)

async function desk(path: string, body: unknown, token?: string) {
  const res = await fetch(`${shop.url}/v1/desk/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'staff-token': token } : {}) },
    body: JSON.stringify(body),
  })
  const reply = await res.json()
  assert.equal(reply.code, 1, `${path}: ${reply.msg}`)
  return reply.data
}

test('a voucher picture goes from the phone straight to the bucket, and the shop desk opens it from the order', async () => {
  const session = await signInByCode(shop, '13700000031')
  const user = await shop.app.shop.db.selectFrom('users').select('id').where('mobile', '=', '13700000031').executeTakeFirstOrThrow()
  const order = await placeOrder(shop, Number(user.id), 'WAIT_COMMIT_PAY_PROVE')

  const { page, context, errors } = await openPhone(browser)
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/User/MyOrder`)
  const card = screen(page, 'User/MyOrder').locator(`.order-card[data-order-no="${order.order_no}"]`)
  await card.getByRole('button', { name: '上传支付凭证' }).click()
  const voucher = screen(page, 'User/PaymentVoucher')
  await pickPictures(page, voucher.locator('.upload-image__add'), [pngFile('receipt.png', 300, 200, 20)])
  const tile = voucher.locator('.upload-image__tile--done img')
  await tile.waitFor()
  // the tile shows the picture as the bucket holds it
  assert.deepEqual(await tile.evaluate((img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight])), [300, 200])
  await voucher.getByRole('textbox', { name: '备注' }).fill('已转账')
  await voucher.getByRole('button', { name: '提交凭证' }).click()
  await toast(page, '提交成功')
  assert.deepEqual(errors, [])
  await context.close()

  // the shop desk reads the order and opens the voucher's picture, which the bucket serves
  const signedIn = await fetch(`${shop.url}/v1/desk/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: 'admin', password: '123456' }),
  })
  const staffToken = /lumora_staff=([^;]+)/.exec(signedIn.headers.getSetCookie().join('\n'))![1]
  const detail = await desk('orders/detail', { order_no: order.order_no }, staffToken)
  const memo = detail.prove_memos.find((m: { memo: string }) => m.memo === '已转账')
  assert.equal(memo.images.length, 1)
  const desktop = await openDesktop(browser)
  await desktop.page.goto(shop.url + memo.images[0])
  assert.ok(desktop.page.url().startsWith(`${bucket.url}/${bucket.bucket}/`), desktop.page.url())
  const shown = desktop.page.locator('img')
  await shown.waitFor()
  assert.deepEqual(await shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]), [300, 200])
  await desktop.context.close()
})
