/*
 * Takes one price quote through two phones: the owner configures a calendar, saves the price as a
 * quote sheet, prints it and reads off its share link, and a colleague orders through that link.
 * The quote number and total read from the owner's screens are carried along and compared with
 * what later screens show. The steps depend on their order: the clock jump has to come last,
 * because the quote can no longer be ordered from after it.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { activeScreen, toast } from '../gestures'
import { signInByCode, useSession, type SignedIn } from '../session'
import { goodsUuid } from '../../service/seed/catalogue'
import { addAddress, callOk } from '../customer'

/**
 * Filled in by the useJourney callback below, so top-level code cannot read them yet; the helper
 * and the test do so only when they run.
 */
let shop: Shop
let browser: Browser

// The quote outlives its week in this journey; the sessions must outlive it too.
useJourney((s, b) => { shop = s; browser = b }, { tokenTtlSeconds: 30 * 86400, refreshTtlSeconds: 60 * 86400 })

const CALENDAR = goodsUuid('wall-calendar-corporate')
const DAY = 86_400_000

const call = (path: string, body: object, session?: SignedIn) => callOk(shop, path, body, session)

test('a quote saved on the wall calendar, printed on one A4 page, shared to a colleague who orders from it; after its week it is expired', async () => {
  const owner = await signInByCode(shop, '13600000951')
  const colleague = await signInByCode(shop, '13600000952')
  await addAddress(shop, colleague, { consignee: '李采购', address: '文三路2号', is_default: 1 })

  const mine = await openPhone(browser)
  const page = mine.page
  await useSession(page, owner)
  await page.goto(`${shop.url}/#/pages/Goods/guali?goods_uuid=${CALENDAR}`)
  const screen = activeScreen(page)
  await screen.locator('.zorv-spec__chip').first().waitFor()
  await screen.getByPlaceholder('输入数量').first().fill('300')
  await screen.getByLabel('产品尺寸宽', { exact: true }).fill('30')
  await screen.getByLabel('产品尺寸高', { exact: true }).fill('42')
  // Each key is the data-row of one option row, each value the button to press in it. Button names
  // match by substring by default, hence exact.
  for (const [key, name] of Object.entries({ page_num: '13张', cover_weight: '250g', cover_material: '铜版纸', page_weight: '157g', page_material: '哑粉纸', binding_material: '铁圈装订' })) {
    await screen.locator(`[data-row="${key}"]`).getByRole('button', { name, exact: true }).click()
  }
  await screen.getByRole('button', { name: '计算价格' }).click()
  await screen.locator('[data-testid="price-tiers"]').waitFor()
  // The label is cut off so that the bare amount can be compared with the sheet, which must format
  // it identically.
  const total = (await screen.locator('[data-testid="quote-total"]').innerText()).replace('总额:', '')

  await screen.getByRole('button', { name: '保存报价单' }).click()
  await toast(page, '报价单已保存')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/User/quote?'))
  const sheet = activeScreen(page).locator('[data-testid="quote-sheet"]')
  await sheet.waitFor()
  const quoteNo = await sheet.locator('[data-testid="quote-no"]').innerText()
  assert.match(quoteNo, /^BJ\d{14}$/)
  assert.equal(await sheet.locator('[data-testid="quote-sheet-total"]').innerText(), total)
  for (const label of ['报价日期', '有效期至', '定制参数', '数量', '单价', '制版费', '运费（预估）', '发票税率', '阶梯价格']) {
    await sheet.getByText(label, { exact: true }).first().waitFor()
  }

  // the print view: the sheet alone, on one A4 page
  await page.emulateMedia({ media: 'print' })
  assert.equal(await activeScreen(page).getByRole('button', { name: '打印报价单' }).isVisible(), false)
  // latin1 maps each byte to one character, so the binary PDF can be searched with a regular
  // expression. A page size set in the page's own CSS takes precedence over A4.
  const pdf = (await page.pdf({ format: 'A4', preferCSSPageSize: true })).toString('latin1')
  // Counts page objects. The lookahead skips "/Type /Pages", the page tree's node, which would
  // otherwise raise the count for a single page to two.
  assert.equal(pdf.match(/\/Type\s*\/Page(?![s\w])/g)?.length, 1)
  await page.emulateMedia({ media: 'screen' })

  // "我的报价单" in "我的" lists it
  await page.goto(`${shop.url}/#/pages/User/index`)
  await activeScreen(page).getByRole('button', { name: '我的报价单' }).click()
  await activeScreen(page).locator('[data-testid="quote-card"]').filter({ hasText: quoteNo }).click()
  await activeScreen(page).getByRole('button', { name: '分享报价单' }).click()
  const shared = activeScreen(page).locator('[data-testid="quote-share"]')
  await shared.getByRole('img', { name: '报价单二维码' }).waitFor()
  const link = await shared.locator('[data-testid="share-link"]').innerText()
  assert.ok(link.includes(`quote_no=${quoteNo}`) && link.includes('share='), link)

  const theirs = await openPhone(browser)
  await useSession(theirs.page, colleague)
  await theirs.page.goto(link)
  const seen = activeScreen(theirs.page)
  await seen.locator('[data-testid="quote-sheet-total"]').filter({ hasText: total }).waitFor()
  // count() does not wait, so zero means something only because the total has already appeared on
  // this sheet.
  assert.equal(await seen.getByRole('button', { name: '分享报价单' }).count(), 0)
  await seen.getByRole('button', { name: '按报价下单' }).click()
  await theirs.page.waitForFunction(() => location.hash.startsWith('#/pages/Goods/order'))
  await activeScreen(theirs.page).locator('[data-testid="goods-money"]').filter({ hasText: total }).waitFor()

  // a week and a day later the link still opens the quote, which can no longer be ordered from
  shop.advance(8 * DAY)
  // Going to an address that differs only after the # changes the route without loading the
  // document; the reload makes the app start afresh and fetch the quote under the new time.
  await theirs.page.goto(link)
  await theirs.page.reload()
  const late = activeScreen(theirs.page)
  await late.locator('[data-testid="quote-expired"]').filter({ hasText: '报价已过期，请重新报价' }).waitFor()
  assert.equal(await late.getByRole('button', { name: '按报价下单' }).count(), 0)
  assert.deepEqual([...mine.errors, ...theirs.errors], [])
  await mine.context.close()
  await theirs.context.close()
})
