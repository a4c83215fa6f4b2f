// A customer without a touch screen or mouse: Tab, Shift+Tab, Enter, Space and Escape only, on a phone-sized page.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { activeScreen, toast } from '../gestures'
import { signInByCode, useSession } from '../session'
import { goodsUuid } from '../../service/seed/catalogue'
import { placeOrder } from '../customer'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

/** Whether `locator`'s element has keyboard focus; one not (or no longer) on the page has not. */
function hasFocus(locator: Locator): Promise<boolean> {
  return locator.evaluateAll((els) => els.some((el) => el === document.activeElement))
}

/** Presses `key` until `target` has focus; a stop the customer never reaches fails with where focus went instead. */
async function pressUntil(page: Page, target: Locator, key = 'Tab', limit = 60): Promise<void> {
  // the app answers keys once its keyboard support has come, after the first screen: a key pressed sooner is lost
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-keyboard'))
  const seen: string[] = []
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key)
    if (await hasFocus(target)) return
    seen.push(await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      return el ? `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}` : 'none'
    }))
  }
  assert.fail(`${key} never reached ${target}; focus went ${seen.join(' → ')}`)
}

/** The focus ring as drawn: outline and box shadow of the element with focus. */
function ring(page: Page) {
  return page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!)
    return { outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`, shadow: style.boxShadow }
  })
}

const RING = { outline: 'solid 2px rgb(0, 48, 143)', shadow: 'rgb(255, 255, 255) 0px 0px 0px 2px' }

/** Presses Tab and Shift+Tab past the ends of `dialog` and fails as soon as focus leaves it. */
async function staysInside(page: Page, dialog: Locator): Promise<void> {
  const count = await dialog.evaluate((el) => el.querySelectorAll('button, [tabindex="0"], input').length)
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i <= count + 1; i++) {
      await page.keyboard.press(key)
      assert.ok(await dialog.evaluate((el) => el.contains(document.activeElement)), `${key} ×${i + 1} left the dialog`)
    }
  }
}

/**
 * Enter on `opener`, which has focus, opens `dialog`: focus goes in once `ready` shows, Tab and Shift+Tab keep it
 * there, Escape closes the dialog and gives focus back to `opener`.
 */
async function roundTrip(page: Page, opener: Locator, dialog: Locator, ready: Locator): Promise<void> {
  assert.ok(await hasFocus(opener), 'the opener has focus')
  await page.keyboard.press('Enter')
  await ready.waitFor()
  await page.waitForFunction((el) => el.contains(document.activeElement), await dialog.elementHandle())
  await staysInside(page, dialog)
  await page.keyboard.press('Escape')
  await dialog.waitFor({ state: 'hidden' })
  assert.ok(await hasFocus(opener), 'focus is back on the control that opened the dialog')
}

test('by keys alone: search, a goods card, the options picker and the cart', async () => {
  const session = await signInByCode(shop, '13700000401')
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, session)
  await page.goto(shop.url)
  const home = activeScreen(page)
  await home.locator('.goods-card').first().waitFor()

  // home's icon-only and picture controls are named
  for (const name of ['搜索', '消息', '客服', '广告']) await home.getByRole('button', { name, exact: false }).first().waitFor()
  for (const name of ['首页', '分类', '购物车', '我的']) await home.getByRole('tab', { name }).waitFor()

  const searchBox = home.getByRole('button', { name: '搜索' })
  await pressUntil(page, searchBox)
  assert.deepEqual(await ring(page), RING)
  await page.keyboard.press('Enter')

  const search = activeScreen(page)
  await search.getByText('热门搜索').waitFor()
  await search.getByRole('button', { name: '返回' }).waitFor()
  await pressUntil(page, search.getByRole('searchbox'))
  // a field reached by Tab shows the ring too
  assert.deepEqual(await ring(page), RING)
  await page.keyboard.type('保温杯')
  const card = search.locator('.goods-card').filter({ hasText: '保温杯' }).first()
  await card.waitFor()
  await pressUntil(page, card)
  assert.equal(await card.getAttribute('role'), 'link')
  assert.deepEqual(await ring(page), RING)
  await page.keyboard.press('Enter')

  const details = activeScreen(page)
  await details.locator('[data-testid="unit-price"]').waitFor()
  for (const name of ['返回', '分享海报', '收藏', '购物车', '首页']) await details.getByRole('button', { name, exact: true }).waitFor()

  // the picker takes focus, keeps it, and gives it back on Escape
  const specRow = details.locator('[data-testid="row-spec"]')
  await pressUntil(page, specRow)
  const picker = details.locator('.goods-details__picker')
  await roundTrip(page, specRow, picker, picker.getByRole('button', { name: '关闭' }))

  // Space opens it again; chips and the cart button are pressed with Enter
  await page.keyboard.press(' ')
  await picker.locator('.spec-box').waitFor()
  for (const option of ['珍珠白', '500ml']) {
    await pressUntil(page, picker.getByRole('button', { name: option, exact: true }))
    await page.keyboard.press('Enter')
    assert.equal(await picker.getByRole('button', { name: option, exact: true }).getAttribute('aria-pressed'), 'true')
  }
  await pressUntil(page, picker.getByRole('button', { name: '加入购物车' }))
  await page.keyboard.press('Enter')
  await toast(page, '加入购物车成功')
  const cart = await shop.post('/v1/user/carts/info', { order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }, session.token.token)
  assert.equal(cart.code, 1, cart.msg)
  assert.equal(cart.data.goods_list.length, 1)
  assert.deepEqual(errors, [])
  await context.close()
})

test('by keys alone in the cart: the keypad and the confirm dialog keep focus and give it back', async () => {
  const session = await signInByCode(shop, '13700000402')
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/Goods/details?uuid=${goodsUuid('giftset-thermos')}`)
  const details = activeScreen(page)
  await details.locator('[data-testid="unit-price"]').waitFor()
  // into the cart by the picker, as the first journey showed
  await details.locator('[data-testid="row-spec"]').focus()
  await page.keyboard.press('Enter')
  const picker = details.locator('.goods-details__picker')
  for (const option of ['珍珠白', '500ml']) await picker.getByRole('button', { name: option, exact: true }).press('Enter')
  await picker.getByRole('button', { name: '加入购物车' }).press('Enter')
  await toast(page, '加入购物车成功')

  await page.goto(`${shop.url}/#/pages/ShoppingCart/index`)
  const cart = activeScreen(page)
  const line = cart.locator('[data-testid="cart-line"]').first()
  await line.waitFor()
  // the tick is a named checkbox, the stepper's buttons are named
  const tick = line.getByRole('checkbox')
  assert.ok((await tick.getAttribute('aria-label'))?.includes('保温杯'))
  await pressUntil(page, tick)
  const ticked = await tick.getAttribute('aria-checked')
  await page.keyboard.press(' ')
  await page.waitForFunction(([was]) => document.activeElement?.getAttribute('aria-checked') !== was, [ticked])

  // the quantity field opens the keypad: digits typed, focus kept inside, "完成" by Escape, focus back
  const field = line.getByRole('textbox', { name: '数量' })
  await pressUntil(page, field)
  await page.keyboard.press('Enter')
  const keypad = page.locator('.van-number-keyboard').filter({ visible: true })
  await keypad.waitFor()
  await page.waitForFunction(() => document.querySelector('.van-number-keyboard')?.contains(document.activeElement))
  await keypad.getByRole('button', { name: '删除' }).waitFor()
  await page.keyboard.press('Backspace')
  await page.keyboard.type('3')
  await staysInside(page, keypad)
  await page.keyboard.press('Escape')
  await keypad.waitFor({ state: 'hidden' })
  await page.waitForFunction(() => (document.querySelector('[data-testid="cart-num"]') as HTMLInputElement | null)?.value === '3')
  assert.ok(await hasFocus(field), 'focus is back on the quantity field')

  // deleting the ticked line asks first; Escape cancels, and focus is back on "删除"
  if (await tick.getAttribute('aria-checked') !== 'true') {
    await tick.focus()
    await page.keyboard.press(' ')
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-checked') === 'true')
  }
  await pressUntil(page, cart.getByRole('button', { name: '管理' }), 'Shift+Tab')
  await page.keyboard.press('Enter')
  // the bar's, not the keypad's key of that name
  const remove = cart.locator('.cart-bar').getByRole('button', { name: '删除', exact: true })
  await pressUntil(page, remove)
  const dialog = page.locator('.shell-modal')
  await roundTrip(page, remove, dialog, dialog.getByText('确认删除商品'))
  assert.equal(await cart.locator('[data-testid="cart-line"]').count(), 1)

  // a touch leaves no ring: the same button tapped shows none
  await cart.getByRole('button', { name: '完成' }).tap()
  assert.equal((await ring(page)).outline.startsWith('solid'), false)
  assert.deepEqual(errors, [])
  await context.close()
})

