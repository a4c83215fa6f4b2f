// The app as an installed one: its worker keeps the code on the phone, a return visit without the network
// shows what was last seen, and a new build is taken when the customer says so.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { activeScreen, toast } from '../gestures'
import { signInByCode, useSession } from '../session'
import { goodsUuid } from '../../service/seed/catalogue'
import { placeOrder } from '../customer'

let shop: Shop
let browser: Browser

// this file's shop serves a copy of the build, so a "new build" changes nothing for other journeys
const build = mkdtempSync(join(tmpdir(), 'lumora-e2e-build-'))
cpSync(process.env.LUMORA_E2E_DIST ?? '', build, { recursive: true })
process.on('exit', () => rmSync(build, { recursive: true, force: true }))

useJourney((s, b) => { shop = s; browser = b }, { distDir: build })

/** Waits until the worker has kept the app and answers this page's loads. */
async function workerReady(page: Page) {
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
}

test('a return visit without the network shows the order list as last seen and refuses to cancel', async () => {
  const session = await signInByCode(shop, '13600000901')
  const { orderNo, uuid } = await placeOrder(shop, session, [{ goods_uuid: goodsUuid('pen-gel'), num: 2 }])
  const status = async () => (await shop.post('/v1/user/orders/read', { condition: { uuid } }, session.token.token)).data.status_flag
  const before = await status()

  const { page, context, errors } = await openPhone(browser, { serviceWorker: true })
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/User/MyOrder`)
  const card = () => activeScreen(page).locator(`.order-card[data-order-no="${orderNo}"]`)
  await card().getByRole('button', { name: '取消订单' }).waitFor()
  await workerReady(page)

  await context.setOffline(true)
  await page.reload()
  await card().getByRole('button', { name: '取消订单' }).waitFor()
  assert.equal(await page.getByRole('status').filter({ hasText: /^网络不可用$/ }).isVisible(), true)

  await card().getByRole('button', { name: '取消订单' }).click()
  await toast(page, '网络不可用，请稍后再试')
  assert.equal(await page.getByText('我不想买了').isVisible(), false)

  // nothing changed at the shop, and once a list comes from it again the line goes
  await context.setOffline(false)
  assert.equal(await status(), before)
  await activeScreen(page).getByRole('tab', { name: '待付款' }).click()
  await page.getByRole('status').filter({ hasText: /^网络不可用$/ }).waitFor({ state: 'hidden' })
  assert.deepEqual(errors, [])
  await context.close()
})

test('after a new build the app offers "立即更新", and taking it opens the app again on the new build', async () => {
  const { page, context, errors } = await openPhone(browser, { serviceWorker: true })
  await page.addInitScript(() => localStorage.setItem('first_flag', 'true'))
  await page.goto(shop.url + '/')
  await activeScreen(page).locator('.goods-card').first().waitFor()
  await workerReady(page)
  await page.reload()
  await activeScreen(page).locator('.goods-card').first().waitFor()
  assert.equal(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)), true)

  // a new build: the worker's script changes
  const worker = join(build, 'sw.js')
  writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// next build\n`)
  for (const twin of ['sw.js.br', 'sw.js.gz']) rmSync(join(build, twin), { force: true })

  await page.reload()
  const prompt = page.getByRole('dialog').filter({ hasText: '发现新版本' })
  await prompt.waitFor({ timeout: 15_000 })
  await page.evaluate(() => { (window as { before?: boolean }).before = true })
  await prompt.getByRole('button', { name: '立即更新' }).click()
  await page.waitForFunction(() => !(window as { before?: boolean }).before)
  await activeScreen(page).locator('.goods-card').first().waitFor()
  assert.equal(await page.getByText('发现新版本').isVisible(), false)
  assert.equal(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null), null)
  assert.deepEqual(errors, [])
  await context.close()
})
