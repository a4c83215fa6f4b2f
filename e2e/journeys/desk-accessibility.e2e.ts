import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { openDesktop, useJourney, type Shop } from '../harness'
import { expectAccessible } from '../a11y'
import { readingProblems } from '../readable'
import { deskMenu, openDesk } from '../desk'
import { storedPicture } from '../pictures'
import { signInByCode } from '../session'
import { addAddress, callOk, deskStep, payOrder, placeOrder, type Customer, type OrderLine } from '../customer'
import { goodsUuid } from '../../service/seed/catalogue'
import { creditCommission } from '../../service/data/referral'
import { pages } from '../../desk/pages'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

const CUSTOMER = '13600000751'
const STAFF_ACCOUNT = 'cangku7'

const ok = async (path: string, body: unknown, who?: Customer) => (await callOk(shop, path, body, who)).data

/** What each page of the desk lists, made through the service as a customer and the shop would. */
interface Work { voucher: string; making: string; shipping: string; proof: string; withdrawal: string; afterSale: string }
let work: Work
let workMade: Promise<void> | undefined
// made once, by the first test that needs it (the shop starts in the journey's own hook)
const workReady = () => (workMade ??= makeWork())

async function makeWork(): Promise<void> {
  const session = await signInByCode(shop, CUSTOMER)
  const addressUuid = await addAddress(shop, session, { consignee: '孙无障', mobile: '13600000752', address: '文三路9号' })
  const pens = [{ goods_uuid: goodsUuid('pen-gel'), num: 2 }]
  const paid = async (lines: OrderLine[]) => {
    const { orderNo } = await placeOrder(shop, session, lines, { addressUuid, memo: '请尽快发货' })
    await payOrder(shop, session, orderNo)
    return orderNo
  }

  const { orderNo: voucher } = await placeOrder(shop, session, pens, { addressUuid })
  await ok('/v1/user/orders/operate', { coordinate: '#Y-1-7#', order_no: voucher, pay_type: 'OFFLINE' }, session)
  await ok('/v1/user/orders/operate', {
    coordinate: '#Y-1-8#', order_no: voucher, pay_prove_memo: '已网银转账', pay_prove_img: [await storedPicture(shop, session.token.token)],
  }, session)
  const making = await paid(pens)
  const shipping = await paid(pens)
  await deskStep(shop, 'make-order', { order_no: shipping })

  // kraft hand bags with a line of text printed on them wait for their proof
  const lists = await ok('/v1/user/goods_customized_model/read_customized_spec', { model_type_value: 'RETICULE' })
  // these by name, every other list its first option
  const chosen: Record<string, string> = { material: '牛皮纸', cover_weight: '250g', brushing: '单色印刷' }
  const bags = {
    model_type_value: 'RETICULE', goods_uuid: goodsUuid('reticule-kraft'), goods_num: 100, long: '25', high: '33', side_wide: '8',
    ...Object.fromEntries(Object.entries(lists as Record<string, { option_name: string }[]>)
      .map(([key, options]) => [key, options.find((o) => o.option_name === chosen[key]) ?? options[0]])),
    artwork_file: '', artwork_placement: { cx: 0.5, cy: 0.5, scale: 0.5 }, artwork_texts: [{ text: '无障碍礼品有限公司', color: '#000000' }],
  }
  const proof = await paid([{ goods_uuid: bags.goods_uuid, num: 100, customized_params: bags }])

  // a received order the customer asks a refund of
  const received = await paid(pens)
  await deskStep(shop, 'make-order', { order_no: received })
  await deskStep(shop, 'ship-order', { order_no: received })
  await ok('/v1/user/orders/operate', { coordinate: '#Y-1-12#', order_no: received }, session)
  const db = shop.app.shop.db
  const { id: orderId, uuid: orderUuid } = await db.selectFrom('orders').select(['id', 'uuid']).where('order_no', '=', received).executeTakeFirstOrThrow()
  const form = await ok('/v1/user/after_sales/form', { order_uuid: orderUuid }, session)
  await ok('/v1/user/after_sales/create', {
    order_uuid: orderUuid, kind: 'REFUND', reason: '商品破损', note: '笔杆裂了', pictures: [await storedPicture(shop, session.token.token, 'broken.png')],
    lines: [{ uuid: form.lines[0].uuid, num: 1 }],
  }, session)

  // points to cash out, as a referral would have earned them
  const { id: userId } = await db.selectFrom('users').select('id').where('mobile', '=', CUSTOMER).executeTakeFirstOrThrow()
  await creditCommission(db, {
    referrerId: Number(userId), clientId: Number(userId), orderId: Number(orderId), orderNo: received, cents: 200 * 100,
    at: { ms: shop.settings.now(), text: '2025-01-01 00:00:00' },
  })
  const card = await ok('/v1/user/bank_cards/edit', { card_holder: '孙无障', card_number: '6212260200012345670', bank_name: '招商银行', sub_bank_name: '杭州分行' }, session)
  const { order_no: withdrawal } = await ok('/v1/user/drawcashs/create', {
    asset_type_value: 'COMMISSION_MONEY', number: 100, drawcash_type: 'BANKCARD', bank_card_uuid: card.uuid,
  }, session)

  await ok('/v1/user/feedbacks/create', { desc: '包装盒有压痕', imgs: [await storedPicture(shop, session.token.token, 'box.png')] }, session)
  await ok('/v1/user/chat/send', { text: '台历能加印公司标志吗？' }, session)
  await deskStep(shop, 'add-staff', { account: STAFF_ACCOUNT, name: '仓库小周', role: '仓库', password: 'cangku-pass-7' })
  work = { voucher, making, shipping, proof, withdrawal, afterSale: received }
}

