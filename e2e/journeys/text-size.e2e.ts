/*
 * Walks a customer through the app with the text at twice its usual size, and checks on each
 * screen that all text can be read whole and that the main action still works. Two tests come
 * first: one shows that the size setting scales text but not boxes, the other that the reading
 * check reports planted faults and nothing else. The journeys then prepare accounts and orders
 * through the service, open a phone with that session, wait for a screen's content, and call
 * expectReadable before pressing on. The wait matters because the check judges what is drawn at
 * that moment. Several journeys end by asking the service whether the action really took place.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { activeScreen, toast } from '../gestures'
import { coveredAtEnd, readingProblems, setTextSize } from '../readable'
import { signInByCode, useSession, type SignedIn } from '../session'
import { addAddress, callOk, deskStep, payOrder, placeOrder } from '../customer'
import { goodsUuid, groupUuid } from '../../service/seed/catalogue'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

/**
 * Seeded goods are addressed by a uuid computed from their catalogue key, so these keys must exist
 * in the seed.
 */
const PEN = goodsUuid('pen-gel')
const THERMOS = goodsUuid('giftset-thermos')
const CALENDAR = goodsUuid('wall-calendar-corporate')
/**
 * Spread into the cart and order-list requests; the list wants it twice, at the top level and
 * inside map.
 */
const FLOW = { order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }
// a reader who doubled the browser's 16 px default
const LARGE = 32

// Cut on purpose: a goods card's name keeps to two lines, and a tap on the card opens the goods with its whole
// name. Carousels show one slide at a time.
const clamps = ['.goods-card__name']
const partial = ['.van-swipe']

/**
 * Compares only the start of the address, so 'Goods/details' also matches when a query follows. It
 * says nothing about whether the screen has been drawn, which is why callers wait for some content
 * next.
 */
const hashIs = (page: Page, path: string) => page.waitForFunction((p) => location.hash.startsWith(`#/pages/${p}`), path)

/** Fails with every text a reader at this size cannot read whole on the screen as drawn now. */
async function expectReadable(page: Page, screen: string): Promise<void> {
  // Joins the problems of the screen as it stands with what coveredAtEnd finds, so one failure
  // lists them all, each on its own line.
  const problems = [...await readingProblems(page, { clamps, partial }), ...await coveredAtEnd(page)]
  assert.deepEqual(problems, [], `at ${LARGE} px on ${screen}:\n  ${problems.join('\n  ')}`)
}

/**
 * Returns a phone on the home page with the large text already set; the caller closes its context.
 * Later visits change only the part of the address after #, so the browser stays in the same
 * document.
 */
async function largePhone(session: SignedIn | null) {
  const phone = await openPhone(browser)
  await useSession(phone.page, session)
  await phone.page.goto(shop.url + '/#/pages/Index/index')
  await setTextSize(phone.page, LARGE)
  return phone
}

const fontSize = (el: Locator) => el.evaluate((node) => getComputedStyle(node).fontSize)
/**
 * An element that is not visible has no box, so this throws rather than comparing a missing width.
 */
const width = async (el: Locator) => (await el.boundingBox())!.width

test('the reader\'s text size scales the text and leaves the boxes: unchanged at the default size, twice as large at 200 %', async () => {
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, null)
  await page.goto(shop.url + '/#/pages/Index/index')
  const home = activeScreen(page)
  // These are locators, not measurements, so the same three can be read again after the size has
  // changed.
  const samples = {
    heading: home.getByRole('heading', { name: '更多推荐' }),
    name: home.locator('.goods-card__name').first(),
    caption: home.locator('.tab-bar__text').first(),
  }
  await samples.name.waitFor()
  const card = home.locator('.goods-card').first()
  // Taken before the change, because the point is that the text grows while the card does not.
  const cardWidth = await width(card)
  // 32, 28 and 22 design units on a 375 px phone
  assert.deepEqual({ heading: await fontSize(samples.heading), name: await fontSize(samples.name), caption: await fontSize(samples.caption) },
    { heading: '16px', name: '14px', caption: '11px' })

  await setTextSize(page, LARGE)
  // Waits until one sample shows the new size before all three are read, since the page may need a
  // moment to follow the setting.
  await page.waitForFunction(() => getComputedStyle(document.querySelector('.tab-bar__text')!).fontSize === '22px')
  assert.deepEqual({ heading: await fontSize(samples.heading), name: await fontSize(samples.name), caption: await fontSize(samples.caption) },
    { heading: '32px', name: '28px', caption: '22px' })
  assert.equal(await width(card), cardWidth)

  // Vant's own text follows too: the details' navigation bar title
  await page.goto(`${shop.url}/#/pages/Goods/details?uuid=${PEN}`)
  // Drawn by the component library and not by the app's own markup, so it shows whether the
  // library's sizes scale as well.
  const title = activeScreen(page).locator('.van-nav-bar__title')
  await title.waitFor()
  assert.equal(await fontSize(title), '32px')
  assert.deepEqual(errors, [])
  await context.close()
})

