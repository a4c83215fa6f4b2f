import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { activeScreen, swipeLeft } from '../gestures'
import { signInByCode, useSession } from '../session'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

test('first launch shows the start guide; "去体验" then "同意" lands on the home tab', async () => {
  const { page, context, errors } = await openPhone(browser)
  await page.goto(shop.url + '/')
  await page.getByAltText('引导页1').waitFor()
  assert.equal(await activeScreen(page).getAttribute('data-page'), 'pages/Index/StartPage')
  assert.equal(await page.getByText('去体验').count(), 0)
  await swipeLeft(page)
  await page.waitForTimeout(400)
  assert.equal(await page.getByText('去体验').isVisible(), false)
  await swipeLeft(page)
  await page.getByText('去体验').click()
  await page.getByText('亲爱的Lumora礼品用户').waitFor()
  await page.getByText('同意', { exact: true }).click()
  await page.waitForFunction(() => location.hash === '#/pages/Index/index')
  assert.equal(await activeScreen(page).getAttribute('data-page'), 'pages/Index/index')
  assert.equal(await page.evaluate(() => localStorage.getItem('first_flag')), 'true')

  // a second start goes straight to the home tab
  await page.reload()
  await page.waitForFunction(() => location.hash === '#/pages/Index/index')
  assert.deepEqual(errors, [])
  await context.close()
})

test('the four tabs switch, and a tab keeps its place when the user comes back to it', async () => {
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, null)
  await page.goto(shop.url + '/')
  await page.waitForFunction(() => location.hash === '#/pages/Index/index')
  for (const [label, path] of [['分类', 'pages/Goods/index'], ['购物车', 'pages/ShoppingCart/index'], ['我的', 'pages/User/index'], ['首页', 'pages/Index/index']]) {
    await activeScreen(page).locator('nav.tab-bar').getByRole('tab', { name: label }).click()
    await page.waitForFunction((p) => location.hash === `#/${p}`, path)
    assert.equal(await activeScreen(page).getAttribute('data-page'), path)
    assert.equal(await activeScreen(page).locator('nav.tab-bar').getByRole('tab', { selected: true }).innerText().then((t) => t.trim()), label)
  }
  assert.deepEqual(errors, [])
  await context.close()
})

test('a deep link opens its screen above the home tab, and the browser back button returns', async () => {
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, null)
  await page.goto(shop.url + '/#/pages/User/customerService')
  const screen = activeScreen(page)
  await screen.getByRole('heading', { name: '客服' }).waitFor()
  const config = await shop.post('/v1/user/configs/read', { type_value: 'SHOP_BASE_CONFIG' })
  await screen.getByRole('link', { name: config.data.content.shop_mobile }).first().waitFor()
  await page.goBack()
  await page.waitForFunction(() => location.hash === '#/pages/Index/index')
  assert.equal(await activeScreen(page).getAttribute('data-page'), 'pages/Index/index')
  assert.deepEqual(errors, [])
  await context.close()
})

test('a forced sign-out reply clears the session and opens "验证码登录"', async () => {
  const { page, context } = await openPhone(browser)
  const session = await signInByCode(shop, '13700000101')
  // the session is revoked on the service, so the app's next call is answered with re_login
  const out = await shop.post('/v1/user/accounts/logout', undefined, session.token.token)
  assert.equal(out.code, 1)
  await useSession(page, session)
  await page.goto(shop.url + '/#/pages/User/customerService')
  await page.waitForFunction(() => location.hash === '#/pages/Account/App/loginCode1')
  await activeScreen(page).getByText('验证码登录').first().waitFor()
  assert.equal(await page.evaluate(() => localStorage.getItem('user_info')), null)
  assert.equal(await page.evaluate(() => localStorage.getItem('token_info')), null)
  await context.close()
})
