/*
 * Drives the staff desk in a browser and checks what comes of it on the customer's phone pages,
 * through the service's API or in the database. Most tests prepare an order as a signed-in
 * customer with API calls, act on it in a desk window, and then read the result where the other
 * side would see it. Each test signs in a customer of its own by mobile number, so one test's
 * orders, cards and points don't get into another's lists and sums. Page errors gathered by the
 * windows are compared with an empty list before the contexts are closed.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { openDesktop, openPhone, useJourney, type Phone, type Shop } from '../harness'
import { openDesk as signInAtDesk } from '../desk'
import { activeScreen } from '../gestures'
import { storedPicture } from '../pictures'
import { signInByCode, useSession, type SignedIn } from '../session'
import { goodsUuid, RECEIPT_CONFIG } from '../../service/seed/catalogue'
import { creditCommission } from '../../service/data/referral'
import { callOk, placeOrder as placeOrderOf } from '../customer'

let shop: Shop
let browser: Browser

// The harness hands over the shop and the browser here. The helpers below read both variables when
// they are called, so they can be defined first, but none may be called while the module loads.
useJourney((s, b) => { shop = s; browser = b })

/**
 * Looked up by the seed's key, so the uuid follows the catalogue. The desk lists these goods as
 * 中性笔, the text the packing slip and the goods search are matched against.
 */
const PEN = goodsUuid('pen-gel')
/**
 * The withdrawals test expects the masked form to end in 5670, the last four digits here, so the
 * two change together.
 */
const CARD_NUMBER = '6212260200012345670'
// New work shows at the desk on its next poll; this leaves room for a busy machine.
const NEW_WORK_MS = 15_000
/**
 * The tracking page puts a no-break space before the carrier's name, and `textContent` keeps it.
 * An ordinary space in the expected text would fail the strict comparison.
 */
const NBSP = '\u00a0'

/**
 * Sandbox calls go without a token, a customer's own calls carry theirs.
 */
const ok = (path: string, body: unknown, token?: string) => callOk(shop, path, body, token)

/** An order of two pens to the customer's address; answers its number. */
async function placeOrder(session: SignedIn): Promise<string> {
  // The packing slip and the order's detail are searched for this consignee and street.
  const address = { consignee: '赵前台', mobile: '13600000700', address: '文三路7号' }
  // The voucher test's 34.60 hangs on this quantity: 2 × 12.80 = 25.60, and 9 of freight on top.
  return (await placeOrderOf(shop, session, [{ goods_uuid: PEN, num: 2 }], { address })).orderNo
}

/** An order paid by bank transfer whose voucher waits for the shop. */
async function transferOrder(session: SignedIn, pictures = 1): Promise<string> {
  const token = session.token.token
  const orderNo = await placeOrder(session)
  // Offline payment is chosen first, then the voucher is handed in. Both go to the same path and
  // are told apart by the coordinate and the fields they carry.
  await ok('/v1/user/orders/operate', { coordinate: '#Y-1-7#', order_no: orderNo, pay_type: 'OFFLINE' }, token)
  const imgs = []
  // Stored one after the other, so the array keeps the order in which the desk's viewer pages
  // through them.
  for (let i = 0; i < pictures; i++) imgs.push(await storedPicture(shop, token, `voucher${i}.png`))
  await ok('/v1/user/orders/operate', { coordinate: '#Y-1-8#', order_no: orderNo, pay_prove_memo: '已网银转账', pay_prove_img: imgs }, token)
  return orderNo
}

/**
 * Pays through the sandbox gateway: what the pay request answers is posted back as the provider's
 * notification. With no voucher to check, the order goes straight to the desk's 待制作 list.
 */
