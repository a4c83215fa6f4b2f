import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { activeScreen, toast } from '../gestures'
import { signInByCode, useSession, type SignedIn } from '../session'
import { goodsUuid } from '../../service/seed/catalogue'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

const THERMOS = goodsUuid('giftset-thermos')
const TSHIRT = goodsUuid('tshirt-crew')

async function readGoods(uuid: string, token?: string) {
  const reply = await shop.post('/v1/user/goods/read', {
    condition: { order_flow_type_value: 'ORDER_FLOW_PHYSICAL', uuid }, full_fields: ['spec_group_info'],
  }, token)
  assert.equal(reply.code, 1, reply.msg)
  return reply.data
}

async function openDetails(page: Page, uuid: string, session: SignedIn | null) {
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/Goods/details?uuid=${uuid}`)
  const screen = activeScreen(page)
  await screen.getByText('商品详情').first().waitFor()
  await screen.locator('[data-testid="unit-price"]').waitFor()
  return screen
}

/** Specification ids the picker asked unit prices for, in order. */
function quotedIds(page: Page): string[] {
  const ids: string[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/v1/user/goods/get_goods_unit_price')) ids.push(JSON.parse(req.postData() ?? '{}').spec_group_id_str)
  })
  return ids
}


test('two dimensions chosen in either order name the same group, and the picker shows its price and stock', async () => {
  const record = await readGoods(THERMOS)
  const group = record.spec_group_info.find((g: any) => g.spec_group_option === '珍珠白_500ml')
  assert.ok(group, 'the demo catalogue has the group')
  const shownIds: string[] = []
  for (const order of [['珍珠白', '500ml'], ['500ml', '珍珠白']]) {
    const { page, context, errors } = await openPhone(browser)
    const ids = quotedIds(page)
    const screen = await openDetails(page, THERMOS, null)
    await screen.locator('[data-testid="row-spec"]').click()
    const picker = screen.locator('.spec-box')
    await picker.waitFor()
    for (const option of order) await picker.getByRole('button', { name: option, exact: true }).click()
    await page.waitForFunction(() => document.querySelector('.spec-box__chosen')?.textContent?.startsWith('已选'))
    assert.equal(await picker.locator('[data-testid="spec-head"]').innerText(), '已选:"珍珠白";"500ml";')
    assert.equal(await picker.locator('[data-testid="spec-price"]').innerText(), `￥${group.sell_price.toFixed(2)}`)
    assert.equal(await picker.locator('[data-testid="spec-stock"]').innerText(), `库存： ${group.stock}`)
    await page.waitForFunction(() => document.querySelector('[data-testid="spec-summary"]')?.textContent === '颜色:珍珠白 容量:500ml')
    assert.equal(ids.length, 1)
    shownIds.push(ids[0])
    assert.deepEqual(errors, [])
    await context.close()
  }
  assert.equal(shownIds[0], group.id_str)
  assert.equal(shownIds[1], group.id_str)
})

test('adding to the cart: signed out shows the sign-in dialog, signed in shows the service\'s message', async () => {
  {
    const { page, context } = await openPhone(browser)
    const screen = await openDetails(page, THERMOS, null)
    await screen.locator('.goods-details__bar').getByRole('button', { name: '加入购物车' }).click()
    await page.getByText('尚未登录,请先登录').waitFor()
    assert.equal(await screen.locator('.spec-box').count(), 0)
    await page.getByRole('button', { name: '去登陆' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/Account/App/loginCode1'))
    await context.close()
  }
  const session = await signInByCode(shop, '13700000301')
  const { page, context, errors } = await openPhone(browser)
  const screen = await openDetails(page, THERMOS, session)
  await screen.locator('.goods-details__bar').getByRole('button', { name: '加入购物车' }).click()
  const picker = screen.locator('.spec-box')
  await picker.waitFor()
  // the bottom button opened the picker for the cart only
  assert.deepEqual(await picker.locator('.spec-box__btn').allInnerTexts(), ['确定'])
  await picker.getByRole('button', { name: '确定' }).click()
  await toast(page, '请完整选择规格')
  await picker.getByRole('button', { name: '曜石黑', exact: true }).click()
  await picker.getByRole('button', { name: '350ml', exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await toast(page, '加入购物车成功')
  await page.waitForFunction(() => !document.querySelector('.goods-details__picker')?.checkVisibility())
  assert.deepEqual(errors, [])
  await context.close()
})

test('the collect heart follows the service, and goes back when the service refuses', async () => {
  const session = await signInByCode(shop, '13700000302')
  const { page, context, errors } = await openPhone(browser)
  const screen = await openDetails(page, THERMOS, session)
  const heart = screen.locator('[data-testid="collect"] .custom-icon')
  assert.match(await heart.getAttribute('class') ?? '', /custom-icon-like\b/)
  await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/v1/user/goods_collections/collect')),
    screen.locator('[data-testid="collect"]').click(),
  ])
  assert.match(await heart.getAttribute('class') ?? '', /custom-icon-likefill/)
  assert.equal((await readGoods(THERMOS, session.token.token)).is_collect, 1)
  await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/v1/user/goods_collections/cancel')),
    screen.locator('[data-testid="collect"]').click(),
  ])
  assert.match(await heart.getAttribute('class') ?? '', /custom-icon-like\b/)
  assert.equal((await readGoods(THERMOS, session.token.token)).is_collect, 0)

  // the session ends on the service: the next collect is refused and nothing stays collected
  assert.equal((await shop.post('/v1/user/accounts/logout', undefined, session.token.token)).code, 1)
  await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/v1/user/goods_collections/collect')),
    screen.locator('[data-testid="collect"]').click(),
  ])
  await page.waitForFunction(() => location.hash.startsWith('#/pages/Account/App/loginCode1'))
  const details = page.locator('section[data-page="pages/Goods/details"] [data-testid="collect"] .custom-icon')
  assert.match(await details.getAttribute('class') ?? '', /custom-icon-like\b/)
  assert.deepEqual(errors, [])
  await context.close()
})

test('the evaluations open from details and page through the whole list', async () => {
  const { page, context, errors } = await openPhone(browser)
  const screen = await openDetails(page, TSHIRT, null)
  await screen.getByText('评价(23)').waitFor()
  await screen.getByText('全部评价').click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/Goods/CommentList'))
  const list = activeScreen(page)
  await list.getByRole('heading', { name: '评论列表' }).waitFor()
  const items = list.locator('[data-testid="comment-item"]')
  await page.waitForFunction(() => document.querySelectorAll('section.shell-page--active [data-testid="comment-item"]').length === 10)
  for (const expected of [20, 23]) {
    await list.locator('.shell-page__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForFunction((n) => document.querySelectorAll('section.shell-page--active [data-testid="comment-item"]').length === n, expected)
    // back at the top for a frame, as a finger would be, before reaching the bottom again
    await list.locator('.shell-page__scroll').evaluate((el) => new Promise((done) => {
      el.scrollTo({ top: 0 })
      requestAnimationFrame(() => requestAnimationFrame(done))
    }))
  }
  // names are masked: every name longer than one character carries the mask
  const names = await list.locator('[data-testid="comment-name"]').allInnerTexts()
  assert.ok(names.every((n) => n.length === 1 || n.includes('****')), names.join(','))
  assert.equal(await items.count(), 23)
  // each card's stars are drawn in the shop's orange up to its score, the rest grey
  const drawn = await list.locator('.pel-comment__rate').evaluateAll((rates) => rates.map((rate) => ({
    label: rate.getAttribute('aria-label'),
    colours: [...rate.querySelectorAll('svg')].map((star) => getComputedStyle(star).color),
  })))
  const orange = 'rgb(255, 130, 0)'
  const grey = 'rgb(221, 221, 221)'
  assert.ok(new Set(drawn.map((d) => d.label)).size > 1, 'the demo evaluations differ in score')
  for (const { label, colours } of drawn) {
    const score = parseInt(label ?? '', 10)
    assert.deepEqual(colours, [...Array(5)].map((_, i) => (i < score ? orange : grey)), `${label}`)
  }
  assert.deepEqual(errors, [])
  await context.close()
})

test('a description with script, handlers and javascript: links is shown without running any of it', async () => {
  // what a supplier's copy might bring: a broken picture with a handler and a script link
  const goods = await shop.app.shop.db.selectFrom('goods').select('description').where('uuid', '=', TSHIRT).executeTakeFirstOrThrow()
  await shop.app.shop.db.updateTable('goods').where('uuid', '=', TSHIRT).set({
    description: `${goods.description}<img src="/pictures/goods/none.png" onerror="document.body.setAttribute('data-pwned', '1')"><a href="javascript:document.title='pwned'">尺码</a>`,
  }).execute()
  const { page, context, errors } = await openPhone(browser)
  const screen = await openDetails(page, TSHIRT, null)
  const desc = screen.locator('[data-testid="goods-desc"]')
  await desc.getByText('洗涤：30℃以下手洗').waitFor()
  await page.waitForLoadState('networkidle')
  const html = await desc.innerHTML()
  assert.doesNotMatch(html, /<script|onerror|onclick|javascript:/i)
  assert.equal(await page.evaluate(() => document.body.getAttribute('data-pwned')), null)
  assert.notEqual(await page.title(), 'pwned')
  assert.deepEqual(errors, [])
  await context.close()
})

test('"立即购买" hands the chosen group to the order screen', async () => {
  const session = await signInByCode(shop, '13700000303')
  const record = await readGoods(THERMOS)
  const group = record.spec_group_info.find((g: any) => g.spec_group_option.endsWith('_500ml') && g.stock > 0)
  const colour = group.spec_group_option.split('_')[0]
  const { page, context, errors } = await openPhone(browser)
  const screen = await openDetails(page, THERMOS, session)
  await screen.locator('.goods-details__bar').getByRole('button', { name: '立即购买' }).click()
  const picker = screen.locator('.spec-box')
  await picker.getByRole('button', { name: '500ml', exact: true }).click()
  await picker.getByRole('button', { name: colour, exact: true }).click()
  await picker.getByRole('button', { name: '增加' }).click()
  // 2, then the key 0 on the number keypad: 20, which the shop prices lower per piece
  await picker.locator('[data-testid="spec-qty"]').tap()
  await page.locator('.van-number-keyboard .van-key', { hasText: /^0$/ }).tap()
  await page.locator('.van-number-keyboard').getByText('完成').tap()
  assert.equal(await picker.locator('[data-testid="spec-qty"]').inputValue(), '20')
  await picker.getByRole('button', { name: '立即购买' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/Goods/order'))
  const order = activeScreen(page)
  await order.getByRole('heading', { name: '填写订单' }).waitFor()
  const line = order.locator('[data-testid="order-goods"]')
  assert.equal(await line.locator('.order-goods__name').innerText(), record.name)
  assert.equal(await line.locator('.order-goods__detail').innerText(), `颜色:${colour} 容量:500ml`)
  assert.match(await line.locator('.order-goods__spec').innerText(), /数量\*20/)
  const quote = await shop.post('/v1/user/goods/get_goods_unit_price', { goods_uuid: THERMOS, spec_group_id_str: group.id_str, goods_num: 20 })
  assert.ok(quote.data.unit_price < group.sell_price, 'twenty pieces cost less each')
  assert.equal(await line.locator('[data-testid="order-goods-price"]').innerText(), `￥${quote.data.unit_price.toFixed(2)}/个`)
  assert.deepEqual(errors, [])
  await context.close()
})

test('the poster is drawn for the goods and can be saved to the album', async () => {
  const { page, context, errors } = await openPhone(browser)
  const screen = await openDetails(page, THERMOS, null)
  await page.waitForFunction(() => (localStorage.getItem('person-card') ?? '').startsWith('"blob:'))
  await screen.locator('[data-testid="poster-open"]').click()
  const popup = page.locator('[data-testid="poster-popup"]')
  await popup.getByRole('img', { name: '商品海报' }).waitFor()
  const size = await popup.getByRole('img', { name: '商品海报' }).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
  assert.deepEqual(size, [750, 1000])
  // The goods picture reaches both edges of the poster: no white strip, nothing shifted out.
  const edges = await popup.getByRole('img', { name: '商品海报' }).evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const y = Math.round(img.naturalHeight * 0.34)
    return [2, img.naturalWidth - 3].map((x) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)))
  })
  for (const rgb of edges) assert.ok(rgb.some((c) => c < 235), `poster edge pixel ${rgb} is the picture, not blank`)
  await popup.getByRole('button', { name: '保存到相册' }).click()
  await page.getByText('保存图片', { exact: true }).click()
  const sheet = page.locator('[data-testid="sandbox-sheet"]')
  await sheet.waitFor()
  await sheet.getByRole('button', { name: '保存' }).click()
  await toast(page, '保存成功')
  assert.deepEqual(errors, [])
  await context.close()
})
