import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page, Route } from 'playwright-core'
import { openPhone, useJourney, type Shop } from '../harness'
import { activeScreen } from '../gestures'
import { signInByCode, useSession } from '../session'

let shop: Shop
let browser: Browser

useJourney((s, b) => { shop = s; browser = b }, { tokenTtlSeconds: 60 })

// home's seven opening calls, by path and what tells two of a path apart
const OPENING = [
  'goods/list', 'banners/get_all', 'configs/read INDEX_PAGE_TAGS', 'banners/read INDEX_VR',
  'configs/read SHOP_BASE_CONFIG', 'shop_visit_logs/create pv', 'shop_visit_logs/create uv',
]
// the calls that draw nothing of the first view
const GIVING_WAY = OPENING.slice(2)

const nameOf = (path: string, body: string) => {
  const short = path.replace(/^\/v1\/user\//, '')
  const kind = /"(INDEX_PAGE_TAGS|INDEX_VR|SHOP_BASE_CONFIG)"/.exec(body)?.[1] ?? /"type":"(pv|uv)"/.exec(body)?.[1]
  return kind ? `${short} ${kind}` : short
}

interface Opening {
  /** the calls the service saw no reply of when the seventh went out */
  held: string[]
  /** every /v1 call in the order sent, with its token */
  sent: Array<{ name: string; token?: string }>
  /** Chromium's priority of each call, by name (the last one sent) */
  priority: Map<string, string>
}

/**
 * Holds back every service reply until home's seven opening calls have all gone out (or the page has
 * waited long enough that one of them must have been waiting for a reply), then lets them all through.
 */
async function watchOpening(page: Page): Promise<Opening> {
  const opening: Opening = { held: [], sent: [], priority: new Map() }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  cdp.on('Network.requestWillBeSent', ({ request }) => {
    const url = new URL(request.url)
    if (url.pathname.startsWith('/v1/')) opening.priority.set(nameOf(url.pathname, request.postData ?? ''), request.initialPriority)
  })
  let waiting: Route[] = []
  let releasing = false
  let timer: NodeJS.Timeout | undefined
  const release = () => {
    if (releasing) return
    releasing = true
    clearTimeout(timer)
    for (const route of waiting) void route.continue()
    waiting = []
  }
  await page.route('**/v1/**', (route) => {
    const req = route.request()
    const name = nameOf(new URL(req.url()).pathname, req.postData() ?? '')
    opening.sent.push({ name, token: req.headers().token })
    if (releasing) return route.continue()
    waiting.push(route)
    opening.held.push(name)
    // long enough for a busy machine to send the rest, well inside the journey's waits for home
    timer ??= setTimeout(release, 10_000)
    if (OPENING.every((n) => opening.held.includes(n))) release()
  })
  return opening
}

async function homeShown(page: Page): Promise<void> {
  await activeScreen(page).locator('.goods-card').first().waitFor()
  await activeScreen(page).locator('.home__tag-name').first().waitFor()
  await page.waitForLoadState('networkidle')
}

describe("home's opening calls", () => {
  test('all seven go out before any reply has come, those that draw nothing of the first view at a lower priority', async () => {
    const { page, context, errors } = await openPhone(browser)
    await useSession(page, null)
    const opening = await watchOpening(page)
    await page.goto(shop.url + '/')
    await homeShown(page)

    assert.deepEqual([...opening.held].sort(), [...OPENING].sort())
    for (const name of OPENING) {
      const priority = opening.priority.get(name)
      assert.ok(GIVING_WAY.includes(name) ? priority === 'Low' : priority !== 'Low', `${name} at ${priority}`)
    }
    await activeScreen(page).getByTestId('service-image').waitFor()
    await activeScreen(page).getByTestId('vr-image').waitFor()
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('with an expired token they still all go out at once, one refresh runs and each is sent once more with the new token', async () => {
    const { page, context, errors } = await openPhone(browser)
    const session = await signInByCode(shop, '13700000131')
    shop.advance(61_000)
    await useSession(page, session)
    const opening = await watchOpening(page)
    await page.goto(shop.url + '/')
    await homeShown(page)

    for (const name of OPENING) assert.ok(opening.held.includes(name), `${name} went out before the first reply`)
    assert.equal(opening.sent.filter((c) => c.name.endsWith('/refresh_token')).length, 1)
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('token_info'))) ?? '{}')
    assert.ok(stored.token && stored.token !== session.token.token)
    // each went out with the expired token, was told so, and went out once more with the new one
    for (const name of OPENING) {
      assert.deepEqual(opening.sent.filter((c) => c.name === name).map((c) => c.token === stored.token ? 'new' : c.token === session.token.token ? 'old' : c.token), ['old', 'new'], name)
    }
    assert.deepEqual(errors, [])
    await context.close()
  })
})

describe('a return visit', () => {
  test('draws the goods it showed last time at once, then what page 1 brings in their place', async () => {
    const { page, context, errors } = await openPhone(browser)
    await useSession(page, null)
    await page.goto(shop.url + '/')
    const firstName = (p: Page) => activeScreen(p).locator('.goods-card__name').first()
    await firstName(page).waitFor()
    const before = ((await firstName(page).textContent()) ?? '').trim()
    await page.waitForFunction(() => localStorage.getItem('home_first_page') !== null)
    await page.close()

    // since then the shop has renamed the first of its pinned goods
    const renamed = `${before}（新款）`
    await shop.app.shop.db.updateTable('goods').set({ name: renamed }).where('name', '=', before).where('is_top', '=', 1).execute()
    const next = await context.newPage()
    next.on('pageerror', (err) => errors.push(err.message))
    let release: () => void = () => {}
    const held = new Promise<void>((done) => { release = done })
    await next.route('**/v1/user/goods/list', async (route) => {
      await held
      await route.continue()
    })
    await next.goto(shop.url + '/')
    // page 1 is still held back: what shows is the copy the phone kept
    await firstName(next).waitFor()
    assert.equal((await firstName(next).textContent())?.trim(), before)
    release()
    await activeScreen(next).getByText(renamed, { exact: true }).waitFor()
    assert.equal(await activeScreen(next).getByText(before, { exact: true }).count(), 0)
    // and the next visit starts from the renamed one
    const kept = JSON.parse((await next.evaluate(() => localStorage.getItem('home_first_page'))) ?? '{}')
    assert.equal(kept.records?.[0]?.name, renamed)
    assert.deepEqual(errors, [])
    await context.close()
  })
})