test('the reading check finds what a reader would miss, and lets a listed clamp be', async () => {
  const { page, context } = await openPhone(browser)
  // Each element is one planted case. The header covers 0 to 40 px and the filter sticks at 20, so
  // half of the header's height lies over it. The second button is pulled 60 px over the first.
  // The bottom bar reaches up to 30 px and the footer starts at 20, so they share 10. Two cases
  // must not be reported: the name with class clamp, and the 900 px text, which can be reached by
  // scrolling sideways.
  await page.setContent(`<meta name="viewport" content="width=device-width, initial-scale=1"><body style="margin:0;font:16px sans-serif">
    <header style="position:fixed;left:0;right:0;top:0;height:40px;background:#fff">标题栏</header>
    <div style="position:sticky;top:20px;margin-top:40px;background:#fff">停在标题栏下的筛选</div>
    <p style="width:80px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">一个被省略号截断的长名字</p>
    <p class="clamp" style="width:80px;white-space:nowrap;overflow:hidden">一个故意截断的商品名称</p>
    <p style="margin-left:300px;white-space:nowrap">伸出屏幕右边的一行字</p>
    <div style="overflow-x:auto"><p style="width:900px;margin:0">在可以横向滚动的区域里的长文字</p></div>
    <div style="height:20px"><p style="margin:0;width:60px">盒子太矮的文字一行又一行</p></div><p style="margin:0 0 80px">下一段</p>
    <div style="height:2000px"></div>
    <nav style="position:fixed;left:0;right:0;bottom:0;height:30px;display:flex;background:#fff">
      <button style="width:200px;font-size:16px">加入购物车</button><button style="width:200px;margin-left:-60px;font-size:16px">立即购买</button>
    </nav>
    <footer style="position:fixed;left:0;right:0;bottom:20px;height:20px;background:#fff"><span style="font-size:30px">合计</span></footer>
  </body>`)
  // scrolled so the filter has stopped, at a place the bar has grown past
  await page.evaluate(() => window.scrollTo(0, 300))
  // Only the clamp is listed here. The other cut-off name is styled much the same way but is not
  // listed, so it has to be reported.
  const problems = await readingProblems(page, { clamps: ['.clamp'] })
  const expected = [
    /div lies under header/,
    /"一个被省略号截断的长名字" in p is cut off by p/,
    /"伸出屏幕右边的一行字" in p runs outside the screen/,
    /"盒子太矮的文字一行又一行" in p and "下一段" in p are drawn over each other/,
    /"加入购物车" and "立即购买" of nav lie over each other/,
    /"合计" in span spills out of footer/,
    /nav and footer lie over each other/,
  ]
  // Finds each planted fault somewhere in the list, in whatever order the check reports them.
  for (const pattern of expected) assert.ok(problems.some((p) => pattern.test(p)), `${pattern} among:\n${problems.join('\n')}`)
  // The equal count is the other half: an extra report, such as one about the listed clamp or the
  // sideways scroller, fails the test.
  assert.equal(problems.length, expected.length, problems.join('\n'))
  await context.close()
})

/** Where the shell's own bar lies on the screen shown: its height, whether it holds its title, and where the content starts. */
function shellBar(page: Page) {
  // Runs in the page and returns plain numbers, as elements cannot be handed back. A screen
  // without one of the three parts makes it throw.
  return activeScreen(page).evaluate((screen) => {
    const [bar, title, content] = ['.shell-navbar', '.shell-navbar__title', '.shell-page__scroll']
      .map((selector) => screen.querySelector(selector)!.getBoundingClientRect())
    // The content's start is measured from the bar's top, so a bar of height 45 with contentFrom
    // 44 overlaps the content by one pixel.
    return { height: bar.height, holdsTitle: title.top >= bar.top && title.bottom <= bar.bottom, contentFrom: content.top - bar.top }
  })
}