const row = (page: Page, text: string) => page.locator('.el-table__row').filter({ hasText: text })

// What shows once each page has drawn its work: the desk is checked with that on it. A page without a recipe
// here fails the journey by its name.
const DRAWN: Record<string, (page: Page) => Locator> = {
  dashboard: (page) => page.locator('.dashboard__chart canvas'),
  orders: (page) => row(page, work.voucher),
  vouchers: (page) => page.locator(`.voucher-card[data-order="${work.voucher}"] .voucher-card__picture img`),
  making: (page) => row(page, work.making),
  proofs: (page) => row(page, work.proof).getByText('无障碍礼品有限公司'),
  shipping: (page) => row(page, work.shipping),
  withdrawals: (page) => row(page, work.withdrawal),
  goods: (page) => page.locator('.goods-cell__thum').first(),
  chats: (page) => page.locator('.chats__item').filter({ hasText: '台历能加印公司标志吗？' }),
  'after-sales': (page) => page.locator('.after-sale-card').filter({ hasText: work.afterSale }).locator('.after-sale-card__picture img'),
  feedback: (page) => row(page, '包装盒有压痕').locator('.feedback-picture img'),
  staff: (page) => row(page, STAFF_ACCOUNT),
  audit: (page) => row(page, '制作完成').first(),
}

/** WCAG contrast of two computed colours (rgb() or rgba(), the alpha taken as opaque). */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

type Ring = { ring: string; colour: string; behind: string }
type Stop = { name: string } & Ring

/**
 * In the page: with `n`, marks the focused control as stop n and answers it with its ring (null outside `within`,
 * 'again' once Tab has come round); without, answers the rings of the marked stops now, by number, and unmarks them.
 * A ring is an outline of at least 2px on the box that shows the control: itself, the face beside a hidden radio
 * input, or the frame of an input; with the colour it is drawn in and the colour it is drawn on.
 */
