/*
 * Drives the on-screen number keypad with a mouse in a desktop window without touch, first in the
 * specification picker and then in the cart. One signed-in customer adds twelve pieces, raises the
 * line to forty, then empties the field and confirms. After the first two steps the cart is read
 * back from the service, so the typed number is checked both on screen and where it is stored. The
 * steps build on each other: the cart part needs the line the picker created.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { openDesktop, useJourney, type Shop } from '../harness'
import { activeScreen, toast } from '../gestures'
import { signInByCode, useSession } from '../session'
import { goodsUuid } from '../../service/seed/catalogue'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

const THERMOS = goodsUuid('giftset-thermos')

/** Clicks keys of the open keypad with the mouse; "⌫" is backspace. */
async function clickKeys(page: Page, keys: string) {
  // Only the visible keypad is taken, as a page may hold hidden ones. The locator is returned so
  // that the caller can read the title or press 完成 on the same keypad.
  const keyboard = page.locator('.van-number-keyboard:visible')
  await keyboard.waitFor()
  for (const key of keys) {
    // Iterating a string gives one character per key, so "⌫⌫40" is four clicks. The pattern for
    // the other keys is anchored at both ends to match a key's whole text, and each character goes
    // into it unescaped, which suits digits.
    if (key === '⌫') await keyboard.locator('.van-key--delete').click()
    else await keyboard.locator('.van-key', { hasText: new RegExp(`^${key}$`) }).click()
  }
  return keyboard
}

test('at a desk, a quantity is typed with the mouse in the picker and in the cart', async () => {
  const session = await signInByCode(shop, '13700009001')
  const record = (await shop.post('/v1/user/goods/read', { condition: { uuid: THERMOS }, full_fields: ['spec_group_info'] })).data
  // The cart step later raises the quantity to 40, so the group needs at least that much stock.
  const group = record.spec_group_info.find((g: { stock: number }) => g.stock >= 40)
  const { page, context, errors } = await openDesktop(browser)
  // Guards the premise of the test: with touch present, the clicks below would no longer show that
  // a mouse alone is enough.
  assert.equal(await page.evaluate(() => 'ontouchstart' in window), false, 'the window has no touch')
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/Goods/details?uuid=${THERMOS}`)
  const details = activeScreen(page)
  await details.locator('[data-testid="unit-price"]').waitFor()
  await details.locator('.goods-details__bar').getByRole('button', { name: '加入购物车' }).click()
  const picker = details.locator('.spec-box')
  // The option string joins one choice per dimension with an underscore, so splitting it gives the
  // labels of the buttons to press. The match is exact so that a label contained in a longer one
  // is not taken for it.
  for (const option of group.spec_group_option.split('_')) await picker.getByRole('button', { name: option, exact: true }).click()

  // from the default 1: backspace empties the field, so "12" is twelve
  const qty = picker.locator('[data-testid="spec-qty"]')
  await qty.click()
  let keyboard = await clickKeys(page, '⌫')
  assert.equal(await qty.inputValue(), '')
  await clickKeys(page, '12')
  assert.equal(await keyboard.locator('.van-number-keyboard__title').innerText(), '数量：12')
  await keyboard.getByText('完成').click()
  await keyboard.waitFor({ state: 'hidden' })
  assert.equal(await qty.inputValue(), '12')
  await picker.getByRole('button', { name: '确定' }).click()
  await toast(page, '加入购物车成功')

  // Reads the cart from the service with the customer's own token, independent of what the page
  // shows. It is a function because it is needed again after the update.
  const cartLines = async () => (await shop.post('/v1/user/carts/info', { order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }, session.token.token)).data.goods_list
  assert.deepEqual((await cartLines()).map((l: { num: number }) => l.num), [12])

  await page.goto(`${shop.url}/#/pages/ShoppingCart/index`)
  const cart = activeScreen(page)
  const field = cart.locator('[data-testid="cart-line"]').first().locator('[data-testid="cart-num"]')
  await field.waitFor()
  assert.equal(await field.inputValue(), '12')
  await field.click()
  // Two backspaces remove the "1" and the "2" of 12, then 4 and 0 make 40.
  keyboard = await clickKeys(page, '⌫⌫40')
  assert.equal(await field.inputValue(), '40')
  // The wait is set up before the click and awaited after it; a quick reply could otherwise pass
  // unseen. Once it has come, the cart read below sees the stored change.
  const answered = page.waitForResponse((r) => r.url().endsWith('/v1/user/carts/update'))
  await keyboard.getByText('完成').click()
  await answered
  await toast(page, '更新成功')
  assert.deepEqual((await cartLines()).map((l: { num: number }) => l.num), [40])

  // emptied and confirmed, the field shows the quantity it had
  await field.click()
  keyboard = await clickKeys(page, '⌫⌫')
  assert.equal(await field.inputValue(), '')
  await keyboard.getByText('完成').click()
  await keyboard.waitFor({ state: 'hidden' })
  assert.equal(await field.inputValue(), '40')
  assert.deepEqual(errors, [])
  await context.close()
})
