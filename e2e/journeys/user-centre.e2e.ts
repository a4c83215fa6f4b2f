import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { toast } from '../gestures'
import { fakePicture, pickPictures, pngFile } from '../pictures'
import { signInByCode, useSession, type SignedIn } from '../session'
import { formatTime } from '../../service/core/time'
import { addAnnouncement } from '../../service/data/notices'
import { goodsUuid } from '../../service/seed/catalogue'
import { callOk, deskStep, payOrder, placeOrder as placeOrderOf } from '../customer'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

const PEN = goodsUuid('pen-gel')
const THERMOS = goodsUuid('giftset-thermos')
// the demo announcements every new customer has not read yet
const ANNOUNCEMENTS = 3

const screen = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"].shell-page--active`)
const onScreen = (page: Page, path: string) => page.waitForFunction((p) => location.hash.startsWith(`#/pages/${p}`), path)
const tab = (page: Page, from: string, name: string) => screen(page, from).locator('.tab-bar__item', { hasText: name }).click()

const call = (path: string, body: object, session?: SignedIn) => callOk(shop, path, body, session)
const desk = (verb: string, args: object) => deskStep(shop, verb, args)

/** An unpaid order of a pen, as the order confirmation makes it. */
async function placeOrder(session: SignedIn): Promise<string> {
  return (await placeOrderOf(shop, session, [{ goods_uuid: PEN, num: 1 }], { address: { consignee: '李小鹿' } })).orderNo
}

const pay = (session: SignedIn, orderNo: string) => payOrder(shop, session, orderNo)

