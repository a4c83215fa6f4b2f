import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b })

test('the service serves the built app at its root', async () => {
  const { page, context } = await openPhone(browser)
  const failed: string[] = []
  page.on('response', (res) => { if (res.status() >= 400) failed.push(`${res.status()} ${res.url()}`) })
  const res = await page.goto(shop.url + '/')
  assert.equal(res?.status(), 200)
  assert.match(res?.headers()['content-type'] ?? '', /text\/html/)
  assert.equal(await page.title(), 'Lumora印商城')
  assert.equal(await page.locator('#app').count(), 1)
  await page.waitForLoadState('networkidle')
  assert.deepEqual(failed.filter((f) => f.includes('/assets/')), [])
  await context.close()
})

test('a call from the page reaches the service at the same origin, and the sandbox inbox holds the code', async () => {
  const { page, context } = await openPhone(browser)
  await page.goto(shop.url + '/')
  const reply = await page.evaluate(async () => {
    const res = await fetch('/v1/common/helpers/send_sms_code', {
      method: 'POST', headers: { 'Content-Type': 'application/json;charset=UTF-8' }, body: JSON.stringify({ mobile: '13700000077' }),
    })
    return res.json()
  })
  assert.deepEqual(reply, { code: 1, msg: '', data: null })
  assert.match(await shop.smsCode('13700000077'), /^\d{6}$/)
  await context.close()
})