test('by keys alone from the user centre: an order tab by the arrow keys, and an order cancelled with a reason', async () => {
  const session = await signInByCode(shop, '13700000403')
  const { orderNo } = await placeOrder(shop, session, [{ goods_uuid: goodsUuid('pen-gel'), num: 2 }])
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/User/index`)
  const centre = activeScreen(page)
  await centre.locator('[data-testid="nick-name"]').waitFor()
  await centre.getByRole('button', { name: /^消息/ }).waitFor()
  for (const name of ['查看更多', '商品收藏', '收货地址', '我的客服', '设置']) await centre.getByRole('button', { name, exact: true }).waitFor()

  // the entry's name carries its count
  await pressUntil(page, centre.getByRole('button', { name: /待付款$/ }))
  await page.keyboard.press('Enter')
  const orders = activeScreen(page)
  const card = orders.locator(`.order-card[data-order-no="${orderNo}"]`)
  await card.waitFor()
  const tab = (name: string) => orders.getByRole('tab', { name })
  await pressUntil(page, tab('待付款'), 'Shift+Tab')
  await page.keyboard.press('ArrowLeft')
  await page.waitForFunction(() => document.activeElement?.textContent?.trim() === '全部' && document.activeElement.getAttribute('aria-selected') === 'true')
  await page.keyboard.press('ArrowRight')
  await page.waitForFunction(() => document.activeElement?.textContent?.trim() === '待付款' && document.activeElement.getAttribute('aria-selected') === 'true')

  // the reasons sheet: focus inside, Escape gives it back to "取消订单"; then a reason by Space and "完成" by Enter
  const cancel = card.getByRole('button', { name: '取消订单' })
  await pressUntil(page, cancel)
  const popup = page.locator('[data-testid="cancel-popup"]')
  await roundTrip(page, cancel, popup, popup.getByText('选择取消理由'))

  await page.keyboard.press('Enter')
  await popup.getByText('选择取消理由').waitFor()
  const reason = popup.getByRole('radio', { name: '卖家缺货' })
  await pressUntil(page, reason)
  await page.keyboard.press(' ')
  assert.equal(await reason.getAttribute('aria-checked'), 'true')
  await pressUntil(page, popup.getByRole('button', { name: '完成' }), 'Shift+Tab')
  await page.keyboard.press('Enter')
  await toast(page, '订单已取消')
  await card.waitFor({ state: 'detached' })
  assert.deepEqual(errors, [])
  await context.close()
})

test('by keys alone on the address form: the area picker and the number keypad', async () => {
  const session = await signInByCode(shop, '13700000404')
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/User/editAddress`)
  const form = activeScreen(page)
  const region = form.locator('[data-testid="region"]')
  await region.waitFor()

  await pressUntil(page, region)
  await page.keyboard.press('Enter')
  const picker = page.locator('.city-select')
  await picker.getByRole('button', { name: '关闭' }).waitFor()
  await page.waitForFunction(() => document.querySelector('.city-select')?.contains(document.activeElement))
  await pressUntil(page, picker.getByRole('option', { name: '浙江省' }))
  await page.keyboard.press('Enter')
  await pressUntil(page, picker.getByRole('option', { name: '杭州市' }))
  await page.keyboard.press('Enter')
  await pressUntil(page, picker.getByRole('option', { name: '西湖区' }))
  await page.keyboard.press('Enter')
  await page.waitForFunction(() => (document.querySelector('[data-testid="region"]') as HTMLInputElement | null)?.value.includes('西湖区'))
  await page.waitForFunction(() => !document.querySelector('.city-select')?.checkVisibility())
  assert.ok(await hasFocus(region), 'focus is back on 所在地区')

  // the mobile number by the keypad: digits typed, Escape puts it away with focus back on the field
  const mobile = form.locator('[data-testid="mobile"]')
  await pressUntil(page, mobile, 'Shift+Tab')
  await page.keyboard.press('Enter')
  await page.locator('.van-number-keyboard').filter({ visible: true }).waitFor()
  await page.keyboard.type('13912345678')
  await page.keyboard.press('Escape')
  await page.waitForFunction(() => !document.querySelector('.van-number-keyboard')?.checkVisibility())
  assert.equal(await mobile.inputValue(), '139,1234,5678')
  assert.ok(await hasFocus(mobile), 'focus is back on 手机号码')
  // a tapped field shows its caret and no ring
  await form.locator('[data-testid="consignee"]').tap()
  assert.equal((await ring(page)).outline.startsWith('solid'), false)
  assert.deepEqual(errors, [])
  await context.close()
})