async function paidOrder(session: SignedIn): Promise<string> {
  const orderNo = await placeOrder(session)
  const pay = (await ok('/v1/user/pay_ali/app', { order_no: orderNo, pay_order_type: 'USER_SHOPPING', coordinate: '#Y-1-5#', code: '1' }, session.token.token)).data
  // Checked on the spot, so a refused notification fails here and not later as a row missing from
  // the desk.
  assert.equal((await shop.post('/v1/sandbox/pay_gateway/notify', { provider: 'alipay', order_info: pay })).code, 1)
  return orderNo
}

/** A staff member signed in at the desk in a desktop window. */
async function openDesk(account = 'admin', password = '123456'): Promise<Phone> {
  // Without arguments this signs in the administrator; the test with two staff passes the second
  // account.
  return signInAtDesk(browser, shop.url, account, password)
}

/**
 * Matches the start of the name, because an item can carry more text after its title, which the
 * test with two staff cuts off at the line break. A title that also begins another item's name
 * would match both, and Playwright refuses to click then.
 */
const menu = (page: Page, title: string) => page.getByRole('menuitem', { name: new RegExp(`^${title}`) }).click()
/**
 * Several messages can be on screen at once, and waiting on more than one match is an error in
 * Playwright, hence the first.
 */
const message = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).first().waitFor()
/**
 * The locator is looked up anew at each use, so the same call finds a row, sees its text change
 * and notices when it has left the list.
 */
const row = (page: Page, text: string) => page.locator('.el-table__row').filter({ hasText: text })

/** Answers the memo prompt of a refusal. */
async function giveMemo(page: Page, memo: string): Promise<void> {
  // Filling waits for the prompt to open, so this can be called right after the click that brings
  // it up.
  const box = page.locator('.el-message-box')
  await box.getByRole('textbox').fill(memo)
  await box.getByRole('button', { name: '确定' }).click()
}

test('the desk signs staff in and out; a customer\'s token opens nothing there', async () => {
  const session = await signInByCode(shop, '13600000701')
  const { page, context, errors } = await openDesktop(browser)
  await page.goto(`${shop.url}/desk/`)
  await page.getByRole('textbox', { name: '账号' }).fill('admin')
  await page.getByRole('textbox', { name: '密码' }).fill('wrong-password')
  await page.getByRole('button', { name: '登录' }).click()
  const alert = page.getByRole('alert')
  await alert.filter({ hasText: '账号或密码错误' }).waitFor()
  // Computed colours come back in rgb() form: #c0392b would read as 192, 57, 43.
  assert.equal(await alert.evaluate((el) => getComputedStyle(el).color), 'rgb(192, 57, 43)')

  // The customer's token is no staff token.
  await context.addCookies([{ name: 'lumora_staff', value: session.token.token, url: `${shop.url}/v1/desk` }])
  // The desk starts again with the customer's token in the staff cookie; the sign-in button coming
  // back shows that it was turned down.
  await page.reload()
  await page.getByRole('button', { name: '登录' }).waitFor()

  await page.getByRole('textbox', { name: '账号' }).fill('admin')
  await page.getByRole('textbox', { name: '密码' }).fill('123456')
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('演示管理员（管理员）').waitFor()
  // The session outlives a reload, and nothing a script of the page can read holds it.
  await page.reload()
  await page.getByText('演示管理员（管理员）').waitFor()
  // HttpOnly keeps the cookie out of `document.cookie`; searching both storages as well would
  // catch a copy of the token kept there.
  const [staffCookie] = (await context.cookies(`${shop.url}/v1/desk`)).filter((c) => c.name === 'lumora_staff')
  const readable = await page.evaluate(() => document.cookie + JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))
  assert.ok(staffCookie.httpOnly && !readable.includes(staffCookie.value))
  // The whole texts are compared in order, so this holds while no item has a second line after its
  // title. 设计稿, 提现申请 and 员工 are the three that customer service doesn't get.
  assert.deepEqual(await page.getByRole('menuitem').allInnerTexts(),
    ['工作台', '订单', '待审核凭证', '待制作', '设计稿', '待发货', '提现申请', '商品', '客服会话', '售后', '反馈', '员工', '操作记录'])
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '登录' }).waitFor()

  // Twelve hours without use end a session: the desk's next poll brings the sign-in page back.
  await page.getByRole('textbox', { name: '账号' }).fill('admin')
  await page.getByRole('textbox', { name: '密码' }).fill('123456')
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
  // A minute past the limit: 43,200,000 + 60,000 ms. It is the shop's clock that moves, so the
  // desk's poll still comes in real time and needs the long wait below.
  shop.advance(12 * 3_600_000 + 60_000)
  await page.getByRole('button', { name: '登录' }).waitFor({ timeout: NEW_WORK_MS })
  assert.deepEqual(errors, [])
  await context.close()
})