describe(`at ${LARGE} px, a customer reads every screen whole and presses its main action`, () => {
  test('home, the category tab, search, and details with the options picker: "加入购物车" adds the goods', async () => {
    const session = await signInByCode(shop, '13600003101')
    const { page, context, errors } = await largePhone(session)
    const home = activeScreen(page)
    await home.locator('.goods-card').first().waitFor()
    // The tags are awaited separately from the goods, so that they are on the screen when it is
    // read.
    await home.locator('.home__tag-name').first().waitFor()
    await expectReadable(page, 'home')

    await home.getByRole('tab', { name: '分类' }).click()
    await hashIs(page, 'Goods/index')
    await activeScreen(page).locator('.goods-tile__name').first().waitFor()
    await expectReadable(page, 'the category tab')

    await page.goto(`${shop.url}/#/pages/Search/index`)
    const search = activeScreen(page)
    await search.locator('.search__chip--hot').first().waitFor()
    // Search is read in two states, first with its suggestions and then with results, because they
    // show different text.
    await expectReadable(page, 'search, before a word is typed')
    await search.getByRole('searchbox').fill('保温杯')
    await search.getByRole('searchbox').press('Enter')
    await search.locator('.goods-card').first().waitFor()
    await expectReadable(page, 'search')

    await search.locator('.goods-card').first().click()
    await hashIs(page, 'Goods/details')
    const details = activeScreen(page)
    await details.locator('[data-testid="unit-price"]').waitFor()
    await expectReadable(page, 'details')

    await details.locator('.goods-details__bar').getByRole('button', { name: '加入购物车' }).click()
    const picker = details.locator('.spec-box')
    await picker.waitFor()
    await expectReadable(page, 'the options picker')
    // Picks the first choice in each row of options, however many rows the goods have, so that the
    // choice is complete before it is confirmed.
    for (const dim of await picker.locator('.spec-box__options').all()) await dim.locator('.spec-box__chip').first().click()
    await picker.getByRole('button', { name: '确定' }).click()
    await toast(page, '加入购物车成功')
    // Asks the service for the cart, since a toast alone would not show which goods were added.
    const cart = (await callOk(shop, '/v1/user/carts/info', FLOW, session)).data
    // The first hit for the word typed above has to be the thermos, and it has to be the only line
    // in the cart.
    assert.deepEqual(cart.goods_list.map((l: { goods_uuid: string }) => l.goods_uuid), [THERMOS])
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('the cart, the order confirmation and payment: "结算", "提交订单" and "确认支付" pay the order', async () => {
    const session = await signInByCode(shop, '13600003102')
    await addAddress(shop, session, { is_default: 1, address: '文三路1号西湖国际大厦A座十二层1208室' })
    // The cart is filled through the service, so the journey on the screen starts at the cart
    // itself.
    await callOk(shop, '/v1/user/carts/create', { ...FLOW, goods_uuid: PEN, spec_group_id_str: '', num: 2 }, session)
    const { page, context, errors } = await largePhone(session)
    await page.goto(`${shop.url}/#/pages/ShoppingCart/index`)
    const cart = activeScreen(page)
    await cart.locator('[data-testid="cart-line"]').first().waitFor()
    // The line is ticked first, so that there is something to settle.
    await cart.locator('[data-testid="cart-line"]').getByRole('checkbox').click()
    await expectReadable(page, 'the cart')

    await cart.getByRole('button', { name: /^结算/ }).click()
    await hashIs(page, 'Goods/order')
    const order = activeScreen(page)
    await order.locator('[data-testid="order-address"]').getByText('王小明').waitFor()
    // Waits for a total other than zero. A sum such as ¥10.00 still passes, because the currency
    // sign has to stand directly before 0.00 to be excluded.
    await order.locator('[data-testid="total-money"]').filter({ hasNotText: '¥0.00' }).waitFor()
    await expectReadable(page, 'the order confirmation')
    await order.locator('[data-testid="order-invoice"]').click()
    await page.locator('[data-testid="invoice-choice-0"]').waitFor()
    await expectReadable(page, 'the invoice choice')
    await page.locator('[data-testid="invoice-choice-0"]').click()
    // The popup has to be gone before the button on the page beneath it is pressed.
    await page.locator('.invoice-popup').waitFor({ state: 'hidden' })

    await order.getByRole('button', { name: '提交订单' }).click()
    const sheet = page.locator('[data-testid="sandbox-sheet"]')
    // Refusing the first payment leaves an order that is still unpaid, which the failure page, the
    // cancel reasons and the second payment below all rely on.
    await sheet.getByRole('button', { name: '取消' }).click()
    await hashIs(page, 'Goods/PaymentFail')
    await activeScreen(page).getByRole('button', { name: '查看订单' }).click()
    await hashIs(page, 'User/MyOrder')
    const orders = activeScreen(page)
    await orders.locator('.order-card').first().waitFor()
    await expectReadable(page, 'the order list')
    await orders.locator('.order-card').first().getByRole('button', { name: '取消订单' }).click()
    await page.locator('[data-testid="cancel-popup"]').getByRole('radio').first().waitFor()
    await expectReadable(page, 'the reasons to cancel')
    // Pressing beside the popup closes it without choosing a reason, so the order is not cancelled
    // and can still be paid.
    await page.locator('.van-overlay').click()
    await page.locator('[data-testid="cancel-popup"]').waitFor({ state: 'hidden' })

    await orders.locator('.order-card').first().getByRole('button', { name: '立即支付' }).click()
    await hashIs(page, 'User/pay')
    // Keeps the screen from being read while the amount is still zero. This screen writes the
    // full-width ￥, unlike the ¥ of the confirmation, so the two filters cannot be swapped.
    await activeScreen(page).locator('[data-testid="pay-money"]').filter({ hasNotText: '￥0' }).waitFor()
    await expectReadable(page, 'payment')
    await activeScreen(page).getByRole('button', { name: '确认支付' }).click()
    // Two buttons share this name: the one on the screen opens the sheet, and the one on the sheet
    // pays.
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await activeScreen(page).locator('[data-testid="payment-result"]').filter({ hasText: '支付成功' }).waitFor()
    await expectReadable(page, 'the payment result')
    const listed = (await callOk(shop, '/v1/user/orders/list', { ...FLOW, map: FLOW, query_condition: { status_flag: '' }, page: { page_num: 1, page_limit: 10 } }, session)).data
    // Exactly one order, now waiting to be made: the refused payment and the second attempt belong
    // to the same order and left no duplicate.
    assert.deepEqual(listed.map((o: { status_flag: string }) => o.status_flag), ['WAIT_MADE'])
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('order details with "确认收货", the user centre, addresses and their form with "保存", and the evaluation form: "发布评价" publishes', async () => {
    const session = await signInByCode(shop, '13600003103')
    const { orderNo, uuid } = await placeOrder(shop, session, [{ goods_uuid: PEN, num: 1 }], { address: { is_default: 1, address: '文三路1号西湖国际大厦A座十二层1208室' } })
    await payOrder(shop, session, orderNo)
    // The order is made and then shipped, in that sequence, after it has been paid, so that its
    // details offer the button for confirming receipt.
    for (const verb of ['make-order', 'ship-order']) await deskStep(shop, verb, { order_no: orderNo })
    const { page, context, errors } = await largePhone(session)

    await page.goto(`${shop.url}/#/pages/User/orderDetails?uuid=${uuid}`)
    const details = activeScreen(page)
    await details.getByText(orderNo).waitFor()
    await expectReadable(page, 'order details')
    await details.getByRole('button', { name: '确认收货' }).click()
    await page.locator('.shell-modal').getByRole('button', { name: '确定' }).waitFor()
    // The dialog is read while it is open, before the press that closes it.
    await expectReadable(page, 'the confirm-receipt dialog')
    await page.locator('.shell-modal').getByRole('button', { name: '确定' }).click()
    // The evaluation at the end of this test is written for this same order, so its receipt has to
    // be confirmed first.
    await toast(page, '确认收货成功')

    await page.goto(`${shop.url}/#/pages/User/index`)
    await activeScreen(page).locator('[data-testid="mobile"]').waitFor()
    await expectReadable(page, 'the user centre')

    await page.goto(`${shop.url}/#/pages/User/address`)
    const addresses = activeScreen(page)
    await addresses.locator('.address-row').first().waitFor()
    await expectReadable(page, 'the address book')
    await addresses.locator('.address-row__edit').first().click()
    await hashIs(page, 'User/editAddress')
    await activeScreen(page).locator('input').first().waitFor()
    await expectReadable(page, 'the address form')
    // Saved just as it was loaded, with no field edited; the toast is the one for an updated
    // address.
    await activeScreen(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '更新收货地址成功')

    await page.goto(`${shop.url}/#/pages/User/comment?order_no=${orderNo}`)
    const form = activeScreen(page)
    await form.locator('[data-testid="comment-line"]').first().waitFor()
    await expectReadable(page, 'the evaluation form')
    // The order has a single line, so the first star button and the first text field belong to the
    // same goods.
    await form.getByRole('button', { name: '5星' }).first().click()
    await form.locator('textarea').first().fill('笔很好写，字大也看得清')
    await form.getByRole('button', { name: '发布评价' }).click()
    await toast(page, '评价成功')
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('the parts that stay under a title bar as the list scrolls: a group\'s sort options, search\'s box, the order list\'s, the evaluations\' and the points log\'s tabs', async () => {
    const session = await signInByCode(shop, '13600003106')
    // enough orders for the lists to scroll, received and waiting for their evaluation
    for (let i = 0; i < 3; i++) {
      // Later waits ask for nth(2), the third entry, in the order list and among the orders
      // waiting for evaluation; with fewer than three orders they would time out.
      const { orderNo } = await placeOrder(shop, session, [{ goods_uuid: PEN, num: 1 }], { address: { is_default: 1 } })
      await payOrder(shop, session, orderNo)
      await deskStep(shop, 'make-order', { order_no: orderNo })
      await deskStep(shop, 'ship-order', { order_no: orderNo })
      await callOk(shop, '/v1/user/orders/operate', { coordinate: '#Y-1-12#', order_no: orderNo }, session)
    }
    // and a client of theirs whose finished orders fill the points log
    const clientMobile = '13600003107'
    // Sends the code that the registration below reads back, so it has to come first.
    await shop.post('/v1/common/helpers/send_sms_code', { mobile: clientMobile })
    const signedUp = await callOk(shop, '/v1/user/accounts/register', {
      reg_way: 'MOBILE', mobile: clientMobile, login_password: 'lumora2027', code: await shop.smsCode(clientMobile), is_login: 1, parent_user_uuid: session.user.uuid,
    })
    // From here on the client is passed as a bare token where the customer is passed as a session;
    // the helpers take either.
    const client = signedUp.token_info.token as string
    // Six orders, because the points log is awaited up to nth(5), its sixth entry.
    for (let i = 0; i < 6; i++) {
      const { orderNo, uuid } = await placeOrder(shop, client, [{ goods_uuid: PEN, num: 1 }], { address: { is_default: 1 } })
      await payOrder(shop, client, orderNo)
      await deskStep(shop, 'make-order', { order_no: orderNo })
      await deskStep(shop, 'ship-order', { order_no: orderNo })
      await callOk(shop, '/v1/user/orders/operate', { coordinate: '#Y-1-12#', order_no: orderNo }, client)
      // Evaluations refer to the lines of an order by their own uuid, which is not the goods'
      // uuid, so the order is read back to get them.
      const order = (await callOk(shop, '/v1/user/orders/read', { condition: { uuid } }, client)).data
      await callOk(shop, '/v1/user/orders/operate', {
        coordinate: '#Y-1-15#', order_no: orderNo,
        comment_info: order.goods_info.map((line: { uuid: string }) => ({ order_goods_uuid: line.uuid, score: 5, content: '好用', imgs: [], is_open_user_info: 0 })),
      }, client)
    }
    // Opened for the customer, not for the client, because the points log to be scrolled is the
    // customer's.
    const { page, context, errors } = await largePhone(session)
    /** Scrolls the screen to its end, where the part stays in its stuck place, and reads the screen there. */
    const readStuck = async (part: string, screen: string) => {
      const { scrolled, moved } = await activeScreen(page).evaluate((el, selector) => {
        const scroller = el.querySelector<HTMLElement>('.shell-page__scroll')!
        const target = el.querySelector<HTMLElement>(selector)!
        const from = target.getBoundingClientRect().top
        // The browser limits this to the furthest possible position, so reading scrollTop back
        // gives the distance really scrolled.
        scroller.scrollTop = scroller.scrollHeight
        return { scrolled: scroller.scrollTop, moved: from - target.getBoundingClientRect().top }
      }, part)
      // A part that sticks moves less than the content does. If the screen scrolls 500 px and the
      // part rises 60 before it stops, the check passes; if it rises the full 500, it fails. A
      // distance of zero means the list was too short to show anything.
      assert.ok(scrolled > 0 && moved < scrolled, `${screen} scrolls past its ${part}: ${JSON.stringify({ scrolled, moved })}`)
      await expectReadable(page, `${screen}, scrolled`)
    }

    await page.goto(`${shop.url}/#/pages/Goods/sort?uuid=${groupUuid('office-desk')}`)
    await activeScreen(page).locator('.goods-card').nth(3).waitFor()
    await readStuck('.goods-sort__options', 'a group\'s goods')
    // Pressed while the options are still in their stuck place, which shows that they can be used
    // there and not only read.
    await activeScreen(page).getByRole('tab', { name: '最新' }).click()
    await activeScreen(page).getByRole('tab', { name: '最新', selected: true }).waitFor()

    await page.goto(`${shop.url}/#/pages/Search/index`)
    const search = activeScreen(page)
    await search.getByRole('searchbox').fill('定制')
    await search.getByRole('searchbox').press('Enter')
    await search.locator('.goods-card').nth(5).waitFor()
    await readStuck('.search__head', 'search')

    await page.goto(`${shop.url}/#/pages/User/MyOrder`)
    await activeScreen(page).locator('.order-card').nth(2).waitFor()
    await readStuck('.my-order__tabs', 'the order list')
    await activeScreen(page).getByRole('tab', { name: '已收货' }).click()
    await activeScreen(page).getByRole('tab', { name: '已收货', selected: true }).waitFor()

    await page.goto(`${shop.url}/#/pages/User/evaluate`)
    await activeScreen(page).locator('[data-testid="waiting-order"]').nth(2).waitFor()
    // This class belongs to the component library's tabs, whereas the other screens name a part of
    // their own.
    await readStuck('.van-tabs__wrap', 'the evaluations')
    await activeScreen(page).getByRole('tab', { name: '已评价' }).click()
    await activeScreen(page).getByRole('tab', { name: '已评价', selected: true }).waitFor()

    await page.goto(`${shop.url}/#/pages/User/DistributionCenter/integral`)
    await activeScreen(page).locator('[data-testid="points-entry"]').nth(5).waitFor()
    await readStuck('.points-log__tabs', 'the points log')
    await activeScreen(page).getByRole('tab', { name: '支出' }).click()
    await activeScreen(page).getByRole('tab', { name: '支出', selected: true }).waitFor()
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('signing in: the password screen, and by SMS code its two steps: "登录" signs in', async () => {
    const { page, context, errors } = await largePhone(null)
    await page.goto(`${shop.url}/#/pages/Account/App/login`)
    await activeScreen(page).locator('input').first().waitFor()
    await expectReadable(page, 'password sign-in')

    const mobile = '13600003104'
    await page.goto(`${shop.url}/#/pages/Account/App/loginCode1`)
    const first = activeScreen(page)
    await first.getByPlaceholder('请输入手机号码').fill(mobile)
    await expectReadable(page, 'SMS-code sign-in')
    await first.getByRole('button', { name: '获取短信验证码' }).click()
    await hashIs(page, 'Account/App/loginCode2')
    const second = activeScreen(page)
    await second.getByText(`+86 ${mobile}`).waitFor()
    await expectReadable(page, 'the SMS code')
    // The code is read only now, after the second step has shown, because the press on the first
    // step sent it.
    await second.getByLabel('验证码').fill(await shop.smsCode(mobile))
    await second.getByRole('button', { name: '登录', exact: true }).click()
    await hashIs(page, 'Index/index')
    // The empty object stands in for a missing record, so a failed sign-in ends in a clear
    // mismatch and not in an error inside the page.
    assert.equal(await page.evaluate(() => JSON.parse(localStorage.getItem('user_info') ?? '{}').mobile), mobile)
    assert.deepEqual(errors, [])
    await context.close()
  })
  test('the screens under the shell\'s own bar: tracking, customer service with its chat, the after-sales request and details, the VR showroom', async () => {
    const session = await signInByCode(shop, '13600003105')
    const { orderNo, uuid } = await placeOrder(shop, session, [{ goods_uuid: PEN, num: 2 }], { address: { is_default: 1 } })
    await payOrder(shop, session, orderNo)
    await deskStep(shop, 'make-order', { order_no: orderNo })
    // The same carrier and waybill stand in the tracking address opened below, so they have to be
    // changed together.
    await deskStep(shop, 'ship-order', { order_no: orderNo, carrier: 'YTO', waybill: 'YT7000003105' })
    // Puts a message into the chat, which the customer service screen is later awaited for.
    await callOk(shop, '/v1/user/chat/send', { text: '台历能加印公司标志吗？' }, session)
    // Not largePhone, because the bar has to be measured at the default text size first.
    const { page, context, errors } = await openPhone(browser)
    await useSession(page, session)

    // at the default size the bar is the 88 units it always was, its hairline over the top of the content
    await page.goto(`${shop.url}/#/pages/User/wuliu?express_company=YTO&express_no=YT7000003105`)
    await activeScreen(page).locator('[data-testid="express-no"]').waitFor()
    // The 88 units make 44 px at half a pixel each, and the hairline adds one, so the bar is 45
    // high while the content starts at 44.
    assert.deepEqual(await shellBar(page), { height: 45, holdsTitle: true, contentFrom: 44 })

    await setTextSize(page, LARGE)
    await expectReadable(page, 'tracking')
    // With large text the bar may take another height, so the relation is checked and not a fixed
    // number: the content starts one pixel above the bar's lower edge, just as 44 relates to 45 at
    // the default size.
    const expectBarFits = async (screen: string) => {
      const bar = await shellBar(page)
      assert.ok(bar.holdsTitle && bar.contentFrom === bar.height - 1, `at ${LARGE} px the bar on ${screen} holds its title above the content: ${JSON.stringify(bar)}`)
    }

    // Done through the service before the customer service screen is opened, which is then
    // expected to show the after-sales form.
    await callOk(shop, '/v1/user/orders/operate', { coordinate: '#Y-1-12#', order_no: orderNo }, session)
    await page.goto(`${shop.url}/#/pages/User/customerService?order_uuid=${uuid}`)
    await activeScreen(page).locator('[data-testid="after-sale-form"]').waitFor()
    await activeScreen(page).locator('[data-testid="chat-message"]').first().waitFor()
    await expectBarFits('customer service')
    await expectReadable(page, 'customer service with the after-sales form and the chat')

    // The form is fetched for the uuid of the order's line, which the request has to name; one of
    // the two pieces ordered is claimed.
    const form = await callOk(shop, '/v1/user/after_sales/form', { order_uuid: uuid }, session)
    const request = await callOk(shop, '/v1/user/after_sales/create', {
      order_uuid: uuid, kind: 'REFUND', reason: '商品破损', note: '笔杆裂了', pictures: [], lines: [{ uuid: form.data.lines[0].uuid, num: 1 }],
    }, session)
    await page.goto(`${shop.url}/#/pages/User/afterSale?uuid=${request.data.uuid}`)
    await activeScreen(page).locator('[data-testid="after-sale-state"]').waitFor()
    await expectBarFits('after-sales details')
    await expectReadable(page, 'after-sales details')

    await page.goto(`${shop.url}/#/pages/Goods/details?uuid=${CALENDAR}`)
    // Reached by a press on the goods page and not by its address, so the way in is tried at this
    // text size too.
    await activeScreen(page).locator('[data-testid="vr"]').click()
    await hashIs(page, 'Index/VR')
    // Waits for the frame itself to be there, not for what loads inside it.
    await activeScreen(page).locator('iframe').waitFor()
    await expectBarFits('the VR showroom')
    await expectReadable(page, 'the VR showroom')
    assert.deepEqual(errors, [])
    await context.close()
  })
})