// (runs in the page, so no named functions inside: the test runner's transform would wrap them in a helper the page lacks)
const probeFocus = ([within, n]: [string, string | null]): Stop | 'again' | null | string[] => {
  let targets: HTMLElement[]
  if (n === null) {
    targets = [...document.querySelectorAll<HTMLElement>('[data-tab-stop]')]
  } else {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body || !el.closest(within)) return null
    if (el.dataset.tabStop) return 'again'
    el.dataset.tabStop = n
    targets = [el]
  }
  const rings = targets.map((el) => {
    for (const h of [el, el.nextElementSibling, el.closest('.el-input__wrapper, .el-select__wrapper')]) {
      if (!h) continue
      const box = h.getBoundingClientRect()
      const s = getComputedStyle(h)
      if (box.width <= 1 || box.height <= 1 || s.opacity === '0') continue
      if (s.outlineStyle === 'none' || parseFloat(s.outlineWidth) < 2) continue
      // an outline drawn inwards lies on the box itself, else on what is around it
      let behind = 'rgb(255, 255, 255)'
      for (let p = parseFloat(s.outlineOffset) < 0 ? h : h.parentElement; p; p = p.parentElement) {
        const bg = getComputedStyle(p).backgroundColor
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') { behind = bg; break }
      }
      return { ring: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`, colour: s.outlineColor, behind }
    }
    return { ring: '', colour: '', behind: '' }
  })
  if (n === null) {
    const byStop: string[] = []
    targets.forEach((el, i) => { byStop[Number(el.dataset.tabStop)] = rings[i].ring; delete el.dataset.tabStop })
    return byStop
  }
  const el = targets[0]
  const name = `${el.tagName.toLowerCase()}.${String(el.className).trim().split(/\s+/)[0]} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"`
  return { name, ...rings[0] }
}

/**
 * Tabs through what the page shows from its top (within `scope`) and answers the stops that draw no focus ring
 * of their own (one there only while the control has the focus), or one fainter than 3:1 against what it is on.
 */
async function unringedStops(page: Page, scope = 'body', limit = 200): Promise<string[]> {
  await page.mouse.move(1279, 799)
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.())
  const stops: Stop[] = []
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    await transitionsDone(page)
    const stop = await page.evaluate(probeFocus, [scope, String(i)] as [string, string])
    if (stop === null || stop === 'again') break
    stops.push(stop as Stop)
  }
  assert.ok(stops.length > 0, 'Tab reached no control')
  assert.ok(stops.length < limit, `Tab went on past ${limit} controls`)
  // The same boxes without the focus: a ring there all the time tells nothing of where the focus is.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.())
  await transitionsDone(page)
  const still = await page.evaluate(probeFocus, [scope, null] as [string, null]) as string[]
  return stops.flatMap((s, i) => {
    if (!s.ring || still[i] === s.ring) return [s.name]
    const ratio = contrast(s.colour, s.behind)
    return ratio < 3 ? [`${s.name} (ring ${ratio.toFixed(2)}:1)`] : []
  })
}

// Element eases colours and outlines in: what is read is what shows once they have arrived.
const transitionsDone = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'))

/** No loading mask and no colour still on its way, with the pointer off the menu. */
async function settled(page: Page): Promise<void> {
  await page.mouse.move(1279, 799)
  await page.locator('.el-loading-mask').waitFor({ state: 'detached' })
  await transitionsDone(page)
}

test('the sign-in page and its error pass axe, and its controls show their focus', async () => {
  const { page, context, errors } = await openDesktop(browser)
  await page.goto(`${shop.url}/desk/`)
  await page.getByRole('button', { name: '登录' }).waitFor()
  await expectAccessible(page, 'sign-in')
  assert.deepEqual(await unringedStops(page), [])
  await page.getByRole('textbox', { name: '账号' }).fill('admin')
  await page.getByRole('textbox', { name: '密码' }).fill('wrong-password')
  // the password shows and hides from the keyboard
  await page.getByRole('button', { name: '显示密码' }).focus()
  await page.keyboard.press('Enter')
  assert.equal(await page.getByRole('textbox', { name: '密码' }).getAttribute('type'), 'text')
  await page.keyboard.press('Enter')
  assert.equal(await page.getByRole('textbox', { name: '密码' }).getAttribute('type'), 'password')
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('alert').filter({ hasText: '账号或密码错误' }).waitFor()
  await expectAccessible(page, 'sign-in refused')
  assert.deepEqual(errors, [])
  await context.close()
})

test('every page of the desk passes axe with its work on it, and every control shows its focus', async (t) => {
  assert.deepEqual(pages.filter((p) => !DRAWN[p.path]).map((p) => p.title), [], 'pages without a recipe in this journey')
  await workReady()
  const { page, context, errors } = await openDesk(browser, shop.url)
  for (const p of pages) {
    await t.test(p.title, async () => {
      await deskMenu(page, p.title)
      await DRAWN[p.path](page).waitFor()
      await page.getByRole('heading', { level: 1, name: p.title, exact: true }).waitFor()
      assert.equal(await page.title(), `${p.title} · Lumora礼品 · 员工工作台`)
      await settled(page)
      await expectAccessible(page, p.title)
      assert.deepEqual(await unringedStops(page, '.desk-shell'), [], `${p.title}: controls without a focus ring`)
    })
  }
  assert.deepEqual(errors, [])
  await context.close()
})

test('the desk\'s drawers, dialogs, prompts and pickers pass axe while open', async () => {
  await workReady()
  const { page, context, errors } = await openDesk(browser, shop.url)
  const dialog = (name: string | RegExp) => page.getByRole('dialog', { name })
  const check = async (locator: Locator, screen: string, scope: string) => {
    await locator.waitFor()
    await settled(page)
    await expectAccessible(page, screen, { include: scope })
  }

  // the order's detail, opened from its number, and the pickers of the order search
  await deskMenu(page, '订单')
  await row(page, work.voucher).getByRole('button', { name: work.voucher }).click()
  const drawer = dialog(`订单 ${work.voucher}`)
  await check(drawer.getByTestId('order-detail').locator('.order-detail__picture img'), 'order detail', '.el-drawer')
  assert.deepEqual(await unringedStops(page, '.el-drawer'), [], 'order detail: controls without a focus ring')
  await page.keyboard.press('Escape')
  await page.locator('.el-overlay.is-drawer').waitFor({ state: 'hidden' })
  await page.getByRole('combobox', { name: '订单状态' }).focus()
  await page.keyboard.press('Enter')
  await check(page.getByRole('option', { name: '待发货' }), 'order state picker', '.el-select-dropdown')
  await page.keyboard.press('Escape')
  await page.getByPlaceholder('开始日期').click()
  await check(page.getByRole('dialog', { name: '选择下单日期' }).locator('.el-date-range-picker'), 'date range picker', '.el-picker__popper')
  await page.keyboard.press('Escape')

  // a voucher's picture large, and the reason asked when it is refused
  await deskMenu(page, '待审核凭证')
  const card = page.locator(`.voucher-card[data-order="${work.voucher}"]`)
  await card.getByRole('button', { name: '查看支付凭证' }).click()
  await check(dialog('支付凭证').getByRole('img', { name: '支付凭证' }), 'voucher picture', '.el-dialog')
  await page.keyboard.press('Escape')
  await dialog('支付凭证').waitFor({ state: 'hidden' })
  await card.getByRole('button', { name: '退回凭证' }).click()
  await check(dialog('退回凭证'), 'refuse-voucher reason', '.el-message-box')
  await dialog('退回凭证').getByRole('button', { name: '取消' }).click()

  // the ship dialog with its carriers
  await deskMenu(page, '待发货')
  await row(page, work.shipping).getByRole('button', { name: '发货', exact: true }).click()
  await check(dialog('发货'), 'ship dialog', '.el-dialog')
  assert.deepEqual(await unringedStops(page, '.el-dialog'), [], 'ship dialog: controls without a focus ring')
  await dialog('发货').getByRole('combobox', { name: '快递公司' }).focus()
  await page.keyboard.press('Enter')
  await check(page.getByRole('option', { name: '圆通' }), 'carrier picker', '.el-select-dropdown')
  await page.keyboard.press('Escape')
  await dialog('发货').getByRole('button', { name: '取消' }).click()

  // a withdrawal's whole card number
  await deskMenu(page, '提现申请')
  await row(page, work.withdrawal).getByRole('button', { name: '查看卡号' }).click()
  await check(row(page, work.withdrawal).getByText('6212260200012345670'), 'revealed card number', '.desk-shell__main')

  // stock of goods
  await deskMenu(page, '商品')
  await page.getByRole('button', { name: '修改库存' }).first().click()
  await check(dialog('修改库存'), 'stock dialog', '.el-dialog')
  await dialog('修改库存').getByRole('button', { name: '取消' }).click()

  // an open conversation
  await deskMenu(page, '客服会话')
  await page.locator('.chats__item').filter({ hasText: '台历能加印公司标志吗？' }).click()
  await check(page.getByRole('textbox', { name: '回复' }), 'open conversation', '.desk-shell__main')

  // the reason asked when an after-sales request is refused
  await deskMenu(page, '售后')
  await page.locator('.after-sale-card').filter({ hasText: work.afterSale }).getByRole('button', { name: '拒绝' }).click()
  await check(dialog('拒绝售后'), 'refuse after-sale reason', '.el-message-box')
  await dialog('拒绝售后').getByRole('button', { name: '取消' }).click()

  // a new member of staff, and the one-time password shown for them
  await deskMenu(page, '员工')
  await page.getByRole('button', { name: '添加员工' }).click()
  const adding = dialog('添加员工')
  await check(adding, 'add staff', '.el-dialog')
  assert.deepEqual(await unringedStops(page, '.el-dialog'), [], 'add staff: controls without a focus ring')
  await adding.getByRole('textbox', { name: '账号' }).fill('kefu7')
  await adding.getByRole('textbox', { name: '姓名' }).fill('客服小吴')
  await adding.getByRole('button', { name: '添加' }).click()
  await check(dialog('密码').getByText('仅显示一次'), 'one-time password', '.el-message-box')
  await dialog('密码').getByRole('button', { name: '知道了' }).click()
  await row(page, 'kefu7').waitFor()
  assert.deepEqual(errors, [])
  await context.close()
})

test('dialogs keep the keyboard inside while open and give it back to the button that opened them', async (t) => {
  await workReady()
  const { page, context, errors } = await openDesk(browser, shop.url)
  const voucher = () => page.locator(`.voucher-card[data-order="${work.voucher}"]`)
  const DIALOGS: [name: string, at: string, opener: () => Locator, dialog: () => Locator][] = [
    ['ship dialog', '待发货', () => row(page, work.shipping).getByRole('button', { name: '发货', exact: true }), () => page.getByRole('dialog', { name: '发货' })],
    ['order drawer', '待制作', () => row(page, work.making).getByRole('button', { name: work.making }), () => page.getByRole('dialog', { name: `订单 ${work.making}` })],
    ['picture', '待审核凭证', () => voucher().getByRole('button', { name: '查看支付凭证' }), () => page.getByRole('dialog', { name: '支付凭证' })],
    ['refusal reason', '待审核凭证', () => voucher().getByRole('button', { name: '退回凭证' }), () => page.getByRole('dialog', { name: '退回凭证' })],
  ]
  const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))
  for (const [name, at, opener, dialog] of DIALOGS) {
    await t.test(name, async () => {
      await deskMenu(page, at)
      await opener().focus()
      await page.keyboard.press('Enter')
      await dialog().waitFor()
      await settled(page)
      // more presses than any of these has controls, both ways round
      for (const key of ['Tab', 'Shift+Tab']) {
        for (let i = 0; i < 8; i++) {
          await page.keyboard.press(key)
          assert.ok(await inDialog(), `${key} ×${i + 1} left the ${name}`)
        }
      }
      await page.keyboard.press('Escape')
      await dialog().waitFor({ state: 'hidden' })
      // the close runs its fade first; past that, a focus left on the page's body fails below with its name
      await page.waitForFunction(() => document.activeElement !== document.body, undefined, { timeout: 5_000 }).catch(() => {})
      assert.equal(await opener().evaluate((el) => el === document.activeElement), true, `the focus is not back on what opened the ${name}`)
    })
  }
  assert.deepEqual(errors, [])
  await context.close()
})

