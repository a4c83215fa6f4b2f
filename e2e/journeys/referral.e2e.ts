import { test } from 'node:test'
import assert from 'node:assert/strict'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Browser, Page } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { activeScreen, toast } from '../gestures'
import { signInByCode, useSession, type SignedIn } from '../session'
import { goodsUuid } from '../../service/seed/catalogue'
import { callOk, deskStep, payOrder, placeOrder } from '../customer'

let shop: Shop
let browser: Browser

// The order travels for a day; sessions outlive it.
useJourney((s, b) => { shop = s; browser = b }, { tokenTtlSeconds: 7 * 86400, refreshTtlSeconds: 30 * 86400 })

const PEN = goodsUuid('pen-gel')
const CARD_NUMBER = '6212260200012345670'

const call = (path: string, body: object, token?: string) => callOk(shop, path, body, token)
const desk = (verb: string, args: object) => deskStep(shop, verb, args)

async function onScreen(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => document.querySelector('section.shell-page--active')?.getAttribute('data-page') === p, path)
}

const testId = (page: Page, id: string) => activeScreen(page).getByTestId(id)

async function textOf(page: Page, id: string, expected: string): Promise<void> {
  await page.waitForFunction(([i, e]) => document.querySelector(`section.shell-page--active [data-testid="${i}"]`)?.textContent?.trim() === e, [id, expected])
}

/** Reads the QR code drawn on the poster canvas back, as a phone camera would. */
async function qrOfPoster(page: Page): Promise<string> {
  const canvas = activeScreen(page).getByTestId('poster-canvas')
  await page.waitForFunction(() => (document.querySelector('section.shell-page--active canvas') as HTMLCanvasElement | null)?.width)
  // The canvas is sized before its pictures have loaded and the code is drawn: read it until the code is there.
  const readCode = async () => {
    const dataUrl = await canvas.evaluate((el) => (el as HTMLCanvasElement).toDataURL('image/png'))
    const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'))
    return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
  }
  let code = await readCode()
  for (const until = Date.now() + 15_000; !code && Date.now() < until;) {
    await page.waitForTimeout(250)
    code = await readCode()
  }
  assert.ok(code, 'the poster carries a readable QR code')
  return code.data
}

/** A client's order of two pens, paid, made, shipped, received and evaluated: the shop's whole road to success. */
async function orderToSuccess(token: string): Promise<{ orderNo: string; goodsMoney: number }> {
  const address = { consignee: '李小红', mobile: '13600000901', address: '文三路9号' }
  const { orderNo, uuid } = await placeOrder(shop, token, [{ goods_uuid: PEN, num: 2 }], { address })
  await payOrder(shop, token, orderNo)
  await desk('make-order', { order_no: orderNo })
  await desk('ship-order', { order_no: orderNo, carrier: 'SF', waybill: 'SF7000000901' })
  shop.advance(27 * 3_600_000)
  await call('/v1/user/orders/operate', { coordinate: '#Y-1-12#', order_no: orderNo }, token)
  const order = (await call('/v1/user/orders/read', { condition: { uuid } }, token)).data
  await call('/v1/user/orders/operate', {
    coordinate: '#Y-1-15#', order_no: orderNo,
    comment_info: order.goods_info.map((line: { uuid: string }) => ({ order_goods_uuid: line.uuid, score: 5, content: '写字顺滑', imgs: [], is_open_user_info: 0 })),
  }, token)
  assert.equal((await call('/v1/user/orders/read', { condition: { uuid } }, token)).data.status_flag, 'TRADE_SUCCESS')
  return { orderNo, goodsMoney: order.goods_money }
}

