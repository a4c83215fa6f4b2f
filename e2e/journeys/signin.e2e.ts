import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { openPhone, useJourney, type Phone, type Shop } from '../harness'
import { activeScreen, toast } from '../gestures'
import { signInByCode, useSession, type SignedIn } from '../session'
import { saveRule } from '../../service/data/rules'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1'

const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

async function onScreen(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => document.querySelector('section.shell-page--active')?.getAttribute('data-page') === p, path)
}

async function onHomeTab(page: Page): Promise<void> {
  await onScreen(page, 'pages/Index/index')
  assert.equal((await activeScreen(page).getByRole('tab', { selected: true }).innerText()).trim(), '首页')
}

async function open(phone: Phone, path: string): Promise<void> {
  await phone.page.goto(`${shop.url}/#/${path}`)
  await onScreen(phone.page, path.split('?')[0])
}

/** A sandbox account made without an SMS code, so that the screen under test can send the first one. */
async function registeredWithTestCode(mobile: string): Promise<SignedIn> {
  const reply = await shop.post('/v1/user/accounts/register', {
    mobile, login_password: 'first-password', reg_way: 'MOBILE', is_login: 1, code: shop.settings.testCode,
  })
  assert.equal(reply.code, 1, reply.msg)
  return { user: reply.data, token: reply.token_info }
}

async function signedOutPhone(): Promise<Phone> {
  const phone = await openPhone(browser)
  await useSession(phone.page, null)
  return phone
}

test('a new customer signs in by SMS code, lands on the home tab and stays signed in after a reload', async () => {
  const phone = await signedOutPhone()
  const { page } = phone
  const mobile = '13700002001'
  await open(phone, 'pages/Account/App/loginCode1')
  const screen = activeScreen(page)
  await screen.getByText('登录即表示您同意协议:').waitFor()

  await screen.getByRole('button', { name: '获取短信验证码' }).click()
  await toast(page, '请输入手机号码')
  await screen.getByPlaceholder('请输入手机号码').fill('1370000200')
  await screen.getByRole('button', { name: '获取短信验证码' }).click()
  await toast(page, '请输入正确手机号码')

  await screen.getByPlaceholder('请输入手机号码').fill(mobile)
  await screen.getByRole('button', { name: '获取短信验证码' }).click()
  await onScreen(page, 'pages/Account/App/loginCode2')
  const codeScreen = activeScreen(page)
  await codeScreen.getByText(`+86 ${mobile}`).waitFor()
  await codeScreen.getByText(/^0[01]:\d\d后重发验证码$/).waitFor()

  // a wrong code is refused and signs nobody in
  const code = await shop.smsCode(mobile)
  const wrong = code === '000000' ? '111111' : '000000'
  await codeScreen.getByLabel('验证码').fill(wrong)
  await codeScreen.getByRole('button', { name: '登录', exact: true }).click()
  await toast(page, '验证码错误')
  assert.equal(await stored(page, 'user_info'), null)

  await codeScreen.getByLabel('验证码').fill(code)
  await codeScreen.getByRole('button', { name: '登录', exact: true }).click()
  await onHomeTab(page)
  assert.equal((await stored(page, 'user_info')).mobile, mobile)
  assert.ok((await stored(page, 'token_info')).token)

  await page.reload()
  await onHomeTab(page)
  assert.equal((await stored(page, 'user_info')).mobile, mobile)
  const token = (await stored(page, 'token_info')).token
  assert.equal((await shop.post('/v1/user/accounts/is_bind_mobile', undefined, token)).code, 1)
  assert.deepEqual(phone.errors, [])
  await phone.context.close()
})

