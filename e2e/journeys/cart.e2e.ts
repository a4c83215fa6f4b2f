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

const PEN = goodsUuid('pen-gel')
const THERMOS = goodsUuid('giftset-thermos')
const STICKY = goodsUuid('desk-sticky')
const base = { order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }


async function thermosGroups() {
  const reply = await shop.post('/v1/user/goods/read', { condition: { uuid: THERMOS }, full_fields: ['spec_group_info'] })
  return (reply.data.spec_group_info as Array<{ id_str: string; spec_group_option: string; stock: number }>).filter((g) => g.stock > 0)
}

async function cartOf(session: SignedIn) {
  const reply = await shop.post('/v1/user/carts/info', base, session.token.token)
  assert.equal(reply.code, 1, reply.msg)
  return reply.data as { goods_list: any[]; invalid_goods_list: any[] }
}

async function addByService(session: SignedIn, goods: string, num: number, spec = '') {
  const reply = await shop.post('/v1/user/carts/create', { ...base, goods_uuid: goods, spec_group_id_str: spec, num }, session.token.token)
  assert.equal(reply.code, 1, reply.msg)
}

/** Every cartUpdate body the page sends, in order. */
function watchUpdates(page: Page): any[] {
  const seen: any[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/v1/user/carts/update')) seen.push(req.postDataJSON())
  })
  return seen
}

