/*
 * Follows customer artwork through the browser, from upload and print check to an approved proof
 * and a shipped order. The first test buys a calendar on the phone, then alternates between the
 * customer's order page and the staff's proof page, calling the sandbox desk to check or advance
 * the order. The second stays on the phone and tests a PDF logo, rejected files and dragging by
 * touch. Both use one shop and browser, supplied through useJourney, but sign in as different
 * customers.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { openDesktop, openPhone, useJourney, type Shop } from '../harness'
import { activeScreen, toast } from '../gestures'
import { pngFile, type PictureFile } from '../pictures'
import { signInByCode, useSession } from '../session'
import { goodsUuid } from '../../service/seed/catalogue'
import { PDFDocument, rgb } from 'pdf-lib'
import { addAddress } from '../customer'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

/**
 * Matches the start of the hash, so a query string after the page name doesn't matter. The path is
 * passed as an argument because the function runs inside the browser and can't see variables of
 * this module.
 */
const hashIs = (page: Page, path: string) => page.waitForFunction((p) => location.hash.startsWith(`#/pages/${p}`), path)
/**
 * Computed colours come back in rgb() form however the stylesheet writes them, so the tests
 * compare against that form.
 */
const colour = (el: Locator) => el.evaluate((node) => getComputedStyle(node).color)

/**
 * Code 1 means success. Any other code fails the assertion with the service's message in its text,
 * which lets a test expect a refusal by matching that message.
 */
async function desk(verb: string, body: object) {
  const reply = await shop.post(`/v1/sandbox/desk/${verb}`, body)
  assert.equal(reply.code, 1, `${verb}: ${reply.msg}`)
  return reply.data
}

/**
 * The wait for the file chooser starts before the click, otherwise the event could fire unnoticed.
 * Callers then wait for the print check's verdict on the new picture.
 */
async function pickArtwork(page: Page, screen: Locator, file: PictureFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '上传设计稿' }).click()
  await (await chooser).setFiles(file)
  await screen.getByText('上传中…').waitFor({ state: 'detached' })
}

