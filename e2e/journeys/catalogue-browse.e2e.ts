import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page, Request } from 'playwright-core'
import { openPhone, useJourney, type Phone, type Shop } from '../harness'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

interface GoodsListBody {
  map: { name?: string; goods_group_uuid?: string; is_top?: number }
  sort?: Record<string, string>
  page: { page_num: number; page_limit: number }
}

/** Every GoodsList request the page sends, in order. */
function watchGoodsList(page: Page): GoodsListBody[] {
  const seen: GoodsListBody[] = []
  page.on('request', (req: Request) => {
    if (req.method() === 'POST' && req.url().endsWith('/v1/user/goods/list')) seen.push(req.postDataJSON() as GoodsListBody)
  })
  return seen
}

const screen = (path: string) => `[data-page="pages/${path}"]`

/** A phone that has seen the start guide, optionally signed in as the demo customer. */
async function phone(signedIn = false): Promise<Phone> {
  const p = await openPhone(browser)
  const session = signedIn
    ? await shop.post('/v1/user/accounts/login', { login_way: 'MOBILE', mobile: '13800000000', login_password: '123456' })
    : null
  await p.page.addInitScript((s) => {
    localStorage.setItem('first_flag', 'true')
    if (s) {
      localStorage.setItem('user_info', JSON.stringify(s.data))
      localStorage.setItem('token_info', JSON.stringify(s.token_info))
    }
  }, session)
  await p.page.goto(shop.url + '/')
  await p.page.locator(`${screen('Index/index')} .goods-card`).first().waitFor()
  return p
}

async function openSearch(page: Page) {
  await page.locator(`${screen('Index/index')} .home__search`).click()
  await page.locator(`${screen('Search/index')} input`).waitFor()
  return page.locator(`${screen('Search/index')} input`)
}

describe('catalogue browsing', () => {
  test('home → tag → sorted listing → price up, then down → product details', async () => {
    const { page, context, errors } = await phone()
    const requests = watchGoodsList(page)

    await page.locator(`${screen('Index/index')} .home__tag-name`, { hasText: '挂历' }).first().click()
    const listing = page.locator(screen('Goods/sort'))
    await listing.locator('.goods-card').first().waitFor()
    const groupUuid = requests.at(-1)?.map.goods_group_uuid
    assert.ok(groupUuid, 'the listing asks for the goods of the tag\'s group')
    assert.deepEqual(requests.at(-1)?.sort, { sell_num: 'desc' })

    const priceReplies: string[][] = []
    for (const direction of ['asc', 'desc']) {
      const reply = page.waitForResponse((res) => res.url().endsWith('/v1/user/goods/list')
        && (res.request().postDataJSON() as GoodsListBody).sort?.sell_price === direction)
      await listing.locator('.sort-options__item', { hasText: '价格' }).click()
      const body = await (await reply).json()
      priceReplies.push(body.data.map((g: { uuid: string }) => g.uuid))
    }
    const listingRequests = requests.filter((r) => r.map.goods_group_uuid === groupUuid)
    assert.deepEqual(listingRequests.map((r) => r.sort), [{ sell_num: 'desc' }, { sell_price: 'asc' }, { sell_price: 'desc' }])
    assert.ok(listingRequests.every((r) => r.page.page_num === 1))

    // Both columns hold exactly the descending page.
    await page.waitForFunction((n) => document.querySelectorAll('[data-page="pages/Goods/sort"] .goods-card').length === n, priceReplies[1].length)
    const shown = await listing.locator('.goods-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-uuid')))
    assert.deepEqual([...shown].sort(), [...priceReplies[1]].sort())

    const first = shown[0]!
    await listing.locator(`.goods-card[data-uuid="${first}"]`).click()
    await page.locator(screen('Goods/details')).waitFor()
    assert.match(decodeURIComponent(await page.evaluate(() => location.hash)), new RegExp(`^#/pages/Goods/details\\?uuid=${first}$`))
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('search: typing sends one request after the pause; an unknown keyword shows the top goods', async () => {
    const { page, context, errors } = await phone()
    const requests = watchGoodsList(page)
    const input = await openSearch(page)
    const search = page.locator(screen('Search/index'))

    await input.pressSequentially('台历', { delay: 80 })
    await search.locator('.goods-card').first().waitFor()
    await page.waitForTimeout(700)
    const named = requests.filter((r) => r.map.name !== undefined)
    assert.deepEqual(named.map((r) => r.map.name), ['台历'])
    assert.deepEqual(named[0].page, { page_num: 1, page_limit: 10 })

    await input.fill('没有这种商品')
    await search.getByText('未搜到相关内容哦，请换个关键词搜索').waitFor()
    await search.getByText('更多推荐').waitFor()
    await search.locator('.goods-card').first().waitFor()
    const last = requests.at(-1)!
    assert.deepEqual(last.map, { is_top: 1 })
    assert.deepEqual(last.sort, { top_time: 'desc' })

    await input.fill('')
    await search.getByText('热门搜索').waitFor()
    assert.equal(await search.locator('.goods-card').count(), 0)
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('search history: a signed-in search is remembered; delete mode removes one keyword, then all', async () => {
    const { page, context, errors } = await phone(true)
    const input = await openSearch(page)
    const search = page.locator(screen('Search/index'))
    const history = search.locator('[data-testid="search-history"]')

    for (const keyword of ['挂历', '手提袋']) {
      await input.fill(keyword)
      await search.locator('.goods-card').first().waitFor()
    }
    await input.fill('')
    await history.getByText('手提袋').waitFor()
    assert.deepEqual(await history.locator('.search__chip-text').allTextContents(), ['手提袋', '挂历'])

    await history.getByLabel('删除历史').click()
    await history.getByText('全部删除').waitFor()
    await history.getByLabel('删除挂历').click()
    await page.getByText('删除成功').waitFor()
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="search-history"] .search__chip').length === 1)
    assert.deepEqual(await history.locator('.search__chip-text').allTextContents(), ['手提袋'])

    await history.getByText('全部删除').click()
    await history.waitFor({ state: 'detached' })
    const left = await shop.post('/v1/user/user_goods_keywords/read', {}, await page.evaluate(() => JSON.parse(localStorage.getItem('token_info')!).token))
    assert.deepEqual(left.data.keywords, [])
    assert.deepEqual(errors, [])
    await context.close()
  })
})