test('by keys alone on the pay screen: a channel by Space, the payment sheet keeps focus and Escape cancels it', async () => {
  const session = await signInByCode(shop, '13700000405')
  const { orderNo, uuid } = await placeOrder(shop, session, [{ goods_uuid: goodsUuid('pen-gel'), num: 2 }])
  const order = await shop.post('/v1/user/orders/read', { condition: { uuid } }, session.token.token)
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/User/pay?money=${order.data.total_money}&order_no=${orderNo}`)
  const pay = activeScreen(page)
  await pay.getByRole('heading', { name: '支付', exact: true }).waitFor()

  const wechat = pay.getByRole('radio', { name: '微信支付' })
  await pressUntil(page, wechat)
  await page.keyboard.press(' ')
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-checked') === 'true')
  await pressUntil(page, pay.getByRole('button', { name: '确认支付' }))
  await page.keyboard.press('Enter')

  const sheet = page.locator('[data-testid="sandbox-sheet"]')
  await sheet.getByText('微信支付付款').waitFor()
  await page.waitForFunction(() => document.querySelector('[data-testid="sandbox-sheet"]')?.contains(document.activeElement))
  // its buttons wait a moment against a double tap; then Tab goes round them
  await page.waitForFunction(() => !document.querySelector('[data-testid="sandbox-sheet"] button:disabled'))
  await staysInside(page, sheet)
  await page.keyboard.press('Escape')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/Goods/PaymentFail'))
  await activeScreen(page).locator('[data-testid="payment-result"]').filter({ hasText: '支付失败' }).waitFor()
  assert.deepEqual(errors, [])
  await context.close()
})

test('by keys alone on details: the poster, and the share sheet opened from it, each give focus back where it was', async () => {
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, null)
  await page.goto(`${shop.url}/#/pages/Goods/details?uuid=${goodsUuid('giftset-thermos')}`)
  const details = activeScreen(page)
  await details.locator('[data-testid="unit-price"]').waitFor()
  // the poster is drawn from the customer's card, which the page prepares first
  await page.waitForFunction(() => (localStorage.getItem('person-card') ?? '').startsWith('"blob:'))
  const share = details.getByRole('button', { name: '分享海报' })
  await pressUntil(page, share, 'Shift+Tab')
  await page.keyboard.press('Enter')
  const poster = page.locator('.goods-poster')
  const save = poster.getByRole('button', { name: '保存到相册' })
  await poster.getByRole('img', { name: '商品海报' }).waitFor()
  await page.waitForFunction(() => document.querySelector('.goods-poster')?.contains(document.activeElement))
  await pressUntil(page, save)

  // the sheet over the poster: Escape is its "取消", and focus goes back to "保存到相册" inside the poster
  const sheet = page.locator('.van-action-sheet')
  await roundTrip(page, save, sheet, sheet.getByRole('button', { name: '保存图片' }))
  await staysInside(page, poster)
  await page.keyboard.press('Escape')
  await poster.waitFor({ state: 'hidden' })
  assert.ok(await hasFocus(share), 'focus is back on 分享海报')
  assert.deepEqual(errors, [])
  await context.close()
})

