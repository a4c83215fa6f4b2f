import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { activeScreen, toast } from '../gestures'
import { pickPictures, pngFile, storedPicture } from '../pictures'
import { signInByCode, useSession, type SignedIn } from '../session'
import { goodsUuid } from '../../service/seed/catalogue'
import { callOk, placeOrder } from '../customer'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

const PEN = goodsUuid('pen-gel')
const STICKY = goodsUuid('desk-sticky')
const screen = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"].shell-page--active`)

const ok = (path: string, body: unknown, token?: string) => callOk(shop, path, body, token)

/** An order of pens and sticky notes, paid by transfer, made, shipped and received: waiting for its evaluation. */
async function receivedOrder(session: SignedIn): Promise<string> {
  const token = session.token.token
  const { orderNo } = await placeOrder(shop, session, [{ goods_uuid: PEN, num: 1 }, { goods_uuid: STICKY, num: 2 }])
  await ok('/v1/user/orders/operate', { coordinate: '#Y-1-7#', order_no: orderNo, pay_type: 'OFFLINE' }, token)
  await ok('/v1/user/orders/operate', { coordinate: '#Y-1-8#', order_no: orderNo, pay_prove_memo: '已转账', pay_prove_img: [await storedPicture(shop, token)] }, token)
  for (const verb of ['accept-transfer', 'make-order', 'ship-order']) await ok(`/v1/sandbox/desk/${verb}`, { order_no: orderNo })
  await ok('/v1/user/orders/operate', { coordinate: '#Y-1-12#', order_no: orderNo }, token)
  return orderNo
}

test('evaluating a received order: stars, a picture and anonymity on the goods\' list, then deleted again', async () => {
  const session = await signInByCode(shop, '13700000031')
  await ok('/v1/user/users/update', { nick_name: '测评员小周' }, session.token.token)
  const orderNo = await receivedOrder(session)

  const { page, context, errors } = await openPhone(browser)
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/User/MyOrder`)
  const card = screen(page, 'User/MyOrder').locator(`.order-card[data-order-no="${orderNo}"]`)
  await card.getByRole('button', { name: '评价' }).click()

  // the evaluation list, with this order waiting under "待评价"
  const waiting = screen(page, 'User/evaluate')
  await waiting.getByRole('button', { name: '评价' }).first().waitFor()
  await waiting.getByRole('button', { name: '评价' }).first().click()

  const form = screen(page, 'User/comment')
  const lines = form.locator('[data-testid="comment-line"]')
  await lines.nth(1).waitFor()
  assert.deepEqual(await lines.locator('[data-testid="rating-word"]').allInnerTexts(), ['非常好', '非常好'])
  const stickyLine = lines.filter({ hasText: '便利贴' })
  await stickyLine.getByRole('button', { name: '3星' }).click()
  assert.equal(await stickyLine.locator('[data-testid="rating-word"]').innerText(), '一般')
  await stickyLine.locator('textarea').fill('便签很好用 📝 <b>推荐</b>')
  await pickPictures(page, stickyLine.locator('.upload-image__add'), [pngFile('sticky.png', 320, 240, 90)])
  await stickyLine.locator('.upload-image__tile--done').waitFor()
  await form.getByRole('checkbox', { name: '匿名评价' }).click()
  await form.getByRole('button', { name: '发布评价' }).click()
  await toast(page, '评价成功')

  // back on the evaluation list, which no longer has the order waiting
  await page.waitForFunction(() => location.hash.startsWith('#/pages/User/evaluate'))
  await waiting.getByRole('button', { name: '评价' }).waitFor({ state: 'detached' })

  // the sticky notes' evaluations show it without the author's name
  await page.goto(`${shop.url}/#/pages/User/commentList?goods_uuid=${STICKY}`)
  const stickyComments = screen(page, 'User/commentList')
  const mine = stickyComments.locator('[data-testid="comment-item"]').filter({ hasText: '便签很好用' })
  await mine.waitFor()
  assert.equal(await mine.locator('[data-testid="comment-name"]').innerText(), '匿****名用')
  assert.ok(!(await stickyComments.innerText()).includes('测****'), 'the author\'s name is not shown')
  assert.equal(await mine.locator('.pel-comment__content').innerText(), '便签很好用 📝 <b>推荐</b>')
  assert.equal(await mine.locator('.pel-comment__content b').count(), 0)
  const picture = mine.locator('.pel-comment__img')
  assert.match(await picture.getAttribute('src') ?? '', /^\/uploads\//)
  await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth === 320, await picture.elementHandle())

  // the customer's own list shows both, and one is deleted from it
  await page.goto(`${shop.url}/#/pages/User/evaluate`)
  const list = screen(page, 'User/evaluate')
  await list.getByRole('tab', { name: '已评价' }).click()
  const own = list.locator('[data-testid="own-evaluation"]')
  await own.filter({ hasText: '便签很好用' }).waitFor()
  assert.equal(await own.count(), 2)
  await own.filter({ hasText: '便签很好用' }).getByRole('button', { name: '删除' }).click()
  await toast(page, '删除成功')
  assert.equal(await own.count(), 1)
  await list.getByRole('tab', { name: '待评价' }).click()
  assert.equal(await list.locator('[data-testid="waiting-order"]').count(), 0)

  await page.goto(`${shop.url}/#/pages/User/commentList?goods_uuid=${STICKY}`)
  await screen(page, 'User/commentList').locator('.load-more').waitFor()
  assert.equal(await screen(page, 'User/commentList').getByText('便签很好用').count(), 0)
  assert.deepEqual(errors, [])
  await context.close()
})

