import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { activeScreen, toast } from '../gestures'
import { signInByCode, useSession, type SignedIn } from '../session'
import { goodsUuid } from '../../service/seed/catalogue'
import { addAddress } from '../customer'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

/** What a customer fills in: typed fields by their label, options by the name on their chip or button. */
interface Filling {
  quantity: string
  typed: Record<string, string>
  chips: Record<string, string>
  radios?: Record<string, string>
}

interface Kind { seed: string; model: string; page: string; filling: Filling }

const KINDS: Kind[] = [
  {
    seed: 'wall-calendar-corporate', model: 'WALL_CALENDAR', page: 'guali',
    filling: {
      quantity: '300',
      typed: { 产品尺寸宽: '30', 产品尺寸高: '42' },
      chips: { page_num: '13张', cover_weight: '250g', cover_material: '铜版纸', page_weight: '157g', page_material: '哑粉纸', binding_material: '铁圈装订', membrane: '覆哑膜' },
      radios: { opp: '加PP袋' },
    },
  },
  {
    seed: 'desk-calendar-triangle', model: 'DESK_CALENDAR', page: 'taili',
    filling: {
      quantity: '200',
      typed: { 产品尺寸宽: '21', 产品尺寸高: '14', 底板尺寸长: '22', 底板尺寸宽: '8', 底板尺寸高: '12' },
      chips: {
        page_num: '14张', floor_cover_weight: '157g', floor_within_weight: '128g', floor_within_material: '双胶纸', floor_paper_weight: '1000g',
        floor_cover_material: '铜版纸', paper_cover_weight: '250g', paper_cover_material: '珠光纸', paper_within_weight: '157g',
        paper_within_material: '铜版纸', gilding_color_num: '2色',
      },
      radios: { gilding: '烫金', uv: '局部UV' },
    },
  },
  {
    seed: 'tissue-box-custom', model: 'TISSUE', page: 'hezhuangzhi',
    filling: {
      quantity: '1000',
      typed: { 外盒规格长: '20', 外盒规格宽: '11', 外盒规格高: '8', 纸巾规格宽: '19', 纸巾规格长: '18', 抽数: '100' },
      chips: { product_type: '长方盒抽纸', box_material: '300g白卡纸', paper_material: '原生木浆', paper_layer: '3层' },
    },
  },
  {
    seed: 'reticule-kraft', model: 'RETICULE', page: 'shoudai',
    filling: {
      quantity: '500',
      typed: { 产品尺寸长: '25', 产品尺寸高: '33', 产品尺寸侧宽: '8' },
      chips: { material: '牛皮纸', cover_weight: '250g' },
      radios: { brushing: '单色印刷', floor: '加底板', membrane: '覆亮膜' },
    },
  },
  {
    seed: 'nonwoven-custom', model: 'NON_WOVEN_FABRIC', page: 'wufangbudai',
    filling: {
      quantity: '800',
      typed: { 产品尺寸宽: '30', 产品尺寸高: '40', 产品尺寸侧宽: '10' },
      chips: { product_type: '立体手提袋', weight: '80g', facade_brushing: '单面印刷', color_num: '2色' },
      radios: { side_brushing: '侧面丝网印刷' },
    },
  },
]

const hashIs = (page: Page, path: string) => page.waitForFunction((p) => location.hash.startsWith(`#/pages/${p}`), path)