test('the menu is one Tab stop, the page shown: the arrow keys move through it and Enter opens a page', async () => {
  const { page, context, errors } = await openDesk(browser, shop.url)
  const focused = () => page.evaluate(() => {
    const el = document.activeElement
    return el?.closest('[role="menu"], [role="menubar"]') ? `menu: ${el.textContent?.trim()}` : `${el?.tagName.toLowerCase()} ${el?.textContent?.trim().slice(0, 10)}`
  })
  const last = pages[pages.length - 1].title
  await page.getByRole('heading', { level: 1, name: pages[0].title, exact: true }).waitFor()
  await page.keyboard.press('Tab')
  assert.match(await focused(), new RegExp(`^menu: ${pages[0].title}`))
  await page.keyboard.press('ArrowDown')
  assert.match(await focused(), new RegExp(`^menu: ${pages[1].title}`))
  // round from the first to the last
  await page.keyboard.press('ArrowUp')
  await page.keyboard.press('ArrowUp')
  assert.match(await focused(), new RegExp(`^menu: ${last}`))
  await page.keyboard.press('Enter')
  await page.getByRole('heading', { level: 1, name: last, exact: true }).waitFor()
  // arriving on a page, the menu's stop is that page, and the next Tab leaves the menu for the page
  await page.reload()
  await page.getByRole('heading', { level: 1, name: last, exact: true }).waitFor()
  await page.keyboard.press('Tab')
  assert.match(await focused(), new RegExp(`^menu: ${last}`))
  await page.keyboard.press('Tab')
  assert.doesNotMatch(await focused(), /^menu: /)
  assert.deepEqual(errors, [])
  await context.close()
})

