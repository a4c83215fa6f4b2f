import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { goodsUuid } from '../../service/seed/catalogue'
import { openPhone, useJourney, type Shop } from '../harness'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

async function phone(address: string) {
  const p = await openPhone(browser)
  await p.page.addInitScript(() => localStorage.setItem('first_flag', 'true'))
  await p.page.goto(shop.url + address)
  return p
}

describe('nothing covers what it should not', () => {
  test('the banner dots sit under its caption, in the banner\'s bottom strip', async () => {
    const { page, context } = await phone('/')
    const banner = page.locator('.home__swipe')
    await banner.locator('.van-swipe__indicators').waitFor()
    const box = (await banner.boundingBox())!
    const dots = (await banner.locator('.van-swipe__indicators').boundingBox())!
    // the caption is drawn in the picture down to 92 % of its height
    assert.ok(dots.y >= box.y + box.height * 0.92, `dots at ${dots.y}, banner ${box.y}+${box.height}`)
    assert.ok(dots.y + dots.height <= box.y + box.height)
    await context.close()
  })

  test('under a notch, the shell\'s bar and a screen\'s own bar begin below it, back button and all, and the content below them', async () => {
    const { page, context } = await phone('/#/pages/Index/index')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 40, topMax: 40 } })
    const screens = [
      { address: '/#/pages/User/wuliu?express_company=YTO&express_no=YT0000000001', bar: '.shell-navbar', back: '.shell-navbar__back', content: '.shell-page__scroll', edge: 'top' },
      { address: '/#/pages/Search/index', bar: '.title-bar', back: '.title-bar__back', content: '.title-bar__spacer', edge: 'bottom' },
    ]
    for (const { address, bar, back, content, edge } of screens) {
      await page.goto(shop.url + address)
      const screen = page.locator('section.shell-page--active')
      await screen.locator(back).waitFor()
      // the content starts where the shell's scroller starts, or where the room kept under an own bar ends
      const drawn = await screen.evaluate((el, { parts, edge }) => {
        const [b, k, c] = parts.map((selector) => el.querySelector(selector)!.getBoundingClientRect())
        return { barFrom: b.top, backFrom: k.top, backTo: k.bottom, contentFrom: edge === 'top' ? c.top : c.bottom }
      }, { parts: [bar, back, content], edge })
      // the notch's 40 px, then the bar's 44 as without one, its hairline over the content
      assert.deepEqual(drawn, { barFrom: 0, backFrom: 40, backTo: 84, contentFrom: 84 }, address)
    }
    await cdp.detach()
    await context.close()
  })

  test('a photo opened full size hides the screen title under its counter', async () => {
    const { page, context } = await phone(`/#/pages/Goods/CommentList?goods_uuid=${goodsUuid('tshirt-crew')}`)
    await page.locator('.pel-comment__img').first().click()
    const overlay = page.locator('.van-image-preview__overlay')
    await overlay.waitFor()
    await page.locator('.van-image-preview__index').waitFor()
    assert.equal(await overlay.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(0, 0, 0)')
    await context.close()
  })
})