async function openCart(page: Page, session: SignedIn) {
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/ShoppingCart/index`)
  const cart = activeScreen(page)
  await cart.getByRole('heading', { name: '购物车' }).waitFor()
  return cart
}

const lineNamed = (cart: ReturnType<typeof activeScreen>, name: string) => cart.locator('[data-testid="cart-line"]').filter({ hasText: name })

test('goods added on product details reach the cart tab; the stepper sends one update; "结算" takes the ticked lines', async () => {
  const session = await signInByCode(shop, '13700001001')
  const [group] = await thermosGroups()
  const [colour, size] = group.spec_group_option.split('_')
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, session)

  await page.goto(`${shop.url}/#/pages/Goods/details?uuid=${PEN}`)
  let details = activeScreen(page)
  await details.locator('[data-testid="unit-price"]').waitFor()
  await details.locator('.goods-details__bar').getByRole('button', { name: '加入购物车' }).click()
  await toast(page, '加入购物车成功')

  // a second product opened from its own address, as from a shared link
  await page.goto(`${shop.url}/#/pages/Goods/details?uuid=${THERMOS}`)
  await page.reload()
  details = activeScreen(page)
  await details.locator('[data-testid="unit-price"]').waitFor()
  await details.locator('.goods-details__bar').getByRole('button', { name: '加入购物车' }).click()
  const picker = details.locator('.spec-box')
  await picker.getByRole('button', { name: colour, exact: true }).click()
  await picker.getByRole('button', { name: size, exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await toast(page, '加入购物车成功')

  await details.locator('.goods-details__bar').getByRole('button', { name: '购物车', exact: true }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/ShoppingCart/index'))
  const cart = activeScreen(page)
  await cart.locator('[data-testid="cart-line"]').nth(1).waitFor()
  assert.equal(await cart.locator('[data-testid="cart-count"]').innerText(), '购物车共2件商品')
  const pen = lineNamed(cart, '中性笔 12支装')
  const thermos = lineNamed(cart, '保温杯礼盒套装')
  assert.equal(await thermos.locator('[data-testid="cart-spec"]').innerText(), `${colour};${size}`)

  const updates = watchUpdates(page)
  const answered = page.waitForResponse((r) => r.url().endsWith('/v1/user/carts/update'))
  for (let i = 0; i < 3; i++) await pen.getByRole('button', { name: '增加' }).click()
  assert.equal(await pen.locator('[data-testid="cart-num"]').inputValue(), '4')
  await answered
  await toast(page, '更新成功')
  assert.deepEqual(updates.map((u) => [u.goods_uuid, u.num]), [[PEN, 4]])
  const lines = (await cartOf(session)).goods_list
  assert.equal(lines.find((l) => l.goods_uuid === PEN).num, 4)

  await pen.getByRole('checkbox').click()
  await thermos.getByRole('checkbox').click()
  const fen = lines.reduce((sum, l) => sum + Math.round(l.unit_price * 100) * l.num, 0)
  assert.equal(await cart.locator('[data-testid="cart-total"]').innerText(), `￥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`)
  await cart.getByRole('button', { name: '结算2' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/Goods/order?num1=1'))
  // the order confirmation shows what it was handed: the two ticked lines
  const order = activeScreen(page)
  for (const name of ['中性笔 12支装', '保温杯礼盒套装']) await order.getByText(name, { exact: true }).waitFor()
  // handing the lines over leaves the cart as it was
  assert.equal((await cartOf(session)).goods_list.length, 2)
  assert.deepEqual(errors, [])
  await context.close()
})

test('a line\'s specification is chosen again in the picker', async () => {
  const session = await signInByCode(shop, '13700001002')
  const [from, to] = await thermosGroups()
  await addByService(session, THERMOS, 2, from.id_str)
  const { page, context, errors } = await openPhone(browser)
  const cart = await openCart(page, session)
  const line = lineNamed(cart, '保温杯礼盒套装')
  await line.locator('[data-testid="cart-spec"]').click()
  const picker = page.locator('.cart__picker .spec-box')
  await picker.waitFor()
  for (const option of to.spec_group_option.split('_')) await picker.getByRole('button', { name: option, exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await page.waitForFunction((text) => document.querySelector('section.shell-page--active [data-testid="cart-spec"]')?.textContent === text,
    to.spec_group_option.replace('_', ';'))
  const [stored] = (await cartOf(session)).goods_list
  assert.equal(stored.spec_group_id_str, to.id_str)
  // the picker's own quantity, 1, replaced the line's
  assert.equal(stored.num, 1)
  await page.locator('.cart__picker').waitFor({ state: 'hidden' })
  assert.deepEqual(errors, [])
  await context.close()
})

test('deleting ticked lines, and clearing the lines of goods the shop took off sale', async () => {
  const session = await signInByCode(shop, '13700001003')
  await addByService(session, PEN, 1)
  await addByService(session, STICKY, 3)
  const { page, context, errors } = await openPhone(browser)
  try {
    let cart = await openCart(page, session)
    await cart.locator('[data-testid="cart-line"]').nth(1).waitFor()
    await cart.getByRole('button', { name: '管理' }).click()
    await lineNamed(cart, '中性笔 12支装').getByRole('checkbox').click()
    await cart.getByRole('button', { name: '删除' }).click()
    await page.getByText('确认删除商品').waitFor()
    await page.getByRole('button', { name: '确认' }).click()
    await toast(page, '商品删除成功')
    await page.waitForFunction(() => document.querySelectorAll('section.shell-page--active [data-testid="cart-line"]').length === 1)
    assert.deepEqual((await cartOf(session)).goods_list.map((l) => l.goods_uuid), [STICKY])

    assert.equal((await shop.post('/v1/sandbox/desk/goods-off-sale', { goods_uuid: STICKY })).code, 1)
    await page.reload()
    cart = activeScreen(page)
    await cart.getByText('已失效商品').waitFor()
    assert.equal(await cart.locator('[data-testid="cart-line"]').count(), 0)
    assert.equal(await cart.locator('[data-testid="cart-invalid-line"]').count(), 1)
    await cart.getByText('购物车为空').waitFor()
    await cart.getByRole('button', { name: '清空失效商品' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await toast(page, '商品删除成功')
    await cart.getByText('已失效商品').waitFor({ state: 'detached' })
    assert.deepEqual(await cartOf(session), { goods_num: 0, goods_list: [], invalid_goods_list: [] })
  } finally {
    await shop.post('/v1/sandbox/desk/goods-on-sale', { goods_uuid: STICKY })
  }
  assert.deepEqual(errors, [])
  await context.close()
})