test('transfer vouchers: new ones appear without a reload, one is accepted and one refused with a memo the customer reads', async () => {
  const session = await signInByCode(shop, '13600000702')
  const desk = await openDesk()
  const { page } = desk
  await menu(page, '待审核凭证')
  // Seeing the empty list first means the vouchers made next can't have come with the page's first
  // load.
  await page.getByText('没有待审核的凭证').waitFor()

  // Two pictures here give the viewer something to page through; the other order has the default
  // one.
  const accepted = await transferOrder(session, 2)
  const refused = await transferOrder(session)
  const card = (orderNo: string) => page.locator(`.voucher-card[data-order="${orderNo}"]`)
  // The voucher handed in last gets the long wait; with it on the page, the earlier one can be
  // looked for with the usual timeout.
  await card(refused).waitFor({ timeout: NEW_WORK_MS })
  await card(accepted).getByText(`告知的收款账户：${RECEIPT_CONFIG.no_receipt_payee_name}`).waitFor()
  // two pens of 12.80 and the freight of 9 to Hangzhou, in yuan and fen
  await card(accepted).getByText('应付 ¥34.60').waitFor()

  // The pictures open large, one after the other.
  await card(accepted).getByRole('button', { name: '查看支付凭证 1' }).click()
  // The dialog's name holds the position, so this locator stops matching once the second picture
  // is shown, and that one is found under 2/2.
  const viewer = page.getByRole('dialog', { name: '支付凭证（1/2）' })
  const large = viewer.getByRole('img', { name: '支付凭证 1' })
  const first = await large.getAttribute('src')
  assert.equal(first, await card(accepted).getByRole('img', { name: '支付凭证 1' }).getAttribute('src'))
  await viewer.getByRole('button', { name: '下一张' }).click()
  const second = page.getByRole('dialog', { name: '支付凭证（2/2）' }).getByRole('img', { name: '支付凭证 2' })
  assert.notEqual(await second.getAttribute('src'), first)
  // Next on the last picture goes round to the first, which `large` finds again under 1/2.
  await page.getByRole('dialog', { name: '支付凭证（2/2）' }).getByRole('button', { name: '下一张' }).click()
  await large.waitFor()
  await page.keyboard.press('Escape')
  await viewer.waitFor({ state: 'hidden' })

  // A double click accepts once and complains of nothing.
  await card(accepted).getByRole('button', { name: '确认到账' }).dblclick()
  await message(page, '确认到账：已完成')
  await card(accepted).waitFor({ state: 'detached' })
  // `count()` answers at once without waiting, so it is asked after the success message and after
  // the card has gone.
  assert.equal(await page.locator('.el-message--error').count(), 0)
  await card(refused).getByRole('button', { name: '退回凭证' }).click()
  await giveMemo(page, '未收到款项，请核对金额')
  await card(refused).waitFor({ state: 'detached' })

  // The audit log has both, by order number.
  await menu(page, '操作记录')
  await page.getByPlaceholder('订单号 / 记录编号').fill(accepted)
  await page.getByRole('button', { name: '搜索' }).click()
  await row(page, '确认到账').filter({ hasText: '待审核支付凭证 → 待制作' }).waitFor()

  // The customer sees the shop's memo in the voucher history.
  const phone = await openPhone(browser)
  await useSession(phone.page, session)
  await phone.page.goto(`${shop.url}/#/pages/User/MyOrder`)
  const orderCard = activeScreen(phone.page).locator(`.order-card[data-order-no="${refused}"]`)
  // The note on the card is the shop's general text, with an ASCII comma; the memo typed at the
  // desk has a full-width one and is found further in, under 提交历史. Both are matched literally.
  await orderCard.locator('[data-testid="offline-note"]', { hasText: '商家未收到款项,请重新上传支付凭证' }).first().waitFor()
  await orderCard.locator('.order-card__head').click()
  await activeScreen(phone.page).getByText('提交历史').click()
  await activeScreen(phone.page).locator('.voucher-history__memo', { hasText: '未收到款项，请核对金额' }).waitFor()
  assert.deepEqual([...desk.errors, ...phone.errors], [])
  await phone.context.close()
  await desk.context.close()
})