async function openUserCentre(page: Page, session: SignedIn | null): Promise<Locator> {
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/User/index`)
  const me = screen(page, 'User/index')
  await me.locator('.user-centre__head').waitFor()
  return me
}

async function badgeOf(entry: Locator): Promise<string> {
  const badge = entry.locator('[data-testid="order-badge"], [data-testid="message-badge"], .notice-home__badge, .home__badge')
  return (await badge.count()) ? badge.innerText() : ''
}

/** A finger swiping a row from its right edge to its left. */
async function swipeRowLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 10, y }] })
  for (let x = box.x + box.width - 30; x >= box.x + 20; x -= 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function openSettings(page: Page, me: Locator): Promise<Locator> {
  await me.getByRole('button', { name: '设置' }).click()
  const settings = screen(page, 'User/SetUp/index')
  await settings.getByRole('button', { name: '退出当前账号' }).waitFor()
  return settings
}

test('a visitor sees the sign-in entry and no counts, and an order entry asks for sign-in', async () => {
  const { page, context, errors } = await openPhone(browser)
  const asked: string[] = []
  page.on('request', (r) => { if (/orders\/count|notify_num/.test(r.url())) asked.push(r.url()) })
  const me = await openUserCentre(page, null)
  await me.getByRole('button', { name: '立即登录' }).waitFor()
  assert.equal(await me.locator('[data-testid="order-badge"], [data-testid="message-badge"]').count(), 0)
  assert.deepEqual(asked, [])
  await me.locator('[data-testid="order-1"]').click()
  await onScreen(page, 'Account/App/loginCode1')
  assert.deepEqual(errors, [])
  await context.close()
})

test('order counts follow paying and shipping, and a shipping notification is unread until its page is opened', async () => {
  const session = await signInByCode(shop, '13900000101')
  await placeOrder(session)
  const paid = await placeOrder(session)
  await pay(session, paid)

  const { page, context, errors } = await openPhone(browser)
  const me = await openUserCentre(page, session)
  const entry = (n: number) => me.locator(`[data-testid="order-${n}"]`)
  await entry(1).locator('[data-testid="order-badge"]').waitFor()
  assert.deepEqual(await Promise.all([1, 2, 3, 4, 5].map((n) => badgeOf(entry(n)))), ['1', '1', '', '', ''])
  // the demo announcements and the payment notification
  assert.equal(await badgeOf(me.getByRole('button', { name: '消息' })), String(ANNOUNCEMENTS + 1))

  await desk('make-order', { order_no: paid })
  await desk('ship-order', { order_no: paid, carrier: 'SF', waybill: 'SF7000000101' })
  // shown again, the centre asks for the counts again
  await page.locator('[data-page="pages/User/index"] .tab-bar').getByText('首页').click()
  await page.locator('[data-page="pages/Index/index"].shell-page--active .tab-bar').getByText('我的').click()
  await entry(4).locator('[data-testid="order-badge"]').waitFor()
  assert.deepEqual(await Promise.all([1, 2, 3, 4, 5].map((n) => badgeOf(entry(n)))), ['1', '', '', '1', ''])
  assert.equal(await badgeOf(me.getByRole('button', { name: '消息' })), String(ANNOUNCEMENTS + 2))

  await me.getByRole('button', { name: '消息' }).click()
  const centre = screen(page, 'User/Notice/NoticeHome')
  const system = centre.locator('[data-testid="entry-system"]')
  await system.locator('[data-testid="badge-system"]').waitFor()
  assert.equal(await badgeOf(system), '2')
  const shipped = centre.locator('[data-testid="notification-card"]', { hasText: '订单发货通知' })
  await shipped.waitFor()
  assert.equal(await shipped.getAttribute('data-read'), 'no')
  assert.match(await shipped.innerText(), new RegExp(`${paid}已发货`))

  const marked = page.waitForResponse((r) => r.url().endsWith('/v1/user/notifications/change_is_read'))
  await system.click()
  const list = screen(page, 'User/Notice/NotificationsList')
  const card = list.locator('[data-testid="notification-card"]', { hasText: '订单发货通知' })
  await card.waitFor()
  // still marked as new on the page that was opened to read it
  assert.equal(await card.getAttribute('data-read'), 'no')
  assert.equal((await (await marked).json()).code, 1)

  await list.getByRole('button', { name: '返回' }).click()
  await system.locator('[data-testid="badge-system"]').waitFor({ state: 'detached' })
  await centre.getByRole('button', { name: '返回' }).click()
  await page.waitForFunction((n) => document.querySelector('[data-page="pages/User/index"] [data-testid="message-badge"]')?.textContent === n, String(ANNOUNCEMENTS))
  await tab(page, 'User/index', '首页')
  await page.waitForFunction((n) => document.querySelector('.shell-page--active [data-testid="unread-badge"]')?.textContent === n, String(ANNOUNCEMENTS))
  assert.deepEqual(errors, [])
  await context.close()
})

test('goods collected on their page are listed in the favourites and can be taken out again', async () => {
  const session = await signInByCode(shop, '13900000102')
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/Goods/details?uuid=${THERMOS}`)
  const details = screen(page, 'Goods/details')
  await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/v1/user/goods_collections/collect')),
    details.locator('[data-testid="collect"]').click(),
  ])

  await page.goto(`${shop.url}/#/pages/User/index`)
  await screen(page, 'User/index').getByRole('button', { name: '商品收藏' }).click()
  const favourites = screen(page, 'User/favorite')
  const row = favourites.locator('[data-testid="favourite"]')
  await row.waitFor()
  assert.equal(await row.count(), 1)
  assert.equal(await row.locator('.favourites__name').innerText(), '保温杯礼盒套装')
  assert.equal(await row.locator('.favourites__price').innerText(), '￥79')

  await swipeRowLeft(page, row)
  await row.getByRole('button', { name: '删除' }).click()
  await toast(page, '取消收藏成功')
  await row.waitFor({ state: 'detached' })
  const read = await call('/v1/user/goods/read', { condition: { order_flow_type_value: 'ORDER_FLOW_PHYSICAL', uuid: THERMOS } }, session)
  assert.equal(read.data.is_collect, 0)
  assert.deepEqual(errors, [])
  await context.close()
})