test('desk calendar with a logo: print check, move, buy, pay; a proof, a change, a new proof, approval; the desk makes and ships it', async () => {
  const session = await signInByCode(shop, '13700000801')
  // The default address lets the order page submit without the customer choosing one.
  await addAddress(shop, session, { is_default: 1 })
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/Goods/details?uuid=${goodsUuid('desk-calendar-triangle')}`)
  await activeScreen(page).locator('.goods-details__bar').getByRole('button', { name: '立即购买' }).click()
  await hashIs(page, 'Goods/taili')
  const screen = activeScreen(page)
  // The option chips must have arrived before the form is filled in.
  await screen.locator('.zorv-spec__chip').first().waitFor()

  await screen.getByPlaceholder('输入数量').first().fill('200')
  const typed = { 产品尺寸宽: '21', 产品尺寸高: '14', 底板尺寸长: '22', 底板尺寸宽: '8', 底板尺寸高: '12' }
  for (const [label, value] of Object.entries(typed)) await screen.getByLabel(label, { exact: true }).fill(value)
  // Keys are the rows and values the chips to press. Clicks are limited to a row because names
  // repeat: 157g is chosen in two rows and 铜版纸 in three.
  const chips = {
    page_num: '14张', floor_cover_weight: '157g', floor_within_weight: '128g', floor_within_material: '双胶纸', floor_paper_weight: '1000g',
    floor_cover_material: '铜版纸', paper_cover_weight: '250g', paper_cover_material: '铜版纸', paper_within_weight: '157g', paper_within_material: '铜版纸',
  }
  for (const [key, name] of Object.entries(chips)) await screen.locator(`[data-row="${key}"]`).getByRole('button', { name, exact: true }).click()
  await screen.getByRole('button', { name: '计算价格' }).click()
  // Waits for a total other than zero, the sign that the quote has arrived.
  await screen.locator('[data-testid="quote-total"]').filter({ hasNotText: '¥0.00' }).waitFor()

  // the preview of the 21 × 14 cm page is there as soon as the sizes are
  const preview = screen.locator('[data-testid="artwork-preview"]')
  await preview.waitFor()
  const check = screen.locator('[data-testid="print-check"]')

  // a 1600 px logo fitted into the 20 cm safe width prints at about 203 dpi: a warning, in orange
  await pickArtwork(page, screen, pngFile('logo.png', 1600, 800, 30))
  const warning = check.getByText('图片清晰度偏低，印刷可能模糊')
  await warning.waitFor()
  assert.equal(await colour(warning), 'rgb(160, 78, 0)')
  // 20 cm is 7.87 inches, and 1600 / 7.87 gives 203. At that width the 2:1 logo is 10 cm tall,
  // which fits the 14 cm page, so the width sets the scale.
  await check.getByText('印刷有效分辨率：203 dpi').waitFor()

  // a tiny one is refused, in red, and buying with it too
  await pickArtwork(page, screen, pngFile('tiny.png', 200, 100, 90))
  // With the same 20 cm width, 200 px gives only about 25 dpi.
  const refusal = check.getByText('图片分辨率过低，请上传更清晰的图片')
  await refusal.waitFor()
  assert.equal(await colour(refusal), 'rgb(207, 19, 34)')
  await screen.getByRole('button', { name: '立即购买' }).click()
  await toast(page, '图片分辨率过低，请上传更清晰的图片')

  // back to the logo, then drag it towards the right edge with the mouse: over the safe line
  await pickArtwork(page, screen, pngFile('logo.png', 1600, 800, 30))
  await warning.waitFor()
  await screen.getByLabel('公司名称', { exact: true }).fill('星辰礼品有限公司')
  // the refusal's toast sits over the middle of the preview until it goes
  await page.locator('.van-toast').filter({ hasText: '图片分辨率过低' }).waitFor({ state: 'hidden' })
  await preview.scrollIntoViewIfNeeded()
  // The box is measured after scrolling because mouse coordinates are relative to the viewport.
  const box = (await preview.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The logo already fills the safe width, so 20 px to the right is enough to cross the line. The
  // steps send intermediate moves, as a real drag does.
  await page.mouse.move(box.x + box.width / 2 + 20, box.y + box.height / 2 - 10, { steps: 4 })
  await page.mouse.up()
  await check.getByText('部分内容超出安全区域，可能被裁切').waitFor()
  // "重置位置" brings it back inside
  await screen.getByRole('button', { name: '重置位置' }).click()
  await check.getByText('部分内容超出安全区域，可能被裁切').waitFor({ state: 'detached' })
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // A small drag after the reset, 6 px left and 4 px down, so the order is placed with artwork
  // that has been moved.
  await page.mouse.move(box.x + box.width / 2 - 6, box.y + box.height / 2 + 4, { steps: 3 })
  await page.mouse.up()

  await screen.getByRole('button', { name: '立即购买' }).click()
  await hashIs(page, 'Goods/order')
  const order = activeScreen(page)
  await order.locator('[data-testid="artwork-thumb"]').waitFor()
  await order.getByRole('button', { name: '提交订单' }).click()
  const sheet = page.locator('[data-testid="sandbox-sheet"]')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await hashIs(page, 'Goods/CommitOrder')
  await activeScreen(page).locator('[data-testid="payment-result"]').filter({ hasText: '支付成功' }).waitFor()

  const listed = await shop.post('/v1/user/orders/list', {
    order_flow_type_value: 'ORDER_FLOW_PHYSICAL', map: { order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }, query_condition: { status_flag: '' }, page: { page_num: 1, page_limit: 10 },
  }, session.token.token)
  // The customer has placed just this one order, so the first entry is the one wanted.
  const [made] = listed.data
  assert.equal(made.proof_state_name, '待出稿')
  const lines = await desk('list-proofs', { order_no: made.order_no })
  assert.equal(lines.length, 1)
  assert.deepEqual(lines[0].texts, ['星辰礼品有限公司 (#000000)'])
  // Making is refused until the proof is approved. The same call succeeds at the end of the test,
  // after approval.
  await assert.rejects(desk('make-order', { order_no: made.order_no }), /设计稿未确认/)

  // the shop sends the proof from the desk's 设计稿 page, where the line waits with its print check
  const staff = await openDesktop(browser)
  await staff.page.goto(`${shop.url}/desk/`)
  await staff.page.getByRole('textbox', { name: '账号' }).fill('admin')
  await staff.page.getByRole('textbox', { name: '密码' }).fill('123456')
  await staff.page.getByRole('button', { name: '登录' }).click()
  // The pattern fixes only the start of the name, so further text in the menu item doesn't break
  // the match.
  await staff.page.getByRole('menuitem', { name: /^设计稿/ }).click()
  const deskRow = staff.page.locator('.el-table__row').filter({ hasText: made.order_no })
  await deskRow.getByText('203 dpi').waitFor()
  await deskRow.getByText('星辰礼品有限公司 (#000000)').waitFor()
  await deskRow.getByRole('button', { name: '发送设计稿' }).click()
  await staff.page.locator('.el-message').filter({ hasText: '发送设计稿：已完成' }).first().waitFor()

  // the customer opens the order and asks for a change
  await page.goto(`${shop.url}/#/pages/User/orderDetails?uuid=${made.uuid}`)
  const details = activeScreen(page)
  const review = details.locator('[data-testid="proof-review"]')
  await review.getByRole('heading', { name: '设计稿确认' }).waitFor()
  await review.locator('[data-testid="proof-state"]').filter({ hasText: '待确认' }).waitFor()
  // decode() rejects when the picture can't be loaded, so this proves that a real image is shown
  // and not just an img element.
  await review.locator('[data-testid="proof-picture"]').evaluate((img: HTMLImageElement) => img.decode())
  // Two buttons in turn carry this name: the first click opens the field for the note, the second
  // sends it.
  await review.getByRole('button', { name: '申请修改' }).click()
  await review.getByLabel('修改说明').fill('请把标志放大一些')
  await review.getByRole('button', { name: '申请修改' }).click()
  await review.locator('[data-testid="proof-state"]').filter({ hasText: '修改中' }).waitFor()
  await review.getByText('第1稿修改意见：请把标志放大一些').waitFor()
  // The empty body sets no order number, so the order's line is picked out of the reply here.
  assert.deepEqual((await desk('list-proofs', {})).filter((l: { order_no: string }) => l.order_no === made.order_no).map((l: { answers: string[] }) => l.answers),
    [['#1 申请修改：请把标志放大一些']])

  // the shop answers with a revised picture uploaded at the desk; the customer sees that picture and approves it
  await staff.page.getByRole('button', { name: '查询' }).click()
  await deskRow.getByText('申请修改：请把标志放大一些').waitFor()
  const revised = staff.page.waitForEvent('filechooser')
  await deskRow.getByRole('button', { name: '上传修改稿' }).click()
  await (await revised).setFiles(pngFile('revised.png', 900, 600))
  // sent, the line no longer waits for the shop
  await deskRow.waitFor({ state: 'detached' })
  await staff.context.close()
  await page.reload()
  await review.locator('[data-testid="proof-state"]').filter({ hasText: '待确认' }).waitFor()
  // the revised picture's top left is black; the rendered proof's is the white of the paper
  const corner = await review.locator('[data-testid="proof-picture"]').evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    return [...g.getImageData(1, 1, 1, 1).data.slice(0, 3)]
  })
  // Dividing by 16 and rounding allows for small colour shifts: values from 0 to 7 count as black,
  // while white, 255, would give 16.
  assert.deepEqual(corner.map((c) => Math.round(c / 16)), [0, 0, 0])
  // One change has been asked for by now, and two remain.
  await review.getByText('剩余2次').waitFor()
  await review.getByRole('button', { name: '确认设计稿' }).click()
  await review.locator('[data-testid="proof-state"]').filter({ hasText: '已确认' }).waitFor()
  // still 待制作 all along
  await details.getByText('待制作').first().waitFor()

  await desk('make-order', { order_no: made.order_no })
  const shipped = await desk('ship-order', { order_no: made.order_no, carrier: 'SF' })
  // Shipped orders wait for the customer to confirm receipt.
  assert.equal(shipped.status_flag, 'WAIT_RECEIVE_GOODS')
  assert.deepEqual(errors, [])
  await context.close()
})