test('an order is made and shipped with a printed packing slip; the customer\'s tracking shows the carrier', async () => {
  const session = await signInByCode(shop, '13600000703')
  const orderNo = await paidOrder(session)
  const desk = await openDesk()
  const { page } = desk
  // An init script runs at page loads after it is added, and the desk is already open, hence the
  // reload. The counter takes the place of the browser's print dialog.
  await page.addInitScript(() => { (window as any).printed = 0; window.print = () => { (window as any).printed++ } })
  await page.reload()
  await page.getByRole('button', { name: '退出登录' }).waitFor()

  await menu(page, '待制作')
  await row(page, orderNo).getByRole('button', { name: '开始制作' }).click()
  await row(page, orderNo).filter({ hasText: '制作中' }).waitFor()
  await row(page, orderNo).getByRole('button', { name: '制作完成' }).click()
  await row(page, orderNo).waitFor({ state: 'detached' })

  await menu(page, '待发货')
  await row(page, orderNo).getByRole('button', { name: '打印发货单' }).click()
  await page.waitForFunction(() => (window as any).printed === 1)
  // With print styles on, `innerText` and `isVisible` answer for the page as it would be printed:
  // the slip is there and the desk's own buttons are not. Screen styles must return before the
  // next click.
  await page.emulateMedia({ media: 'print' })
  const slip = page.getByTestId('packing-slip')
  // `[\s\S]*` runs across line breaks, so the order number, consignee and goods must appear in
  // that sequence.
  assert.match(await slip.innerText(), new RegExp(`订单号：${orderNo}[\\s\\S]*赵前台[\\s\\S]*中性笔`))
  assert.equal(await page.getByRole('button', { name: '退出登录' }).isVisible(), false)
  await page.emulateMedia({ media: 'screen' })

  // Names match by substring unless exact, and 打印发货单 in the same row contains 发货 too.
  await row(page, orderNo).getByRole('button', { name: '发货', exact: true }).click()
  const dialog = page.getByRole('dialog', { name: '发货' })
  await dialog.getByTestId('carrier').click()
  await page.getByRole('option', { name: '圆通' }).click()
  // The first has 12 characters, a fitting length, and fails by its spaces; the second has fitting
  // characters and fails by its length of 200.
  for (const waybill of ['YT 7000 0009', 'Y'.repeat(200)]) {
    await dialog.getByRole('textbox', { name: '运单号' }).fill(waybill)
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await message(page, '运单号应为4到40位字母、数字或连字符')
    // If the first message were still up, the second round would take it for its own.
    await page.locator('.el-message').first().waitFor({ state: 'detached' })
  }
  await dialog.getByRole('textbox', { name: '运单号' }).fill('YT7000000903')
  await dialog.getByRole('button', { name: '确认发货' }).click()
  await message(page, '发货：已完成')
  await row(page, orderNo).waitFor({ state: 'detached' })

  // The order's detail has its payment, parcel and the notices the customer was sent.
  await menu(page, '订单')
  await page.getByPlaceholder('订单号').fill(orderNo)
  await page.getByRole('button', { name: '搜索' }).click()
  await row(page, orderNo).click()
  const detail = page.getByTestId('order-detail')
  await detail.getByText('物流跟踪').waitFor()
  const text = await detail.innerText()
  for (const shown of ['待收货', '支付宝', '赵前台', '文三路7号', '圆通 YT7000000903', '中性笔', '已发通知']) assert.ok(text.includes(shown), shown)
  // Once shipped, the order offers staff nothing to press in its detail.
  assert.equal(await detail.getByRole('button').count(), 0)

  const phone = await openPhone(browser)
  await useSession(phone.page, session)
  // The address carries the carrier's code, YTO, and the page has to show the name 圆通 for it.
  await phone.page.goto(`${shop.url}/#/pages/User/wuliu?express_company=YTO&express_no=YT7000000903`)
  const carrier = activeScreen(phone.page).locator('[data-testid="express-carrier"]')
  await carrier.waitFor()
  assert.equal(await carrier.textContent(), `承运来源：${NBSP}圆通`)
  assert.deepEqual([...desk.errors, ...phone.errors], [])
  await phone.context.close()
  await desk.context.close()
})