test('buttons keep their contrast under the pointer', async () => {
  await workReady()
  const { page, context, errors } = await openDesk(browser, shop.url)
  const voucher = () => page.locator(`.voucher-card[data-order="${work.voucher}"]`)
  const BUTTONS: [page: string, what: string, find: () => Locator][] = [
    ['工作台', 'a link button', () => page.getByRole('button', { name: '退出登录' })],
    ['待审核凭证', 'a filled one', () => voucher().getByRole('button', { name: '确认到账' })],
    ['待审核凭证', 'a plain one', () => voucher().getByRole('button', { name: '退回凭证' })],
    ['待制作', 'a small filled one', () => row(page, work.making).getByRole('button', { name: '制作完成' })],
    ['待制作', 'a plain default one', () => row(page, work.making).getByRole('button', { name: '开始制作' })],
    ['待制作', 'an order number', () => row(page, work.making).getByRole('button', { name: work.making })],
  ]
  const faint: string[] = []
  for (const [title, what, find] of BUTTONS) {
    await deskMenu(page, title)
    await find().hover()
    await transitionsDone(page)
    const { colour, behind } = await find().evaluate((el) => {
      let behind = 'rgb(255, 255, 255)'
      for (let p: Element | null = el; p; p = p.parentElement) {
        const bg = getComputedStyle(p).backgroundColor
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') { behind = bg; break }
      }
      return { colour: getComputedStyle(el).color, behind }
    })
    const ratio = contrast(colour, behind)
    if (ratio < 4.5) faint.push(`${title}: ${what}, ${colour} on ${behind} (${ratio.toFixed(2)}:1)`)
  }
  assert.deepEqual(faint, [])
  assert.deepEqual(errors, [])
  await context.close()
})