test('a PDF logo shows as its first page; a PDF without pages and a renamed text file are refused', async () => {
  const session = await signInByCode(shop, '13700000802')
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/Goods/details?uuid=${goodsUuid('reticule-kraft')}`)
  await activeScreen(page).locator('.goods-details__bar').getByRole('button', { name: '立即购买' }).click()
  await hashIs(page, 'Goods/shoudai')
  const screen = activeScreen(page)
  for (const [label, value] of Object.entries({ 产品尺寸长: '25', 产品尺寸高: '33', 产品尺寸侧宽: '8' })) await screen.getByLabel(label, { exact: true }).fill(value)
  await screen.locator('[data-testid="artwork-preview"]').waitFor()

  const doc = await PDFDocument.create()
  // The rectangle leaves a 20 point margin, but the 2:1 shape comes from the whole page of 400 by
  // 200.
  doc.addPage([400, 200]).drawRectangle({ x: 20, y: 20, width: 360, height: 160, color: rgb(0.8, 0.1, 0.1) })
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '上传设计稿' }).click()
  await (await chooser).setFiles({ name: 'logo.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await doc.save()) })
  // a 2:1 page drawn 3000 px wide, fitted into the 24 cm safe width of a 25 cm bag face: 317 dpi, no warning
  await screen.locator('[data-testid="print-check"]').getByText('印刷有效分辨率：317 dpi').waitFor()

  const empty = await PDFDocument.create()
  const again = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '上传设计稿' }).click()
  await (await again).setFiles({ name: 'empty.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await empty.save()) })
  await toast(page, 'PDF 无法读取或没有页面，请上传图片或其他 PDF')

  const text = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '上传设计稿' }).click()
  // Both the name and the MIME type claim a PNG, so only reading the content can reveal that it is
  // no picture.
  await (await text).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from('<html><script>alert(1)</script></html>') })
  await toast(page, '图片无法读取，请换一张')
  // the PDF's picture stays on the preview, and a finger drags it over the safe line
  await screen.locator('[data-testid="print-check"]').getByText('印刷有效分辨率：317 dpi').waitFor()
  // As in the first test, the toast has to go before the preview can be touched.
  await page.locator('.van-toast').filter({ hasText: '图片无法读取' }).waitFor({ state: 'hidden' })
  const preview = screen.locator('[data-testid="artwork-preview"]')
  await preview.scrollIntoViewIfNeeded()
  const box = (await preview.boundingBox())!
  // Playwright's touchscreen offers only taps, so the drag is sent through the DevTools protocol,
  // which works in Chromium browsers only.
  const cdp = await context.newCDPSession(page)
  // x counts from the preview's left edge and the height stays at its middle. A touchEnd must
  // carry no points, since the finger has left the screen.
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', {
    type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + x, y: box.y + box.height / 2 }],
  })
  await finger('touchStart', box.width / 2)
  // The picture fills the safe width here as well, so moving it 30 px to the right in three steps
  // takes it over the line.
  for (const dx of [10, 20, 30]) await finger('touchMove', box.width / 2 + dx)
  // The 0 has no effect, because touchEnd sends no position.
  await finger('touchEnd', 0)
  await screen.locator('[data-testid="print-check"]').getByText('部分内容超出安全区域，可能被裁切').waitFor()
  assert.deepEqual(errors, [])
  await context.close()
})