test('withdrawals: the card number shows only on "查看卡号"; one is paid, one refused and its points return', async () => {
  const session = await signInByCode(shop, '13600000704')
  const token = session.token.token
  // Points as a referral would have earned them, on one of the customer's own orders.
  const orderNo = await placeOrder(session)
  const db = shop.app.shop.db
  // `creditCommission` takes numeric ids while the API answers order numbers, so both ids are read
  // from the database.
  const order = await db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  const user = await db.selectFrom('users').select('id').where('mobile', '=', '13600000704').executeTakeFirstOrThrow()
  // One customer stands as both referrer and client. 300 × 100 = 30,000 cents come out as the 300
  // points the end of the test reckons with.
  await creditCommission(db, {
    referrerId: Number(user.id), clientId: Number(user.id), orderId: Number(order.id), orderNo, cents: 300 * 100,
    at: { ms: shop.settings.now(), text: '2025-01-01 00:00:00' },
  })
  const card = await ok('/v1/user/bank_cards/edit', { card_holder: '钱出纳', card_number: CARD_NUMBER, bank_name: '招商银行', sub_bank_name: '杭州分行' }, token)
  // Two requests of 100 hold back 200 of the 300 points until the desk decides on them. The number
  // answered is what finds the request's row.
  const draw = async () => (await ok('/v1/user/drawcashs/create', {
    asset_type_value: 'COMMISSION_MONEY', number: 100, drawcash_type: 'BANKCARD', bank_card_uuid: card.data.uuid,
  }, token)).data.order_no as string
  const paid = await draw()
  const refusedNo = await draw()

  const desk = await openDesk()
  const { page } = desk
  await menu(page, '提现申请')
  await row(page, paid).waitFor()
  // `content()` is the page's whole markup, so the number may not sit in a hidden element or
  // attribute either. The row is waited for first, or an empty list would pass.
  assert.equal((await page.content()).includes(CARD_NUMBER), false)
  await row(page, paid).getByText('**** **** **** 5670').waitFor()
  await row(page, paid).getByRole('button', { name: '查看卡号' }).click()
  await row(page, paid).getByText(CARD_NUMBER).waitFor()
  await row(page, paid).getByRole('button', { name: '已打款' }).click()
  await row(page, paid).waitFor({ state: 'detached' })
  await row(page, refusedNo).getByRole('button', { name: '拒绝' }).click()
  await giveMemo(page, '开户行与卡号不符')
  await row(page, refusedNo).waitFor({ state: 'detached' })

  const phone = await openPhone(browser)
  await useSession(phone.page, session)
  await phone.page.goto(`${shop.url}/#/pages/User/DistributionCenter/ExchangeRecords`)
  const records = activeScreen(phone.page).getByTestId('withdrawal')
  await records.filter({ hasText: paid }).getByText('已打款').waitFor()
  await records.filter({ hasText: refusedNo }).getByText('已拒绝').waitFor()
  // 300 points, 100 paid out, 100 back from the refused request
  assert.equal((await ok('/v1/user/distributors/home', {}, token)).data.count_info.commission_money, 200)
  assert.deepEqual([...desk.errors, ...phone.errors], [])
  await phone.context.close()
  await desk.context.close()
})

