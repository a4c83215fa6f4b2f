import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Request } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { activeScreen } from '../gestures'
import { signInByCode, useSession } from '../session'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b }, { tokenTtlSeconds: 60 })

test('a call answered with refresh_token is replayed after one refresh, with the new token', async () => {
  const { page, context, errors } = await openPhone(browser)
  const session = await signInByCode(shop, '13700000102')
  // the service's clock moves past the token's lifetime; the refreshed token then lasts the whole journey
  shop.advance(61_000)
  await useSession(page, session)

  // every call the app makes while its token is expired, and what the service answered
  const calls: { path: string; body: string; token?: string; expired?: boolean }[] = []
  // the app's calls are POSTs; the chat's event stream (a GET that stays open) is none of them
  const isCall = (req: Request) => req.method() === 'POST' && new URL(req.url()).pathname.startsWith('/v1/')
  let answering = 0
  page.on('request', (req) => { if (isCall(req)) answering++ })
  page.on('requestfailed', (req) => { if (isCall(req)) answering-- })
  page.on('response', async (res) => {
    if (!isCall(res.request())) return
    const req = res.request()
    const reply = await res.json().catch(() => ({}))
    calls.push({ path: new URL(res.url()).pathname, body: req.postData() ?? '', token: req.headers()['token'], expired: Boolean(reply.refresh_token) })
    answering--
  })
  await page.goto(shop.url + '/#/pages/User/customerService')
  const config = await shop.post('/v1/user/configs/read', { type_value: 'SHOP_BASE_CONFIG' })
  await activeScreen(page).getByRole('link', { name: config.data.content.shop_mobile }).first().waitFor()
  // until no call of the app is on its way (the page's other traffic, such as the open chat stream, does not matter)
  for (const until = Date.now() + 15_000; answering > 0 || !calls.some((c) => c.expired);) {
    assert.ok(Date.now() < until, `calls still unanswered: ${answering}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }

  const refreshes = calls.filter((c) => c.path === '/v1/common/helpers/refresh_token')
  assert.equal(refreshes.length, 1)
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('token_info'))) ?? '{}')
  assert.ok(stored.token && stored.token !== session.token.token)
  const expired = calls.filter((c) => c.expired)
  assert.ok(expired.some((c) => c.body.includes('SHOP_BASE_CONFIG')))
  for (const call of expired) {
    assert.equal(call.token, session.token.token)
    const replays = calls.filter((c) => c.path === call.path && c.body === call.body && c.token === stored.token)
    assert.equal(replays.length, expired.filter((c) => c.path === call.path && c.body === call.body).length, `${call.path} ${call.body} replayed once`)
  }
  assert.deepEqual(errors, [])
  await context.close()
})
