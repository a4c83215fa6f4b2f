import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { activeScreen, toast } from '../gestures'
import { signInByCode, useSession, type SignedIn } from '../session'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

const onScreen = (page: Page, path: string) => page.waitForFunction((p) => location.hash.startsWith(`#/pages/${p}`), path)

async function listOf(session: SignedIn, path: string) {
  const reply = await shop.post(path, { page: { page_num: 1, page_limit: 10 } }, session.token.token)
  assert.equal(reply.code, 1, reply.msg)
  return reply.data as any[]
}

async function typeMobile(page: Page, form: Locator, digits: string) {
  await form.locator('[data-testid="mobile"]').click()
  const keyboard = page.locator('.van-number-keyboard')
  await keyboard.waitFor()
  for (const digit of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
  // digits and backspace only: a tap elsewhere puts the keypad away
  await form.locator('.address-form__label', { hasText: '详细地址' }).tap()
  await keyboard.waitFor({ state: 'hidden' })
}

async function chooseRegion(page: Page, form: Locator, labels: [string, string, string]) {
  await form.locator('[data-testid="region"]').click()
  for (const [level, label] of labels.entries()) {
    await page.locator(`.city-select__column[data-level="${level}"] li`, { hasText: new RegExp(`^${label}$`) }).click()
  }
  await page.locator('.city-select').waitFor({ state: 'hidden' })
}

test('creating, editing, making default and deleting addresses', async () => {
  const session = await signInByCode(shop, '13700002001')
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/User/address`)
  let list = activeScreen(page)
  await list.getByText('暂无收货地址，快添加一个地址，买买买吧~').waitFor()

  await list.getByRole('button', { name: '新增地址' }).click()
  await onScreen(page, 'User/editAddress')
  let form = activeScreen(page)
  await form.locator('[data-testid="consignee"]').fill('张三')
  await typeMobile(page, form, '139123456789')
  assert.equal(await form.locator('[data-testid="mobile"]').inputValue(), '139,1234,5678')
  await form.getByRole('button', { name: '保存' }).click()
  await toast(page, '请将信息填写完整')
  await chooseRegion(page, form, ['广东省', '深圳市', '南山区'])
  assert.equal(await form.locator('[data-testid="region"]').inputValue(), '广东省-深圳市-南山区')
  await form.locator('[data-testid="detail"]').fill('科技园南区 8 栋 101')
  await form.getByRole('button', { name: '家', exact: true }).click()
  await form.getByRole('button', { name: '保存' }).click()
  await toast(page, '新增收货地址成功')
  await onScreen(page, 'User/address')
  list = activeScreen(page)
  const first = list.locator('[data-testid="address-row"]').filter({ hasText: '张三' })
  await first.waitFor()
  assert.deepEqual(await first.locator('.address-row__badge').allInnerTexts(), ['默认', '家'])
  assert.equal(await first.locator('.address-row__line').innerText(), '广东省深圳市南山区科技园南区 8 栋 101')
  assert.deepEqual((await listOf(session, '/v1/user/addresses/list')).map((a) => [a.area_code, a.mobile]), [['440305', '13912345678']])

  // a second address, made the default
  await list.getByRole('button', { name: '新增地址' }).click()
  await onScreen(page, 'User/editAddress')
  form = activeScreen(page)
  await form.locator('[data-testid="consignee"]').fill('李四')
  await typeMobile(page, form, '13812345678')
  await chooseRegion(page, form, ['北京市', '北京市', '东城区'])
  await form.locator('[data-testid="detail"]').fill('王府井大街 1 号')
  await form.getByRole('switch', { name: '设置默认地址' }).click()
  await form.getByRole('button', { name: '保存' }).click()
  await toast(page, '新增收货地址成功')
  await onScreen(page, 'User/address')
  list = activeScreen(page)
  await list.locator('[data-testid="address-row"]').nth(1).waitFor()
  const rows = list.locator('[data-testid="address-row"]')
  assert.deepEqual(await rows.locator('.address-row__name').allInnerTexts(), ['李四', '张三'])
  assert.deepEqual(await rows.nth(1).locator('.address-row__badge').allInnerTexts(), ['家'])

  // edit the first one: a new name, the tag cleared
  await rows.nth(1).getByRole('button', { name: '编辑' }).click()
  await onScreen(page, 'User/editAddress')
  form = activeScreen(page)
  assert.equal(await form.locator('[data-testid="region"]').inputValue(), '广东省-深圳市-南山区')
  await form.locator('[data-testid="consignee"]').fill('张三丰')
  await form.getByRole('button', { name: '家', exact: true }).click()
  await form.getByRole('button', { name: '保存' }).click()
  await toast(page, '更新收货地址成功')
  await onScreen(page, 'User/address')
  list = activeScreen(page)
  await list.getByText('张三丰').waitFor()
  assert.deepEqual(await list.locator('[data-testid="address-row"]').nth(1).locator('.address-row__badge').allInnerTexts(), [])

  // delete the default one
  await list.locator('[data-testid="address-row"]').filter({ hasText: '李四' }).getByRole('button', { name: '编辑' }).click()
  await onScreen(page, 'User/editAddress')
  form = activeScreen(page)
  await form.getByRole('button', { name: '删除地址' }).click()
  await page.getByText('确认删除地址').waitFor()
  await page.getByRole('button', { name: '确认' }).click()
  await toast(page, '删除收货地址成功')
  await onScreen(page, 'User/address')
  list = activeScreen(page)
  await list.getByText('李四').waitFor({ state: 'detached' })
  assert.deepEqual((await listOf(session, '/v1/user/addresses/list')).map((a) => [a.consignee, a.tag, a.is_default]), [['张三丰', '', 0]])
  assert.deepEqual(errors, [])
  await context.close()
})

test('company invoice titles with and without an account number', async () => {
  const session = await signInByCode(shop, '13700002002')
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, session)
  await page.goto(`${shop.url}/#/pages/User/invoice`)
  let list = activeScreen(page)
  await list.getByRole('heading', { name: '选择发票信息' }).waitFor()

  const titles = [
    { name: '深圳市路墨礼品有限公司', code: '91440300MA5FXXXX1X', account: '6225880123456789' },
    { name: '北京路墨文化有限公司', code: '91110101MA0XXXXX2Y', account: '' },
  ]
  for (const [i, title] of titles.entries()) {
    await list.getByRole('button', { name: '新增发票信息' }).click()
    await onScreen(page, 'User/editInvoice')
    const form = activeScreen(page)
    await form.getByRole('radio', { name: '公司' }).click()
    await form.getByPlaceholder('企业名称').fill(title.name)
    await form.getByPlaceholder('税号或统一社会信用代码').fill(title.code)
    await form.locator('[data-testid="business-email"]').fill(`finance${i}@lumora.example.com`)
    if (title.account) {
      await form.locator('[data-testid="business-opening_account"]').fill('6225 8801')
      await form.getByRole('button', { name: '保存' }).click()
      await toast(page, '开户账号请输入数字')
      await form.locator('[data-testid="business-opening_account"]').fill(title.account)
    }
    await form.getByRole('button', { name: '保存' }).click()
    await toast(page, '新增发票信息成功')
    await onScreen(page, 'User/invoice')
    list = activeScreen(page)
    await list.getByText(title.name).waitFor()
  }
  const row = list.locator('[data-testid="invoice-row"]').filter({ hasText: titles[1].name })
  assert.match(await row.innerText(), new RegExp(`税号 ${titles[1].code}`))
  const stored = await listOf(session, '/v1/user/user_receipts/list')
  assert.deepEqual(stored.map((t) => [t.type_value, t.name, t.taxpayer_code, t.opening_account]).sort(),
    titles.map((t) => ['BUSINESS', t.name, t.code, t.account]).sort())
  assert.deepEqual(errors, [])
  await context.close()
})
