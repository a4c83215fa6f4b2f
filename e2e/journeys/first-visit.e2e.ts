import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

describe('a first visit through a shared link', () => {
  test('shows the privacy notice over the linked screen, and the screen asks the service nothing until it is answered', async () => {
    const goods = await shop.post('/v1/user/goods/list', { map: { is_top: 1 }, page: { page_num: 1, page_limit: 1 } })
    const uuid = goods.data[0].uuid as string
    const { page, context } = await openPhone(browser)
    const calls: string[] = []
    page.on('request', (req) => { if (new URL(req.url()).pathname.startsWith('/v1/')) calls.push(new URL(req.url()).pathname) })

    await page.goto(`${shop.url}/#/pages/Goods/details?uuid=${uuid}`)
    const notice = page.getByRole('dialog', { name: '隐私政策' })
    await notice.getByText('亲爱的Lumora礼品用户').waitFor()
    assert.equal(await page.locator('[data-page="pages/Index/StartPage"]').count(), 0, 'no swipe guide for a shared link')
    await page.waitForTimeout(500)
    assert.equal(calls.length, 0, calls.join())

    // The legal text opens above, and the notice is back after it.
    await notice.getByText('《隐私政策》').click()
    await page.locator('[data-page="pages/User/SetUp/Rule"].shell-page--active').getByText('隐私政策').first().waitFor()
    assert.deepEqual(calls, ['/v1/user/rules/read'])
    await page.goBack()
    await notice.waitFor()

    await notice.getByRole('button', { name: '同意', exact: true }).click()
    await page.locator('[data-page="pages/Goods/details"] button', { hasText: '加入购物车' }).waitFor()
    assert.ok(calls.includes('/v1/user/goods/read'))
    assert.equal(await notice.count(), 0)

    await page.reload()
    await page.locator('[data-page="pages/Goods/details"] button', { hasText: '加入购物车' }).waitFor()
    assert.equal(await page.getByRole('dialog', { name: '隐私政策' }).count(), 0, 'answered once, never asked again')
    await context.close()
  })
})