test('a new nickname, avatar and region are kept by the service and survive a reload', async () => {
  const session = await signInByCode(shop, '13900000103')
  const { page, context, errors } = await openPhone(browser)
  const me = await openUserCentre(page, session)
  const settings = await openSettings(page, me)
  await settings.getByText('个人资料').click()
  const profile = screen(page, 'User/SetUp/PersonalData')
  const value = (row: string) => profile.locator(`[data-testid="row-${row}"] .van-cell__value`)

  await profile.locator('[data-testid="row-nick-name"]').click()
  const form = screen(page, 'User/SetUp/UpdateName')
  await form.locator('[data-testid="nick-name-input"]').fill('名'.repeat(30))
  await form.getByRole('button', { name: '确认修改' }).click()
  await toast(page, '昵称不能超过20个字')
  await form.locator('[data-testid="nick-name-input"]').fill('礼品小鹿')
  await form.getByRole('button', { name: '确认修改' }).click()
  await profile.waitFor()
  await page.waitForFunction(() => document.querySelector('.shell-page--active [data-testid="row-nick-name"] .van-cell__value')?.textContent === '礼品小鹿')

  // a file that only claims to be a picture goes nowhere
  const uploads: string[] = []
  page.on('request', (r) => { if (r.url().includes('/storage/upload')) uploads.push(r.url()) })
  await pickPictures(page, profile.locator('[data-testid="avatar-button"]'), [fakePicture()])
  await toast(page, '只能上传图片文件')
  assert.deepEqual(uploads, [])

  // a wide photo becomes a square avatar
  await pickPictures(page, profile.locator('[data-testid="avatar-button"]'), [pngFile('me.png', 600, 360, 40)])
  const avatar = profile.locator('[data-testid="avatar"]')
  await page.waitForFunction(() => document.querySelector('.shell-page--active [data-testid="avatar"]')?.getAttribute('src')?.startsWith('/uploads/'))
  const avatarUrl = (await avatar.getAttribute('src'))!
  await page.waitForFunction(() => (document.querySelector('.shell-page--active [data-testid="avatar"]') as HTMLImageElement)?.naturalWidth > 0)
  assert.deepEqual(await avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]), [360, 360])

  await profile.locator('[data-testid="row-region"]').click()
  for (const [level, label] of ['浙江省', '杭州市', '西湖区'].entries()) {
    await page.locator(`.city-select__column[data-level="${level}"] li`, { hasText: new RegExp(`^${label}$`) }).click()
  }
  await page.waitForFunction(() => document.querySelector('.shell-page--active [data-testid="row-region"] .van-cell__value')?.textContent === '浙江省 杭州市')

  const stored = (await call('/v1/user/users/read', {}, session)).data
  assert.deepEqual(
    [stored.nick_name, stored.avatar, stored.province_code, stored.city_code, stored.area_code, stored.area],
    ['礼品小鹿', avatarUrl, '330000', '330100', '330106', '西湖区'],
  )

  await page.reload()
  await profile.waitFor()
  await page.waitForFunction(() => document.querySelector('.shell-page--active [data-testid="row-region"] .van-cell__value')?.textContent === '浙江省 杭州市')
  assert.equal(await value('nick-name').innerText(), '礼品小鹿')
  assert.equal(await avatar.getAttribute('src'), avatarUrl)

  await page.goto(`${shop.url}/#/pages/User/index`)
  const head = screen(page, 'User/index')
  await head.getByText('礼品小鹿').waitFor()
  assert.equal(await head.locator('[data-testid="avatar"]').getAttribute('src'), avatarUrl)
  assert.deepEqual(errors, [])
  await context.close()
})

