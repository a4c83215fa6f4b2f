import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { useJourney, type Shop } from '../harness'
import { expectAccessible } from '../a11y'
import { openDesk } from '../desk'
import { signInByCode, type SignedIn } from '../session'
import { addAddress, callOk, payOrder, placeOrder } from '../customer'
import { goodsUuid } from '../../service/seed/catalogue'
import { fenOf, fenText } from '../../domain/money'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

const CUSTOMER = '13600000781'
const DAY_MS = 86_400_000

/** Pays orders of so many pens each, day after day (the shop's clock moved on a day between), answering the fen paid per order. */
async function paidOverDays(days: number[][]): Promise<number[][]> {
  const paid: number[][] = []
  let session: SignedIn | undefined
  for (const [i, pens] of days.entries()) {
    if (i > 0) shop.advance(DAY_MS)
    // a day on, yesterday's token has run out
    session = await signInByCode(shop, CUSTOMER)
    const addressUuid = await addAddress(shop, session, { consignee: '钱图表', mobile: '13600000782', address: '文一路3号' })
    const fen: number[] = []
    for (const num of pens) {
      const { orderNo, uuid } = await placeOrder(shop, session, [{ goods_uuid: goodsUuid('pen-gel'), num }], { addressUuid })
      await payOrder(shop, session, orderNo)
      fen.push(fenOf((await callOk(shop, '/v1/user/orders/read', { condition: { uuid } }, session)).data.total_money))
    }
    paid.push(fen)
  }
  // and one left unpaid today, which the figures leave out
  await placeOrder(shop, session!, [{ goods_uuid: goodsUuid('pen-gel'), num: 9 }], { address: { consignee: '钱图表', mobile: '13600000782', address: '文一路3号' } })
  return paid
}

test('the dashboard\'s chart reads as a table of the days\' figures, the ones the service reports', async () => {
  // two days ago one order, yesterday one, today two
  const paid = await paidOverDays([[2], [5], [1, 3]])
  const { page, context, errors } = await openDesk(browser, shop.url)
  const chart = page.getByRole('img', { name: /^近30天支付订单与金额/ })
  await chart.locator('canvas').waitFor()

  const toggle = page.getByRole('button', { name: '以表格查看' })
  assert.equal(await toggle.getAttribute('aria-expanded'), 'false')
  await toggle.press('Enter')
  const region = page.getByRole('region', { name: '近30天支付订单与金额' })
  const table = region.getByRole('table', { name: '每天的支付订单数与支付金额' })
  await table.waitFor()
  assert.equal(await page.getByRole('button', { name: '收起表格' }).getAttribute('aria-expanded'), 'true')
  // the table's box takes the focus, so its rows scroll from the keyboard
  await page.keyboard.press('Tab')
  assert.equal(await region.evaluate((el) => el === document.activeElement), true)

  const cells = async (section: string) => (await table.locator(`${section} tr`).all())
    .map(async (row) => (await row.locator('th, td').allInnerTexts()).map((t) => t.trim()))
  const shown = await Promise.all(await cells('tbody'))
  const report = (await (await page.request.post(`${shop.url}/v1/desk/dashboard`, { data: {} })).json()).data as { series: { day: string; orders: number; amount: number }[] }
  assert.deepEqual(shown, report.series.map((s) => [s.day, String(s.orders), fenText(fenOf(s.amount))]))

  // the last three days hold the orders paid then, the other days none
  const perDay = paid.map((fen) => [String(fen.length), fenText(fen.reduce((a, b) => a + b, 0))])
  assert.deepEqual(shown.slice(-3).map(([, n, amount]) => [n, amount]), perDay)
  assert.deepEqual(shown.slice(0, -3).filter(([, n, amount]) => n !== '0' || amount !== '0.00'), [])
  const allFen = paid.flat().reduce((a, b) => a + b, 0)
  assert.deepEqual(await Promise.all(await cells('tfoot')), [['合计', '4', fenText(allFen)]])
  // the chart's own name tells the sum too
  assert.match((await chart.getAttribute('aria-label')) ?? '', new RegExp(`共 4 单，¥${fenText(allFen).replace('.', '\\.')}`))

  await expectAccessible(page, 'dashboard with its table')
  await page.getByRole('button', { name: '收起表格' }).click()
  await table.waitFor({ state: 'hidden' })
  assert.deepEqual(errors, [])
  await context.close()
})
