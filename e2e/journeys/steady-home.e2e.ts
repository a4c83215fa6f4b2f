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

describe('a goods card', () => {
  test('keeps its price line in one place whatever its name\'s length and font', async () => {
    const { page, context } = await openPhone(browser)
    await page.addInitScript(() => localStorage.setItem('first_flag', 'true'))
    await page.goto(shop.url + '/')
    await homeFilled(page)
    // where each card's price line stands in its card
    const priceLines = () => page.locator('.home .goods-card').evaluateAll((cards) => cards.map((card) => {
      const price = card.querySelector('.goods-card__price')!.getBoundingClientRect().top
      const name = card.querySelector('.goods-card__name')!
      const text = document.createRange()
      text.selectNodeContents(name)
      const lines = new Set([...text.getClientRects()].map((r) => Math.round(r.top))).size
      return { name: name.textContent, lines, at: Math.round(price - card.getBoundingClientRect().top) }
    }))
    const before = await priceLines()
    assert.ok(new Set(before.map((c) => c.lines)).size > 1, `names of one and of two lines: ${JSON.stringify(before)}`)
    assert.equal(new Set(before.map((c) => c.at)).size, 1, JSON.stringify(before))

    // a name drawn in another font (as when the page's font arrives late) wraps otherwise; the price line stays
    await page.addStyleTag({ content: '.goods-card__name { font-family: serif; letter-spacing: 0.3em }' })
    const after = await priceLines()
    assert.notDeepEqual(after.map((c) => c.lines), before.map((c) => c.lines))
    assert.deepEqual(after.map((c) => c.at), before.map((c) => c.at))
    await context.close()
  })
})