test('feedback with a picture reaches the shop desk', async () => {
  const session = await signInByCode(shop, '13900000104')
  const { page, context, errors } = await openPhone(browser)
  const settings = await openSettings(page, await openUserCentre(page, session))
  await settings.getByText('反馈与帮助').click()
  const feedback = screen(page, 'User/SetUp/FeedBack')
  await feedback.getByText('400-820-6688').waitFor()
  await feedback.locator('[data-testid="feedback-text"]').fill('台历的样稿什么时候能看到？')
  await pickPictures(page, feedback.getByRole('button', { name: '添加图片' }), [pngFile('sample.png', 320, 240, 90)])
  await feedback.locator('.upload-image__tile--done').waitFor()
  await feedback.getByRole('button', { name: '确认提交' }).click()
  await toast(page, '反馈提交成功')
  await settings.waitFor()

  const [latest] = (await desk('list-feedbacks', { limit: '1' })).data
  assert.equal(latest.mobile, '13900000104')
  assert.equal(latest.desc, '台历的样稿什么时候能看到？')
  assert.equal(latest.imgs.length, 1)
  assert.match(latest.imgs[0], /^\/uploads\//)
  assert.deepEqual(errors, [])
  await context.close()
})

test('an announcement\'s markup is shown, its scripts never run', async () => {
  const { db, settings } = shop.app.shop
  await addAnnouncement(db, {
    uuid: 'announcement-with-script', title: '新品到店', intro: '新品礼盒到店', thum: '',
    content: '<p>新品<b>礼盒</b>到店</p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">',
    createTime: formatTime(settings.now() + 60_000),
  })
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, null)
  await page.goto(`${shop.url}/#/pages/User/Notice/NoticeHome`)
  const centre = screen(page, 'User/Notice/NoticeHome')
  // a visitor sees the announcements only, without counts
  await centre.locator('[data-testid="announcement-card"]').first().waitFor()
  assert.equal(await centre.locator('[data-testid="notification-card"], .notice-home__badge').count(), 0)
  await centre.locator('[data-testid="announcement-card"]', { hasText: '新品到店' }).click()
  const detail = screen(page, 'User/Notice/AnnouncementDetail')
  await detail.locator('.announcement__content b', { hasText: '礼盒' }).waitFor()
  assert.equal(await detail.locator('.announcement__content script, .announcement__content [onerror]').count(), 0)
  assert.equal(await page.evaluate(() => (window as { __ran?: number }).__ran), undefined)
  assert.deepEqual(errors, [])
  await context.close()
})

test('signing out waits for the service, then shows the signed-out head and sends no token', async () => {
  const session = await signInByCode(shop, '13900000105')
  const { page, context, errors } = await openPhone(browser)
  const me = await openUserCentre(page, session)
  const settings = await openSettings(page, me)

  // the service cannot be reached: the customer stays signed in
  await page.route('**/v1/user/accounts/logout', (route) => route.abort())
  await settings.getByRole('button', { name: '退出当前账号' }).click()
  await toast(page, '服务器开小差了，请稍后再试')
  assert.ok(await page.evaluate(() => localStorage.getItem('token_info')))
  await page.unroute('**/v1/user/accounts/logout')

  await settings.getByRole('button', { name: '退出当前账号' }).click()
  await onScreen(page, 'Index/index')
  await tab(page, 'Index/index', '我的')
  await screen(page, 'User/index').getByRole('button', { name: '立即登录' }).waitFor()
  assert.equal(await screen(page, 'User/index').locator('[data-testid="order-badge"], [data-testid="message-badge"]').count(), 0)

  const tokens: (string | undefined)[] = []
  page.on('request', (r) => { if (r.url().includes('/v1/')) tokens.push(r.headers().token) })
  await tab(page, 'User/index', '首页')
  await screen(page, 'Index/index').locator('.goods-card').first().click()
  await screen(page, 'Goods/details').locator('[data-testid="unit-price"]').waitFor()
  assert.ok(tokens.length > 0)
  assert.deepEqual(tokens.filter(Boolean), [])
  // the session has ended on the service too
  assert.equal((await shop.post('/v1/user/notifications/notify_num', undefined, session.token.token)).re_login, 1)
  assert.deepEqual(errors, [])
  await context.close()
})