/** Product details of a goods, then its configurator through the bottom button. */
async function openConfigurator(page: Page, kind: Kind, session: SignedIn, button = '加入购物车'): Promise<Locator> {
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/Goods/details?uuid=${goodsUuid(kind.seed)}`)
  const details = activeScreen(page)
  await details.getByText('定制商品', { exact: true }).first().waitFor()
  await details.locator('.goods-details__bar').getByRole('button', { name: button }).click()
  await hashIs(page, `Goods/${kind.page}`)
  const screen = activeScreen(page)
  await screen.getByRole('heading', { name: '商品规格' }).waitFor()
  // the option lists have arrived once the first chip row is drawn
  await screen.locator('.zorv-spec__chip').first().waitFor()
  return screen
}

async function fill(screen: Locator, filling: Filling): Promise<void> {
  await screen.getByPlaceholder('输入数量').first().fill(filling.quantity)
  for (const [label, value] of Object.entries(filling.typed)) await screen.getByLabel(label, { exact: true }).fill(value)
  for (const [key, name] of Object.entries(filling.chips)) {
    await screen.locator(`[data-row="${key}"]`).getByRole('button', { name, exact: true }).click()
  }
  for (const [key, name] of Object.entries(filling.radios ?? {})) {
    await screen.locator(`[data-row="${key}"]`).getByRole('radio', { name, exact: true }).check()
  }
}

/** The service's own quote for a filling, with the option records it lists for that kind. */
async function serviceQuote(kind: Kind, filling: Filling) {
  const lists = (await shop.post('/v1/user/goods_customized_model/read_customized_spec', { model_type_value: kind.model })).data
  const pick = (key: string, name: string) => lists[key].find((o: { option_name: string }) => o.option_name === name)
  const body: Record<string, unknown> = { model_type_value: kind.model, goods_uuid: goodsUuid(kind.seed), goods_num: Number(filling.quantity) }
  const fields: Record<string, string> = {
    产品尺寸宽: 'wide', 产品尺寸高: 'high', 产品尺寸长: 'long', 产品尺寸侧宽: 'side_wide', 底板尺寸长: 'floor_long', 底板尺寸宽: 'floor_wide',
    底板尺寸高: 'floor_high', 外盒规格长: 'box_long', 外盒规格宽: 'box_wide', 外盒规格高: 'box_high', 纸巾规格宽: 'paper_wide',
    纸巾规格长: 'paper_long', 抽数: 'sampling_num',
  }
  for (const [label, value] of Object.entries(filling.typed)) body[fields[label]] = value
  for (const [key, name] of Object.entries({ ...filling.chips, ...filling.radios })) body[key] = pick(key, name)
  body.others = lists.others[0]
  if (lists.floor_paper_material) body.floor_paper_material = lists.floor_paper_material[0]
  const reply = await shop.post('/v1/user/goods_customized_model/get_price', body)
  assert.equal(reply.code, 1, reply.msg)
  return reply.data as { customized_info: string; price: number; unit_price: number }
}

const yuan = (n: number) => `¥${n.toFixed(2)}`

async function quote(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: '计算价格' }).click()
  await screen.locator('[data-testid="quote-notice"]').waitFor({ state: 'detached' })
}

/** The customer's cart as the service prices it. */
async function cartLines(session: SignedIn) {
  const reply = await shop.post('/v1/user/carts/info', { order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }, session.token.token)
  assert.equal(reply.code, 1, reply.msg)
  return reply.data as { goods_list: any[]; invalid_goods_list: any[] }
}

for (const [i, kind] of KINDS.entries()) {
  test(`${kind.model}: product details → configure → "计算价格" → total → "加入购物车" → back to details`, async () => {
    const session = await signInByCode(shop, `1370000041${i}`)
    const { page, context, errors } = await openPhone(browser)
    const screen = await openConfigurator(page, kind, session)
    assert.equal(await screen.locator('[data-testid="configurator-name"]').innerText(), (await goodsName(kind)))
    assert.equal(await screen.locator('[data-testid="quote-total"]').innerText(), '总额:¥0.00')

    await fill(screen, kind.filling)
    await quote(screen)
    const expected = await serviceQuote(kind, kind.filling)
    await screen.locator('[data-testid="quote-total"]').filter({ hasText: yuan(expected.price) }).waitFor()

    await screen.getByRole('button', { name: '加入购物车' }).click()
    await toast(page, '加入购物车成功')
    await hashIs(page, 'Goods/details')
    await activeScreen(page).getByText('定制商品', { exact: true }).first().waitFor()

    const cart = await cartLines(session)
    assert.equal(cart.goods_list.length, 1)
    const [line] = cart.goods_list
    assert.equal(line.num, Number(kind.filling.quantity))
    assert.equal(line.customized_params.goods_num, line.num)
    assert.equal(line.customized_params.model_type_value, kind.model)
    assert.equal(line.unit_price, expected.unit_price)
    assert.equal(line.spec_group_option, expected.customized_info)
    assert.deepEqual(errors, [])
    await context.close()
  })
}

async function goodsName(kind: Kind): Promise<string> {
  const reply = await shop.post('/v1/user/goods/read', { condition: { uuid: goodsUuid(kind.seed) } })
  return reply.data.name
}

test('a wall calendar "立即购买" hands quantity, unit price and configuration to the order confirmation', async () => {
  const kind = KINDS[0]
  const session = await signInByCode(shop, '13700000420')
  const { page, context, errors } = await openPhone(browser)
  const screen = await openConfigurator(page, kind, session, '立即购买')
  // nothing quoted yet: the notice stands and buying is refused
  await screen.locator('[data-testid="quote-notice"]').waitFor()
  await screen.getByRole('button', { name: '立即购买' }).click()
  await toast(page, '请先计算价格后再购买')

  await fill(screen, kind.filling)
  await quote(screen)
  const expected = await serviceQuote(kind, kind.filling)
  await screen.locator('[data-testid="quote-total"]').filter({ hasText: yuan(expected.price) }).waitFor()
  await screen.getByRole('button', { name: '立即购买' }).click()
  await hashIs(page, 'Goods/order')
  const query = new URLSearchParams(await page.evaluate(() => location.hash.split('?')[1] ?? ''))
  assert.equal(query.get('num'), kind.filling.quantity)
  assert.equal(Number(query.get('unit_price')), expected.unit_price)
  await activeScreen(page).getByText(expected.customized_info).first().waitFor()

  // back from the order confirmation the wall calendar asks for a new quote
  await page.goBack()
  await hashIs(page, `Goods/${kind.page}`)
  await screen.locator('[data-testid="quote-notice"]').waitFor()
  await screen.getByRole('button', { name: '加入购物车' }).click()
  await toast(page, '请先计算价格后再加入购物车')
  assert.deepEqual(errors, [])
  await context.close()
})

test('a reload on the configurator and then on "填写订单" keeps the goods, the configuration and the amounts', async () => {
  const kind = KINDS[0]
  const name = await goodsName(kind)
  const session = await signInByCode(shop, '13700000423')
  await addAddress(shop, session, { is_default: 1 })
  const { page, context, errors } = await openPhone(browser)
  await openConfigurator(page, kind, session, '立即购买')
  await page.reload()
  const screen = activeScreen(page)
  await screen.locator('[data-testid="configurator-name"]').filter({ hasText: name }).waitFor()
  await screen.locator('.zorv-spec__chip').first().waitFor()
  await fill(screen, kind.filling)
  await quote(screen)
  const expected = await serviceQuote(kind, kind.filling)
  await screen.locator('[data-testid="quote-total"]').filter({ hasText: yuan(expected.price) }).waitFor()
  await screen.getByRole('button', { name: '立即购买' }).click()
  await hashIs(page, 'Goods/order')

  await page.reload()
  const order = activeScreen(page)
  await order.locator('[data-testid="order-goods"]').filter({ hasText: name }).waitFor()
  await order.getByText(expected.customized_info).first().waitFor()
  // the service previews the reloaded draft: its amounts are there again
  await order.locator('[data-testid="goods-money"]').filter({ hasText: yuan(expected.price) }).waitFor()
  assert.deepEqual(errors, [])
  await context.close()
})

test('after a quote, a new quantity outdates it: no total and no buying until quoted again', async () => {
  const kind = KINDS[3]
  const session = await signInByCode(shop, '13700000421')
  const { page, context, errors } = await openPhone(browser)
  const screen = await openConfigurator(page, kind, session, '立即购买')
  await fill(screen, kind.filling)
  await quote(screen)
  const first = await serviceQuote(kind, kind.filling)
  const total = screen.locator('[data-testid="quote-total"]')
  await total.filter({ hasText: yuan(first.price) }).waitFor()

  const quantity = screen.getByPlaceholder('输入数量').first()
  await quantity.fill('600x')
  await toast(page, '请输入整数')
  assert.equal(await total.innerText(), '总额:¥0.00')
  // an outdated quote is no failed one: no red notice
  assert.equal(await screen.locator('[data-testid="quote-notice"]').count(), 0)
  await screen.getByRole('button', { name: '立即购买' }).click()
  await toast(page, '请先计算价格后再购买')
  assert.ok(page.url().includes(`Goods/${kind.page}`))

  await quote(screen)
  const second = await serviceQuote(kind, { ...kind.filling, quantity: '600' })
  await total.filter({ hasText: yuan(second.price) }).waitFor()
  await screen.getByRole('button', { name: '立即购买' }).click()
  await hashIs(page, 'Goods/order')
  const query = new URLSearchParams(await page.evaluate(() => location.hash.split('?')[1] ?? ''))
  assert.equal(query.get('num'), '600')
  assert.equal(Number(query.get('unit_price')), second.unit_price)
  assert.deepEqual(errors, [])
  await context.close()
})

test('a size that cannot be made: the service says why, the notice stands and nothing reaches the cart', async () => {
  const kind = KINDS[2]
  const session = await signInByCode(shop, '13700000422')
  const { page, context, errors } = await openPhone(browser)
  const screen = await openConfigurator(page, kind, session)
  for (const [typed, message] of [['0', '外盒规格(长)须大于0'], ['1e9', '外盒规格(长)须为数字（单位cm）'], ['99', '外盒规格(长)须在8~30cm之间']]) {
    await fill(screen, { ...kind.filling, typed: { ...kind.filling.typed, 外盒规格长: typed } })
    await screen.getByRole('button', { name: '计算价格' }).click()
    await toast(page, message)
    await screen.locator('[data-testid="quote-notice"]').waitFor()
  }
  await screen.getByRole('button', { name: '加入购物车' }).click()
  await toast(page, '请先计算价格后再加入购物车')
  const cart = await cartLines(session)
  assert.deepEqual([...cart.goods_list, ...cart.invalid_goods_list], [])
  assert.deepEqual(errors, [])
  await context.close()
})

test('every configurator shows the service\'s tiers under its total; the hint takes the customer to the next tier', async () => {
  const session = await signInByCode(shop, '13700000424')
  const { page, context, errors } = await openPhone(browser)
  for (const kind of KINDS) {
    const screen = await openConfigurator(page, kind, session)
    const filling = { ...kind.filling, quantity: '260' }
    await fill(screen, filling)
    await quote(screen)
    const expected = await serviceQuote(kind, filling) as Awaited<ReturnType<typeof serviceQuote>> & {
      tiers: { setup_fee: number; rows: Array<{ num: number; unit_price: number; price: number }>; hint: { more: number; unit_price: number } | null }
    }
    const table = screen.locator('[data-testid="price-tiers"]')
    await table.waitFor()
    const rows = table.locator('tbody tr')
    assert.equal(await rows.count(), expected.tiers.rows.length, kind.model)
    assert.ok(expected.tiers.rows.length >= 4)
    for (const [i, row] of expected.tiers.rows.entries()) {
      const cells = await rows.nth(i).locator('td').allInnerTexts()
      assert.deepEqual(cells.slice(1, 3), [yuan(row.unit_price), yuan(row.price)], `${kind.model} ${row.num}`)
    }
    const current = table.locator('[aria-current]')
    assert.equal(await current.locator('td').first().innerText(), '260（当前）')
    assert.equal(await current.locator('td').first().evaluate((el) => getComputedStyle(el).color), 'rgb(184, 90, 0)')
    assert.equal(await table.locator('[data-testid="tiers-setup"]').innerText(),
      `制版费 ${yuan(expected.tiers.setup_fee)}（一次性收取，不计入单价，已含在总价中）`)

    if (kind.model === 'WALL_CALENDAR') {
      assert.ok(expected.tiers.hint, 'a wall calendar is dear enough to drop a fen at 300')
      await screen.getByRole('button', { name: `再加 40 个，单价降至 ${yuan(expected.tiers.hint.unit_price)}` }).click()
      const next = await serviceQuote(kind, { ...filling, quantity: '300' })
      await screen.locator('[data-testid="quote-total"]').filter({ hasText: yuan(next.price) }).waitFor()
      await table.locator('[aria-current] td').first().filter({ hasText: '300（当前）' }).waitFor()
      // a changed parameter outdates the quote: the table goes with the total
      await screen.getByPlaceholder('输入数量').first().fill('400')
      await table.waitFor({ state: 'detached' })
    }
    await page.goBack()
    await hashIs(page, 'Goods/details')
  }
  assert.deepEqual(errors, [])
  await context.close()
})