// A phone upright, and a laptop of 1280 at 200 % zoom.
const NARROW = [{ width: 390, height: 844 }, { width: 640, height: 800 }]
// a table's head row moves with the body's sideways scroll (Element moves it): what it hides shows with the body's
const TABLE_HEADS = ['.el-table__header-wrapper']

/** Anything of the page wider than the window: the page itself, or the desk's own scrolling main part. */
const sideways = (page: Page) => page.evaluate(() => [document.documentElement, document.body, document.querySelector('.desk-shell__main')]
  .filter((el): el is HTMLElement => !!el && el.scrollWidth > el.clientWidth + 1)
  .map((el) => `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''} ${el.scrollWidth}px in ${el.clientWidth}px`))

/** Opens a page from the folded menu, from the keyboard. */
async function fromMenuButton(page: Page, title: string): Promise<void> {
  const button = page.getByRole('button', { name: /^菜单/ })
  await button.press('Enter')
  const drawer = page.getByRole('dialog', { name: '菜单' })
  await drawer.getByRole('menuitem', { name: new RegExp(`^${title}`) }).press('Enter')
  await drawer.waitFor({ state: 'hidden' })
  // the keyboard goes on from the button, not from the top of the page
  await page.waitForFunction(() => document.activeElement?.textContent?.trim().startsWith('菜单'), undefined, { timeout: 5_000 }).catch(() => {})
  assert.equal(await button.evaluate((el) => el === document.activeElement), true, `the focus is not back on "菜单" after choosing ${title}`)
}

