import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

interface Shift { value: number; nodes: string[] }

/**
 * Every layout shift of the page from its first moment. Nothing is pressed here, so all of them count: Chrome
 * marks the shifts of a touch-emulating page as following input even when there was none.
 */
async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: Array<{ value: number; nodes: string[] }> = []
    ;(window as unknown as { shifts: typeof shifts }).shifts = shifts
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; sources?: Array<{ node?: Node }> }>) {
        shifts.push({ value: entry.value, nodes: (entry.sources ?? []).map((s) => (s.node instanceof Element ? s.node.className : String(s.node?.nodeName))) })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

async function homeFilled(page: Page): Promise<void> {
  await page.locator('.goods-card').first().waitFor()
  await page.locator('.home__banner').first().waitFor()
  await page.locator('.home__tag-name').first().waitFor()
  await page.waitForLoadState('networkidle')
}

const shifts = (page: Page) => page.evaluate(() => (window as unknown as { shifts: Shift[] }).shifts)

describe('home keeps still while it fills', () => {
  for (const [name, late] of [
    ['replies arriving as they come', []],
    ['the banners and the tags answering after the goods are drawn', ['/v1/user/banners/get_all', '/v1/user/configs/read']],
  ] as const) {
    test(`with ${name}, nothing on the page moves`, async () => {
      const { page, context } = await openPhone(browser)
      await page.addInitScript(() => localStorage.setItem('first_flag', 'true'))
      await watchShifts(page)
      let drawn: () => void = () => {}
      const goodsDrawn = new Promise<void>((done) => { drawn = done })
      for (const path of late) {
        await page.route(`**${path}`, async (route) => {
          await goodsDrawn
          await route.continue()
        })
      }
      await page.goto(shop.url + '/')
      await page.locator('.goods-card').first().waitFor()
      drawn()
      await homeFilled(page)
      const moved = (await shifts(page)).filter((s) => s.value > 0.001)
      assert.deepEqual(moved, [], `layout shifts: ${JSON.stringify(moved)}`)
      await context.close()
    })
  }
})
