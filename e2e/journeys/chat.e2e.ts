/*
 * Plays one customer-service conversation from both ends, a phone and the shop's desk, each with
 * its own page and context in a shared browser. The steps build on one another: the phone writes
 * first, the desk answers, the phone goes offline and returns, and the desk closes the
 * conversation. Text arriving at the other end is awaited with LIVE_MS, because delivery there
 * depends on polling.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { openPhone, useJourney, type Phone, type Shop } from '../harness'
import { deskMenu, openDesk as signInAtDesk } from '../desk'
import { activeScreen } from '../gestures'
import { pickPictures, pngFile } from '../pictures'
import { signInByCode, useSession } from '../session'

let shop: Shop
let browser: Browser

// The tests and helpers read both variables when they run, not when the module loads, so this
// callback has to fire before the first test body.
useJourney((s, b) => { shop = s; browser = b })

// The desk reads the open conversation every two seconds and the list on its poll; this leaves room for a busy machine.
const LIVE_MS = 15_000

async function openDesk(): Promise<Phone> {
  const desk = await signInAtDesk(browser, shop.url)
  await deskMenu(desk.page, '客服会话')
  return desk
}

/**
 * hasText matches a substring, so the sender attribute is what keeps a customer's message from
 * passing for the shop's answer.
 */
const said = (page: Page, sender: 'USER' | 'STAFF', text: string) =>
  activeScreen(page).locator(`[data-testid="chat-message"][data-sender="${sender}"]`).filter({ hasText: text })

/**
 * Returns once the message is drawn on the sender's own screen, so a following step can count on
 * it being there.
 */
async function say(page: Page, text: string) {
  await activeScreen(page).getByRole('textbox', { name: '消息' }).fill(text)
  await activeScreen(page).getByRole('button', { name: '发送', exact: true }).click()
  await said(page, 'USER', text).waitFor()
}

test('a conversation both ways with a picture, delivered live, with markup shown as text', async () => {
  const session = await signInByCode(shop, '13600000901')
  const phone = await openPhone(browser)
  await useSession(phone.page, session)
  await phone.page.goto(`${shop.url}/#/pages/User/customerService`)
  await activeScreen(phone.page).getByTestId('chat').waitFor()
  // the phone number stays
  await activeScreen(phone.page).getByText('客服电话').waitFor()
  await say(phone.page, '<b>台历</b>能印公司LOGO吗？')
  await pickPictures(phone.page, activeScreen(phone.page).getByRole('button', { name: '发送图片' }), [pngFile('logo.png', 120, 80, 200)])
  await activeScreen(phone.page).locator('[data-testid="chat-message"][data-sender="USER"] img').waitFor()

  const desk = await openDesk()
  // The row is picked by "[图片]", so the picture has to be sent before this point. A second row
  // with that text would make the locator ambiguous and the wait would throw.
  const conversation = desk.page.locator('.chats__item').filter({ hasText: '[图片]' })
  await conversation.waitFor({ timeout: LIVE_MS })
  await conversation.click()
  const talk = desk.page.locator('[data-testid="desk-chat-message"]')
  await talk.filter({ hasText: '<b>台历</b>能印公司LOGO吗？' }).waitFor()
  await desk.page.locator('.chats__picture img').waitFor()
  await desk.page.getByRole('textbox', { name: '回复' }).fill('可以的，请把LOGO发给我们')
  await desk.page.getByRole('button', { name: '发送', exact: true }).click()

  // the shop's answer reaches the phone without a reload, and the customer's message shows as read
  await said(phone.page, 'STAFF', '可以的，请把LOGO发给我们').waitFor({ timeout: LIVE_MS })
  await activeScreen(phone.page).getByTestId('chat-read').filter({ hasText: '已读' }).first().waitFor({ timeout: LIVE_MS })
  // a message the customer sends now reaches the open conversation at the desk
  await say(phone.page, '好的，稍后发')
  await talk.filter({ hasText: '好的，稍后发' }).waitFor({ timeout: LIVE_MS })
  // The first message contains b tags, so a single b element on the phone or among the desk's
  // messages would mean its text was parsed as markup.
  assert.equal(await phone.page.locator('b').count(), 0)
  assert.equal(await desk.page.locator('.chats__messages b').count(), 0)
  assert.deepEqual([...desk.errors, ...phone.errors], [])

  // the network drops and comes back: what the shop said meanwhile arrives, in order, once
  await phone.context.setOffline(true)
  await desk.page.getByRole('button', { name: '请稍等，我帮您查一下。' }).click()
  await talk.filter({ hasText: '请稍等，我帮您查一下。' }).waitFor()
  await desk.page.getByRole('textbox', { name: '回复' }).fill('LOGO收到后2小时内出设计稿')
  await desk.page.getByRole('button', { name: '发送', exact: true }).click()
  // Both answers must be on the desk before the phone reconnects, otherwise one could be delivered
  // live and the catch-up would go untested.
  await talk.filter({ hasText: 'LOGO收到后2小时内出设计稿' }).waitFor()
  await phone.context.setOffline(false)
  await said(phone.page, 'STAFF', 'LOGO收到后2小时内出设计稿').waitFor({ timeout: LIVE_MS })
  const answers = await activeScreen(phone.page).locator('[data-testid="chat-message"][data-sender="STAFF"]').allInnerTexts()
  // allInnerTexts reads once without waiting, hence the wait for the last answer above. The last
  // line of each bubble is compared, and a repeated or swapped answer breaks the equality.
  assert.deepEqual(answers.map((t) => t.split('\n').at(-1)), ['可以的，请把LOGO发给我们', '请稍等，我帮您查一下。', 'LOGO收到后2小时内出设计稿'])

  // the shop answers with a picture of its own, which the phone shows as it arrives
  const chooser = desk.page.waitForEvent('filechooser')
  // The wait for the file chooser is set up before this click, since the event could otherwise
  // fire unheard.
  await desk.page.getByRole('button', { name: '发送图片' }).click()
  await (await chooser).setFiles(pngFile('sample.png', 160, 120, 90))
  await desk.page.locator('.chats__message--shop .chats__picture img').waitFor()
  const shopPicture = activeScreen(phone.page).locator('[data-testid="chat-message"][data-sender="STAFF"] img')
  await shopPicture.waitFor({ timeout: LIVE_MS })
  // decode() rejects for a broken image, and the natural size must equal the 160 by 120 given to
  // pngFile.
  assert.deepEqual(await shopPicture.evaluate((img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight])), [160, 120])

  await desk.page.getByRole('button', { name: '结束会话' }).click()
  await desk.page.locator('.el-message').filter({ hasText: '结束会话：已完成' }).first().waitFor()
  await phone.context.close()
  await desk.context.close()
})