test('an invited client\'s finished order earns the referrer points, which are cashed out to a bank card and paid', async () => {
  const referrer: SignedIn = await signInByCode(shop, '13600000900')
  const a = await openPhone(browser)
  await useSession(a.page, referrer)
  await a.page.goto(`${shop.url}/#/pages/User/index`)
  await onScreen(a.page, 'pages/User/index')
  await activeScreen(a.page).getByText('分销中心', { exact: true }).click()
  await onScreen(a.page, 'pages/User/DistributionCenter/index')
  await textOf(a.page, 'team-count', '0')

  // The poster's QR code names the referrer on the landing address.
  await activeScreen(a.page).getByRole('button', { name: '推广码' }).click()
  await onScreen(a.page, 'pages/User/inviteApp')
  const landing = await qrOfPoster(a.page)
  assert.equal(landing, `${shop.url}/#/pages/Account/WxApplet/login?q=invite?parent_uuid=${referrer.user.uuid}`)

  // The client follows it and signs up with WeChat.
  const b = await openPhone(browser)
  await useSession(b.page, null)
  await b.page.goto(landing)
  await onScreen(b.page, 'pages/Account/WxApplet/login')
  await activeScreen(b.page).getByRole('button', { name: '微信授权登录' }).click()
  await b.page.getByTestId('sandbox-sheet').getByRole('button', { name: '允许' }).click()
  await b.page.waitForFunction(() => JSON.parse(localStorage.getItem('user_info') ?? '{}').uuid)
  const client = await b.page.evaluate(() => ({
    user: JSON.parse(localStorage.getItem('user_info')!), token: JSON.parse(localStorage.getItem('token_info')!).token as string,
  }))
  assert.equal(client.user.parent_uuid, referrer.user.uuid)
  const { orderNo, goodsMoney } = await orderToSuccess(client.token)
  await b.context.close()

  // Back on the distribution centre, shown again: the client and the credited points.
  await a.page.goBack()
  await onScreen(a.page, 'pages/User/DistributionCenter/index')
  const points = String(Math.trunc(goodsMoney))
  await textOf(a.page, 'team-count', '1')
  await textOf(a.page, 'commission', points)
  await textOf(a.page, 'total', points)
  await activeScreen(a.page).getByRole('button', { name: '我的客户' }).click()
  await onScreen(a.page, 'pages/User/DistributionCenter/MyClients')
  const clientRow = testId(a.page, 'client')
  await clientRow.getByText(client.user.nick_name).waitFor()
  assert.match(await clientRow.innerText(), /累计消费笔数\s*1/)
  await a.page.goBack()
  await activeScreen(a.page).getByRole('button', { name: '积分明细' }).click()
  await onScreen(a.page, 'pages/User/DistributionCenter/integral')
  const credit = testId(a.page, 'points-entry')
  await credit.getByText(orderNo).waitFor()
  assert.match(await credit.innerText(), new RegExp(`来源用户\\s*${client.user.nick_name}[\\s\\S]*\\+${goodsMoney}$`))
  await a.page.goBack()

  // Cash-out without a card leads to the card form, and back from it to the centre.
  await activeScreen(a.page).getByRole('button', { name: '去兑现' }).click()
  await onScreen(a.page, 'pages/User/DistributionCenter/cash')
  await testId(a.page, 'no-card').click()
  await onScreen(a.page, 'pages/User/DistributionCenter/addbankCard')
  const form = activeScreen(a.page)
  await form.getByPlaceholder('请输入持卡人姓名').fill('王大明')
  await form.getByPlaceholder('请输入银行卡号').fill('6212260200012345671')
  await form.getByPlaceholder('请输入银行名称').fill('工商银行')
  await form.getByPlaceholder('请输入开户行').fill('杭州文三路支行')
  await form.getByRole('button', { name: '绑定' }).click()
  await toast(a.page, '银行卡号有误，请核对')
  await form.getByPlaceholder('请输入银行卡号').fill(CARD_NUMBER)
  await form.getByRole('button', { name: '绑定' }).click()
  await toast(a.page, '绑定成功')
  await onScreen(a.page, 'pages/User/DistributionCenter/index')

  // The centre read the card flag again: cash-out now shows the card.
  await activeScreen(a.page).getByRole('button', { name: '去兑现' }).click()
  await onScreen(a.page, 'pages/User/DistributionCenter/cash')
  const cash = activeScreen(a.page)
  await cash.getByText('到账卡号').waitFor()
  await cash.getByText('**** **** **** 5670').waitFor()
  await textOf(a.page, 'rate', '积分兑换比例为积分:人民币=10:1')
  const input = cash.getByPlaceholder('请输入您要兑换的积分数数量')
  await input.fill('1.5')
  await cash.getByRole('button', { name: '发起提现' }).click()
  await toast(a.page, '兑换积分须为正整数')
  await input.fill(points)
  await textOf(a.page, 'amount', `可兑换人民币为:￥${Number(points) / 10}`)
  await cash.getByRole('button', { name: '发起提现' }).click()
  await cash.getByRole('button', { name: '发起提现' }).click()
  await toast(a.page, '提现申请已提交，请等待打款')
  await onScreen(a.page, 'pages/User/DistributionCenter/index')
  await textOf(a.page, 'commission', '0')

  await activeScreen(a.page).getByRole('button', { name: '兑换记录' }).click()
  await onScreen(a.page, 'pages/User/DistributionCenter/ExchangeRecords')
  const record = testId(a.page, 'withdrawal')
  await record.getByText('待打款').waitFor()
  assert.equal(await record.count(), 1)
  const withdrawalNo = (await record.locator('.exchange-records__no').innerText()).trim()
  assert.match(await record.innerText(), new RegExp(`${withdrawalNo}\\s*${Number(points) / 10}`))

  assert.equal((await desk('pay-withdrawal', { id: withdrawalNo })).code, 1)
  assert.equal((await desk('reveal-card', { id: withdrawalNo })).data.card_number, CARD_NUMBER)
  await a.page.reload()
  await onScreen(a.page, 'pages/User/DistributionCenter/ExchangeRecords')
  await testId(a.page, 'withdrawal').getByText('已打款').waitFor()
  assert.deepEqual(a.errors, [])
  await a.context.close()
})
