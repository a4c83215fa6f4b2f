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