test('an evaluation text is kept when the publication is refused', async () => {
  const session = await signInByCode(shop, '13700000032')
  const orderNo = await receivedOrder(session)
  const { page, context } = await openPhone(browser)
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/User/MyOrder`)
  await screen(page, 'User/MyOrder').locator(`.order-card[data-order-no="${orderNo}"]`).getByRole('button', { name: '评价' }).click()
  await screen(page, 'User/evaluate').getByRole('button', { name: '评价' }).first().click()
  const form = screen(page, 'User/comment')
  await form.locator('[data-testid="comment-line"]').nth(1).waitFor()
  await form.locator('textarea').first().fill('先写好的评价')
  // meanwhile the order was evaluated elsewhere (another phone of the same customer)
  const lines = (await ok('/v1/user/orders/list', { page: { page_num: 1, page_limit: 10 }, full_fields: ['goods_info'] }, session.token.token)).data[0].goods_info
  await ok('/v1/user/orders/operate', {
    coordinate: '#Y-1-15#', order_no: orderNo,
    comment_info: lines.map((l: { uuid: string }) => ({ order_goods_uuid: l.uuid, imgs: [], is_open_user_info: 0, score: 4 })),
  }, session.token.token)
  await form.getByRole('button', { name: '发布评价' }).click()
  await toast(page, '该订单当前不能评价')
  assert.equal(await form.locator('textarea').first().inputValue(), '先写好的评价')
  assert.equal(await activeScreen(page).getAttribute('data-page'), 'pages/User/comment')
  await context.close()
})

test('leaving a started evaluation asks "放弃编辑?" first, by the arrow or the browser\'s back', async () => {
  const session = await signInByCode(shop, '13700000033')
  await receivedOrder(session)
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/User/evaluate`)
  const waiting = screen(page, 'User/evaluate')
  const form = screen(page, 'User/comment')
  const dialog = page.locator('.van-dialog').filter({ hasText: '放弃编辑?' })
  const openForm = async () => {
    await waiting.getByRole('button', { name: '评价' }).first().click()
    await form.locator('[data-testid="comment-line"]').nth(1).waitFor()
  }

  // untouched, the arrow leaves at once
  await openForm()
  await form.getByRole('button', { name: '返回' }).click()
  await form.waitFor({ state: 'detached' })
  assert.equal(await dialog.count(), 0)

  await openForm()
  await form.locator('textarea').first().fill('写了一半')
  await form.getByRole('button', { name: '返回' }).click()
  await dialog.getByRole('button', { name: '取消' }).click()
  await dialog.waitFor({ state: 'hidden' })
  assert.equal(await form.locator('textarea').first().inputValue(), '写了一半')

  // the browser's back asks too; staying keeps the address on the form
  await page.goBack()
  await dialog.getByRole('button', { name: '取消' }).click()
  await dialog.waitFor({ state: 'hidden' })
  assert.match(await page.evaluate(() => location.hash), /^#\/pages\/User\/comment\?/)
  assert.equal(await form.locator('textarea').first().inputValue(), '写了一半')

  await page.goBack()
  await dialog.getByRole('button', { name: '确定' }).click()
  await form.waitFor({ state: 'detached' })
  await page.waitForFunction(() => location.hash.startsWith('#/pages/User/evaluate'))
  await waiting.getByRole('button', { name: '评价' }).first().waitFor()

  // pictures alone count as a start
  await openForm()
  await pickPictures(page, form.locator('.upload-image__add').first(), [pngFile('half.png', 80, 60)])
  await form.locator('.upload-image__tile--done').waitFor()
  await form.getByRole('button', { name: '返回' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await form.waitFor({ state: 'detached' })
  assert.deepEqual(errors, [])
  await context.close()
})