test('goods taken off sale at the desk show in the customer\'s cart under "已失效商品"', async () => {
  const session = await signInByCode(shop, '13600000705')
  // The pen goes into the cart while still on sale, so that taking it off leaves a line to be
  // shown as expired.
  await ok('/v1/user/carts/create', { order_flow_type_value: 'ORDER_FLOW_PHYSICAL', goods_uuid: PEN, spec_group_id_str: '', num: 1 }, session.token.token)
  const desk = await openDesk()
  const { page } = desk
  await menu(page, '商品')
  await page.getByPlaceholder('商品名称').fill('中性笔')
  await page.getByRole('button', { name: '搜索' }).click()
  const pen = row(page, '中性笔').first()
  await pen.getByText('在售').waitFor()
  await pen.getByRole('button', { name: '下架' }).click()
  await pen.getByText('已下架').waitFor()

  const phone = await openPhone(browser)
  await useSession(phone.page, session)
  await phone.page.goto(`${shop.url}/#/pages/ShoppingCart/index`)
  await activeScreen(phone.page).getByText('已失效商品').waitFor()
  // Leaves the pen on sale as it was found; the next test orders the same goods.
  await pen.getByRole('button', { name: '上架' }).click()
  await pen.getByText('在售').waitFor()
  assert.deepEqual([...desk.errors, ...phone.errors], [])
  await phone.context.close()
  await desk.context.close()
})

test('two staff on one order: the first to press wins, the other is told the order changed', async () => {
  const session = await signInByCode(shop, '13600000706')
  const orderNo = await transferOrder(session)
  await ok('/v1/sandbox/desk/add-staff', { account: 'kefu1', name: '客服小林', role: '客服', password: 'kefu-pass-1' })
  const [a, b] = [await openDesk(), await openDesk('kefu1', 'kefu-pass-1')]
  // Customer service sees neither the withdrawals nor the staff.
  assert.deepEqual((await b.page.getByRole('menuitem').allInnerTexts()).map((t) => t.split('\n')[0]), ['工作台', '订单', '待审核凭证', '待制作', '待发货', '商品', '客服会话', '售后', '反馈', '操作记录'])
  const cards: Locator[] = []
  for (const desk of [a, b]) {
    await menu(desk.page, '待审核凭证')
    cards.push(desk.page.locator(`.voucher-card[data-order="${orderNo}"]`))
    // Both windows must show the voucher before either acts, so that the second works from a state
    // that then goes stale.
    await cards.at(-1)!.waitFor()
  }
  // The second has the refusal half-done when the first accepts.
  await cards[1].getByRole('button', { name: '退回凭证' }).click()
  // `giveMemo` would confirm at once; here the memo is typed and the confirmation held back until
  // the other has accepted.
  await b.page.locator('.el-message-box').getByRole('textbox').fill('金额不符')
  await cards[0].getByRole('button', { name: '确认到账' }).click()
  // Waiting for the acceptance to finish settles who is first; without it the two requests could
  // arrive in either order.
  await message(a.page, '确认到账：已完成')
  await b.page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await message(b.page, '订单状态已变化，请刷新')
  await cards[1].waitFor({ state: 'detached' })
  // Read from the database to show that the acceptance stood and the late refusal did not
  // overwrite it.
  const state = await shop.app.shop.db.selectFrom('orders').select('status_flag').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  assert.equal(state.status_flag, 'WAIT_MADE')
  assert.deepEqual([...a.errors, ...b.errors], [])
  await a.context.close()
  await b.context.close()
})