test('a password set through the security check signs the customer in', async () => {
  const mobile = '13700002002'
  const phone = await openPhone(browser)
  const { page } = phone
  await useSession(page, await registeredWithTestCode(mobile))
  await open(phone, 'pages/User/SetUp/CheckMobile')
  const check = activeScreen(page)
  await check.getByText(mobile).waitFor()
  await check.getByRole('button', { name: '获取验证码' }).click()
  await check.getByText(/^\d+秒后可重新获取$/).waitFor()

  const code = await shop.smsCode(mobile)
  const verify = check.getByRole('button', { name: '安全验证' })
  await check.getByPlaceholder('请输入验证码').fill(code.slice(0, 3))
  assert.equal(await verify.isDisabled(), true)
  await check.getByPlaceholder('请输入验证码').fill(code)
  await verify.click()

  await onScreen(page, 'pages/User/SetUp/ChangePassword')
  const form = activeScreen(page)
  const [first, second] = [form.getByPlaceholder('请输入新密码').first(), form.getByPlaceholder('请输入新密码').last()]
  const confirm = form.getByRole('button', { name: '确认设置' })
  await first.fill('lumora-2025')
  await second.fill('lumora-2026')
  assert.equal(await confirm.isDisabled(), true)
  await second.fill('lumora-2025')
  await confirm.click()
  await toast(page, '密码设置成功')
  // back past the security check
  await onHomeTab(page)
  await phone.context.close()

  const fresh = await signedOutPhone()
  await open(fresh, 'pages/Account/App/login')
  const login = activeScreen(fresh.page)
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await toast(fresh.page, '请输入登录密码')
  await login.getByPlaceholder('请输入登录密码').fill('not-the-password')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await toast(fresh.page, '手机号或密码错误')
  assert.equal(await stored(fresh.page, 'user_info'), null)
  await login.getByPlaceholder('请输入登录密码').fill('lumora-2025')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await onHomeTab(fresh.page)
  assert.equal((await stored(fresh.page, 'user_info')).mobile, mobile)
  assert.deepEqual(fresh.errors, [])
  await fresh.context.close()
})

test('the mobile number is changed with a code sent to the new number', async () => {
  const [mobile, next] = ['13700002003', '13700002004']
  const phone = await openPhone(browser)
  const { page } = phone
  await useSession(page, await signInByCode(shop, mobile))
  await open(phone, 'pages/User/SetUp/ChangePhone')
  const screen = activeScreen(page)
  await screen.getByText(`已绑定手机号：${mobile}`).waitFor()
  const bind = screen.getByRole('button', { name: '绑定新手机号' })

  await screen.getByPlaceholder('请输入新的手机号码').fill(next.slice(0, 10))
  assert.equal(await bind.isDisabled(), true)
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '请输入正确的手机号！')

  await screen.getByPlaceholder('请输入新的手机号码').fill(next)
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await screen.getByText(/^\d+秒后可重新获取$/).waitFor()

  // a wrong code is answered in a dialog and changes nothing
  const code = await shop.smsCode(next)
  await screen.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
  await bind.click()
  await page.locator('.van-dialog').filter({ hasText: '验证码错误' }).waitFor()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  assert.equal((await stored(page, 'user_info')).mobile, mobile)

  await screen.getByPlaceholder('请输入验证码').fill(code)
  await bind.click()
  await toast(page, '手机号更换成功')
  assert.equal((await stored(page, 'user_info')).mobile, next)
  await onHomeTab(page)
  assert.equal((await shop.post('/v1/user/accounts/login', { login_way: 'MOBILE', mobile: next, login_password: 'x' })).msg, '手机号或密码错误')
  await phone.context.close()
})

test('WeChat sign-in: approving signs in, cancelling leaves everything as it was', async () => {
  const cancelled = await signedOutPhone()
  await open(cancelled, 'pages/Account/App/loginCode1')
  await activeScreen(cancelled.page).getByRole('button', { name: '微信登录' }).click()
  const sheet = cancelled.page.getByTestId('sandbox-sheet')
  await sheet.getByText('微信登录').waitFor()
  // the sheet names the app asking
  await sheet.getByText('Lumora礼品 申请使用你的微信身份登录').waitFor()
  await sheet.getByRole('button', { name: '拒绝' }).click()
  await sheet.waitFor({ state: 'hidden' })
  await cancelled.page.waitForTimeout(300)
  assert.equal(await activeScreen(cancelled.page).getAttribute('data-page'), 'pages/Account/App/loginCode1')
  assert.equal(await stored(cancelled.page, 'user_info'), null)
  assert.equal(await cancelled.page.locator('.van-toast--text:visible').count(), 0)
  await cancelled.context.close()

  const phone = await signedOutPhone()
  await open(phone, 'pages/Account/App/login')
  await activeScreen(phone.page).getByRole('button', { name: '微信登录' }).click()
  const approve = phone.page.getByTestId('sandbox-sheet')
  await approve.getByText(/access_token: sandbox-wx-wxapp_/).waitFor()
  await approve.getByRole('button', { name: '允许' }).click()
  await onHomeTab(phone.page)
  const user = await stored(phone.page, 'user_info')
  assert.equal(user.is_bind_wechat, 1)
  assert.equal(user.mobile, '')
  assert.deepEqual(phone.errors, [])
  await phone.context.close()
})

