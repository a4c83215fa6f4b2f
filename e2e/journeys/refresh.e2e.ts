import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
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
  page.on('response', async (res) => {
    const url = new URL(res.url())
    if (!url.pathname.startsWith('/v1/')) return
    const req = res.request()
    const reply = await res.json().catch(() => ({}))
    calls.push({ path: url.pathname, body: req.postData() ?? '', token: req.headers()['token'], expired: Boolean(reply.refresh_token) })
  })
  await page.goto(shop.url + '/#/pages/User/customerService')
  const config = await shop.post('/v1/user/configs/read', { type_value: 'SHOP_BASE_CONFIG' })
  await activeScreen(page).getByRole('link', { name: config.data.content.shop_mobile }).first().waitFor()
  await page.waitForLoadState('networkidle')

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
