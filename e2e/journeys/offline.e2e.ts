import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { activeScreen, pullDown } from '../gestures'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

const screen = (path: string) => `[data-page="pages/${path}"]`

async function homePhone() {
  const p = await openPhone(browser)
  await p.page.addInitScript(() => localStorage.setItem('first_flag', 'true'))
  await p.page.goto(shop.url + '/')
  await p.page.locator(`${screen('Index/index')} .goods-card`).first().waitFor()
  return p
}

describe('going offline', () => {
  test('a screen whose code cannot load offers a retry and a way back, and loads once the network is back', async () => {
    const { page, context } = await homePhone()
    await context.setOffline(true)
    await page.locator(`${screen('Index/index')} .goods-card`).first().click()

    const failed = activeScreen(page)
    await failed.getByText('页面加载失败，请检查网络后重试').waitFor()
    assert.equal(await failed.getAttribute('data-page'), 'pages/Goods/details')
    await failed.getByRole('button', { name: '返回' }).click()
    await page.locator(`${screen('Index/index')}.shell-page--active`).waitFor()

    // Back online, the same screen loads without a reload of the app.
    await page.locator(`${screen('Index/index')} .goods-card`).first().click()
    await activeScreen(page).getByText('页面加载失败，请检查网络后重试').waitFor()
    await context.setOffline(false)
    await activeScreen(page).getByRole('button', { name: '重试' }).click()
    await page.locator(`${screen('Goods/details')} .goods-details__bottom, ${screen('Goods/details')} button:has-text("加入购物车")`).first().waitFor()
    await context.close()
  })

  test('a screen whose code arrived cut off as the network dropped comes up on retry once it is back', async () => {
    const { page, context } = await homePhone()
    // every file of the app's code after home is up breaks off halfway, which the page then remembers as broken
    const code = (url: URL) => /\/assets\/.*\.js$/.test(url.pathname)
    await page.route(code, async (route) => {
      const response = await route.fetch()
      const body = await response.text()
      // a download that broke off is not kept by the browser's cache
      const headers = { ...response.headers(), 'cache-control': 'no-store' }
      await route.fulfill({ response, headers, body: body.slice(0, body.length >> 1) })
    })
    await page.locator(`${screen('Index/index')} .goods-card`).first().click()
    await activeScreen(page).getByText('页面加载失败，请检查网络后重试').waitFor()
    // files still on their way are cut off first: unrouting under one hands its request on, and its late fulfil fails
    await page.unrouteAll({ behavior: 'wait' })
    await activeScreen(page).getByRole('button', { name: '重试' }).click()
    await activeScreen(page).getByRole('button', { name: '加入购物车' }).waitFor({ timeout: 15_000 })
    assert.equal(await activeScreen(page).getAttribute('data-page'), 'pages/Goods/details')
    await context.close()
  })

  test('a screen reached through the screen table loads once the table can be fetched again', async () => {
    const { page, context } = await openPhone(browser)
    await page.addInitScript(() => localStorage.setItem('first_flag', 'true'))
    // the table goes missing from the start, as on a network that drops right after the first screen
    const missing = (url: URL) => /\/assets\/screens-[\w-]+\.js$/.test(url.pathname)
    await page.route(missing, (route) => route.abort('internetdisconnected'))
    await page.goto(shop.url + '/')
    await page.locator(`${screen('Index/index')} .goods-card`).first().waitFor()
    await activeScreen(page).getByRole('tab', { name: '我的' }).click()
    const failed = activeScreen(page)
    await failed.getByText('页面加载失败，请检查网络后重试').waitFor()
    assert.equal(await failed.getAttribute('data-page'), 'pages/User/index')

    await page.unrouteAll({ behavior: 'wait' })
    await failed.getByRole('button', { name: '重试' }).click()
    await activeScreen(page).getByRole('button', { name: '立即登录' }).waitFor()
    await context.close()
  })

  test('a pull-down while offline keeps the goods that were shown', async () => {
    const { page, context } = await homePhone()
    const cards = page.locator(`${screen('Index/index')} .goods-card`)
    const before = await cards.count()
    assert.ok(before > 0)
    await context.setOffline(true)
    await pullDown(page)
    await page.waitForTimeout(1000)
    assert.equal(await cards.count(), before)
    await context.close()
  })
})