test('Apple sign-in on an iPhone: the first registers, the second signs in to the same account', async () => {
  const plain = await signedOutPhone()
  await open(plain, 'pages/Account/App/loginCode1')
  await activeScreen(plain.page).getByRole('button', { name: '微信登录' }).waitFor()
  assert.equal(await activeScreen(plain.page).getByRole('button', { name: 'Apple登录' }).count(), 0)
  await plain.context.close()

  // one iPhone: its pages share storage, so the sandbox Apple ID is the same person each time
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, userAgent: IPHONE_UA, locale: 'zh-CN', serviceWorkers: 'block' })
  const errors: string[] = []
  const calls: string[] = []
  async function loginScreen(): Promise<Page> {
    const page = await context.newPage()
    page.on('pageerror', (err) => errors.push(err.message))
    page.on('request', (req) => { if (/\/v1\/user\/accounts\/(login|register)$/.test(new URL(req.url()).pathname)) calls.push(new URL(req.url()).pathname) })
    await useSession(page, null)
    await open({ context, page, errors }, 'pages/Account/App/loginCode1')
    await activeScreen(page).getByRole('button', { name: 'Apple登录' }).click()
    await page.getByTestId('sandbox-sheet').getByText('通过 Apple 登录').waitFor()
    return page
  }
  async function appleSignIn(): Promise<string> {
    const page = await loginScreen()
    await page.getByTestId('sandbox-sheet').getByRole('button', { name: '继续' }).click()
    await toast(page, '登录成功！')
    await onHomeTab(page)
    assert.ok((await stored(page, 'token_info')).token)
    const uuid = (await stored(page, 'user_info')).uuid
    await page.evaluate(() => { localStorage.removeItem('user_info'); localStorage.removeItem('token_info') })
    await page.close()
    return uuid
  }

  // cancelling shows the failure and stays
  const cancelled = await loginScreen()
  await cancelled.getByTestId('sandbox-sheet').getByRole('button', { name: '取消' }).click()
  await toast(cancelled, '登录失败')
  assert.equal(await activeScreen(cancelled).getAttribute('data-page'), 'pages/Account/App/loginCode1')
  assert.equal(await stored(cancelled, 'user_info'), null)
  await cancelled.close()
  assert.deepEqual(calls, [])

  const first = await appleSignIn()
  assert.ok(first)
  assert.deepEqual(calls, ['/v1/user/accounts/register'])
  const second = await appleSignIn()
  assert.equal(second, first)
  assert.deepEqual(calls, ['/v1/user/accounts/register', '/v1/user/accounts/login'])
  assert.deepEqual(errors, [])
  await context.close()
})

test('the legal texts open from the sign-in screen, formatted, with nothing in them that runs', async () => {
  const phone = await signedOutPhone()
  const { page } = phone
  await open(phone, 'pages/Account/App/loginCode1')
  await activeScreen(page).getByRole('link', { name: '《用户协议》' }).click()
  await onScreen(page, 'pages/User/SetUp/Rule')
  await activeScreen(page).getByRole('heading', { name: '用户协议', level: 1 }).waitFor()
  await activeScreen(page).getByRole('heading', { name: '一、账号注册与使用' }).waitFor()
  await phone.context.close()

  // a text doctored on the service still cannot run anything in the app
  await saveRule(shop.app.shop.db, {
    type_value: 'PRIVACY_POLICY',
    title: '隐私政策',
    content: '<h2>一、我们收集的信息</h2><p onclick="window.__ran=1">手机号码</p><img src="/nothing.png" onerror="window.__ran=2">'
      + '<script>window.__ran=3</script><a href="javascript:window.__ran=4">点这里</a><a href="https://lumora.example/p">全文</a>',
    updated_at: Date.now(),
  })
  const doctored = await signedOutPhone()
  await open(doctored, 'pages/User/SetUp/Rule?type_value=PRIVACY_POLICY')
  const body = activeScreen(doctored.page).locator('.rule__content')
  await body.getByRole('heading', { name: '一、我们收集的信息' }).waitFor()
  await body.getByText('手机号码').click()
  await body.getByText('点这里').click()
  await doctored.page.waitForTimeout(300)
  const html = await body.innerHTML()
  assert.doesNotMatch(html, /script|onclick|onerror|javascript:/i)
  assert.equal(await doctored.page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined)
  assert.equal(await body.getByRole('link', { name: '全文' }).getAttribute('href'), 'https://lumora.example/p')
  await doctored.context.close()
})