test('below 700 px wide every page fits the window, its menu folds behind a button, and it passes axe', async (t) => {
  await workReady()
  for (const viewport of NARROW) {
    await t.test(`${viewport.width}×${viewport.height}`, async (t) => {
      const signIn = await openDesktop(browser)
      await signIn.page.setViewportSize(viewport)
      await signIn.page.goto(`${shop.url}/desk/`)
      await signIn.page.getByRole('button', { name: '登录' }).waitFor()
      assert.deepEqual(await sideways(signIn.page), [], 'sign-in: wider than the window')
      assert.deepEqual(await readingProblems(signIn.page), [], 'sign-in: hard to read')
      await expectAccessible(signIn.page, `sign-in at ${viewport.width} px`)
      await signIn.context.close()

      const { page, context, errors } = await openDesk(browser, shop.url)
      await page.setViewportSize(viewport)
      await page.getByRole('button', { name: /^菜单/ }).waitFor()
      assert.equal(await page.getByRole('menuitem').count(), 0, 'the menu stays open beside the page')
      for (const p of pages) {
        await t.test(p.title, async () => {
          await fromMenuButton(page, p.title)
          await page.getByRole('heading', { level: 1, name: p.title, exact: true }).waitFor()
          await DRAWN[p.path](page).waitFor()
          await settled(page)
          assert.deepEqual(await sideways(page), [], `${p.title}: wider than the window`)
          assert.deepEqual(await readingProblems(page, { partial: TABLE_HEADS }), [], `${p.title}: hard to read`)
          await expectAccessible(page, `${p.title} at ${viewport.width} px`)
          // a table wider than the window scrolls inside its own named box, from the keyboard
          for (const box of await page.locator('.el-table__body-wrapper .el-scrollbar__wrap').all()) {
            const { wide, name, tabIndex } = await box.evaluate((el) => ({
              wide: el.scrollWidth > el.clientWidth + 1, name: el.getAttribute('aria-label'), tabIndex: (el as HTMLElement).tabIndex,
            }))
            if (!wide) continue
            assert.ok(name && tabIndex === 0, `${p.title}: a wide table's box is named "${name}" with tabindex ${tabIndex}`)
            await box.focus()
            await page.keyboard.press('ArrowRight')
            await page.waitForFunction((el) => el.scrollLeft > 0, await box.elementHandle(), { timeout: 5_000 })
            await box.evaluate((el) => { el.scrollLeft = 0 })
          }
        })
      }
      assert.deepEqual(errors, [])
      await context.close()
    })
  }
})

