import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { activeScreen } from '../gestures'
import { goodsUuid } from '../../service/seed/catalogue'
import { DEMO_MOBILE } from '../../service/seed/accounts'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

const screen = (path: string) => `[data-page="pages/${path}"]`
const onScreen = (page: Page, path: string) =>
  page.waitForFunction((p) => document.querySelector('section.shell-page--active')?.getAttribute('data-page') === p, `pages/${path}`)

/**
 * Every Content-Security-Policy complaint of the page and its frames: Chromium's own console lines, and each
 * violation event, which the page reports to its console as well.
 */
async function watchPolicy(page: Page): Promise<string[]> {
  const complaints: string[] = []
  page.on('console', (msg) => {
    if (/Content Security Policy|CSP violation/i.test(msg.text())) complaints.push(msg.text())
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`))
  })
  return complaints
}

test('home, product details with its VR showroom, search and sign-in run under the security policy without a complaint', async () => {
  const { page, context, errors } = await openPhone(browser)
  const complaints = await watchPolicy(page)
  // The start guide is seen; only the app's own window, the sandboxed showroom frame has no storage.
  await page.addInitScript(() => { if (window.top === window) localStorage.setItem('first_flag', 'true') })

  const start = await page.goto(shop.url + '/')
  assert.match(start?.headers()['content-security-policy'] ?? '', /frame-ancestors 'none'/)
  const home = page.locator(screen('Index/index'))
  await home.locator('.goods-card').first().waitFor()

  // A pinned custom good with a VR showroom: details, then the showroom in its frame.
  await home.locator(`.goods-card[data-uuid="${goodsUuid('wall-calendar-corporate')}"]`).first().click()
  await onScreen(page, 'Goods/details')
  const details = activeScreen(page)
  await details.locator('[data-testid="unit-price"]').waitFor()
  await details.locator('[data-testid="vr"]').click()
  await onScreen(page, 'Index/VR')
  const showroom = page.frameLocator(`${screen('Index/VR')} iframe`)
  await showroom.locator('svg').waitFor()
  await page.goBack()
  await onScreen(page, 'Goods/details')
  await page.goBack()
  await onScreen(page, 'Index/index')

  await home.locator('.home__search').click()
  const search = page.locator(screen('Search/index'))
  await search.locator('input').pressSequentially('台历', { delay: 60 })
  await search.locator('.goods-card').first().waitFor()

  await page.goto(`${shop.url}/#/pages/Account/App/login`)
  await onScreen(page, 'Account/App/login')
  const login = activeScreen(page)
  await login.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE)
  await login.getByPlaceholder('请输入登录密码').fill(shop.settings.demoPassword)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await onScreen(page, 'Index/index')
  await home.locator('.goods-card').first().waitFor()

  assert.deepEqual(complaints, [])
  assert.deepEqual(errors, [])

  // The watch does see a refusal: a script written into the page is not run.
  await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.__inlineRan = true'
    document.body.append(script)
  })
  await waitUntil(() => complaints.length > 0)
  assert.equal(await page.evaluate(() => (window as { __inlineRan?: boolean }).__inlineRan), undefined)
  assert.ok(complaints.some((c) => /script-src/.test(c)), complaints.join('\n'))
  await context.close()
})

test('the app cannot be framed by another page', async () => {
  const { page, context } = await openPhone(browser)
  const complaints = await watchPolicy(page)
  await page.setContent(`<iframe src="${shop.url}/" style="width:375px;height:600px"></iframe>`)
  await waitUntil(() => complaints.some((c) => /frame-ancestors/.test(c)))
  const framed = page.frames().find((f) => f.url().startsWith(shop.url))
  assert.equal(await framed?.locator('#app').count().catch(() => 0) ?? 0, 0)
  await context.close()
})

/** Polls a condition of the test's own state (console lines arrive as events, after a frame's page has loaded). */
async function waitUntil(condition: () => boolean): Promise<void> {
  // a busy machine takes seconds over a frame's page
  const until = Date.now() + 15_000
  while (!condition() && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
  assert.ok(condition(), 'the condition did not come true')
}