test('by keys alone on the profile: Vant\'s rows, the gender sheet and the birthday picker', async () => {
  const session = await signInByCode(shop, '13700000406')
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/User/SetUp/PersonalData`)
  const profile = activeScreen(page)
  const gender = profile.locator('[data-testid="row-gender"]')
  await gender.waitFor()

  // the sheet: Escape is its "取消", focus back on the row; then "女" by Enter
  await pressUntil(page, gender)
  const sheet = page.locator('.van-action-sheet')
  await roundTrip(page, gender, sheet, sheet.getByRole('button', { name: '女' }))
  await page.keyboard.press('Enter')
  await pressUntil(page, sheet.getByRole('button', { name: '女' }))
  await page.keyboard.press('Enter')
  await gender.filter({ hasText: '女' }).waitFor()

  // a year of the picker chosen by Enter, then "确认"
  const birthday = profile.locator('[data-testid="row-birthday"]')
  await pressUntil(page, birthday)
  await page.keyboard.press('Enter')
  const picker = page.locator('.van-picker')
  await picker.getByText('选择生日').waitFor()
  await pressUntil(page, picker.getByRole('button', { name: '1991', exact: true }), 'Tab', 200)
  await page.keyboard.press('Enter')
  await page.waitForFunction(() => document.querySelector('.van-picker-column__item--selected')?.textContent === '1991')
  await pressUntil(page, picker.getByRole('button', { name: '确认' }), 'Shift+Tab', 200)
  await page.keyboard.press('Enter')
  await birthday.filter({ hasText: '1991-01-01' }).waitFor()
  assert.ok(await hasFocus(birthday), 'focus is back on 生日')
  assert.deepEqual(errors, [])
  await context.close()
})