test('at 390 px the desk\'s drawers, dialogs, prompts and pickers fit the window and read whole', async () => {
  await workReady()
  const { page, context, errors } = await openDesk(browser, shop.url)
  const { width } = NARROW[0]
  await page.setViewportSize(NARROW[0])
  // `behind`: a picker pops up over the page without a mask, and what it covers is read once it has gone
  const fits = async (box: Locator, screen: string, behind: string[] = []) => {
    await box.waitFor()
    await settled(page)
    const r = await box.boundingBox()
    assert.ok(r && r.x >= 0 && r.x + r.width <= width + 0.5, `${screen} lies from ${r?.x}px to ${r && r.x + r.width}px in ${width}px`)
    assert.deepEqual(await readingProblems(page, { partial: [...TABLE_HEADS, ...behind] }), [], `${screen}: hard to read`)
    await expectAccessible(page, `${screen} at ${width} px`)
  }
  const shut = async (box: Locator) => {
    await page.keyboard.press('Escape')
    await box.waitFor({ state: 'hidden' })
  }

  // the menu's drawer itself: it fits, and the keyboard stays in it until it closes
  await page.getByRole('button', { name: /^菜单/ }).press('Enter')
  const menu = page.getByRole('dialog', { name: '菜单' })
  await fits(menu, 'menu')
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press(key)
      assert.ok(await menu.evaluate((el) => el.contains(document.activeElement)), `${key} ×${i + 1} left the menu`)
    }
  }
  await shut(menu)

  await fromMenuButton(page, '订单')
  await row(page, work.voucher).getByRole('button', { name: work.voucher }).click()
  const drawer = page.getByRole('dialog', { name: `订单 ${work.voucher}` })
  await drawer.getByTestId('order-detail').locator('.order-detail__picture img').waitFor()
  await fits(drawer, 'order detail')
  await shut(drawer)
  await page.getByPlaceholder('开始日期').click()
  await fits(page.locator('.el-picker-panel').filter({ visible: true }).first(), 'date picker', ['.desk-shell'])
  await page.keyboard.press('Escape')

  await fromMenuButton(page, '待审核凭证')
  const card = page.locator(`.voucher-card[data-order="${work.voucher}"]`)
  await card.getByRole('button', { name: '查看支付凭证' }).click()
  const picture = page.getByRole('dialog', { name: '支付凭证' })
  await picture.getByRole('img', { name: '支付凭证' }).waitFor()
  await fits(picture, 'voucher picture')
  await shut(picture)
  await card.getByRole('button', { name: '退回凭证' }).click()
  const reason = page.getByRole('dialog', { name: '退回凭证' })
  await fits(reason, 'refuse-voucher reason')
  await reason.getByRole('button', { name: '取消' }).click()

  await fromMenuButton(page, '待发货')
  await row(page, work.shipping).getByRole('button', { name: '发货', exact: true }).click()
  const ship = page.getByRole('dialog', { name: '发货' })
  await fits(ship, 'ship dialog')
  await ship.getByRole('button', { name: '取消' }).click()

  await fromMenuButton(page, '商品')
  await page.getByRole('button', { name: '修改库存' }).first().click()
  const stock = page.getByRole('dialog', { name: '修改库存' })
  await fits(stock, 'stock dialog')
  await stock.getByRole('button', { name: '取消' }).click()

  await fromMenuButton(page, '客服会话')
  await page.locator('.chats__item').filter({ hasText: '台历能加印公司标志吗？' }).click()
  await page.getByRole('textbox', { name: '回复' }).waitFor()
  assert.deepEqual(await sideways(page), [], 'open conversation: wider than the window')
  await fits(page.locator('.chats__talk'), 'open conversation')

  await fromMenuButton(page, '员工')
  await page.getByRole('button', { name: '添加员工' }).click()
  const adding = page.getByRole('dialog', { name: '添加员工' })
  await fits(adding, 'add staff')
  await adding.getByRole('button', { name: '取消' }).click()
  assert.deepEqual(errors, [])
  await context.close()
})
