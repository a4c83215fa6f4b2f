// `npm run bench`: the built app (dist/) against the real shop service on loopback, in Chromium at phone size
// with the CPU slowed four times. Prints what the home tab (on a first visit and on a return visit, its files
// cached), product details and a custom-goods configurator cost to open, what the home list weighs after 30
// pages, and Lighthouse's mobile scores of the home tab, product details opened by a link, the category tab,
// and, signed in, the cart, the order list and the user centre. Figures only; nothing here passes or fails on time.
// LUMORA_BENCH_PORT picks the service's port (default: a free one, so a running shop is never in the way);
// LUMORA_DIST_DIR the build measured (default dist/, which `npm run bench` builds); BENCH_FILES=1 also lists
// every script and style counted. BENCH_ONLY (say `home,lighthouse`) runs some parts only, BENCH_SCREENS (say
// `cart,orders`) some Lighthouse screens only, and BENCH_REPORTS names a folder that keeps each Lighthouse report.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import sharp from 'sharp'
import { chromium, type Browser, type BrowserContext, type Page, type Response } from 'playwright-core'
import type { ShopDb } from '../service/core/area'
import { areas } from '../service/areas'
import { buildServer } from '../service/core/server'
import { loadSettings } from '../service/settings'
import { goodsUuid } from '../service/seed/catalogue'
import { DEMO_MOBILE } from '../service/seed/accounts'
import { settingFlag } from '../domain/settingFlag'

const root = resolve(import.meta.dirname, '..')
// The default build calls the service that served it, so any port will do.
const PORT = benchPort(process.env.LUMORA_BENCH_PORT)
let base = ''
const CHROMIUM = process.env.LUMORA_CHROMIUM ?? '/usr/bin/chromium'
const LIST_FILES = settingFlag('BENCH_FILES', process.env.BENCH_FILES, false)
const CPU_SLOWDOWN = 4
const PAGES = 30
const PAGE_SIZE = 10
const HOME_BUDGET_KB = 55
const DETAILS_BUDGET_KB = 30
const FIRST_CARD_GOAL_MS = 250
const RETURN_CARD_GOAL_MS = 150
const RUNS = 3
// a few milliseconds of the shared machine's noise move a single load; five of them keep the median steady
const CARD_RUNS = 5
const HOME = '[data-page="pages/Index/index"]'
const DETAILS = '[data-page="pages/Goods/details"]'
const CONFIGURATOR_BUDGET_KB = 25
const FIRST_CARD_MARK = 'bench: first goods card at '
const SEEN_MARK = 'bench: first goods card seen at '
const LCP_GOAL_MS = 1000

interface Loaded { kind: 'js' | 'css' | 'font'; url: string; raw: number; gzip: number }

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** Scripts and styles in the order the page receives them; each body is sized once it is read. */
function recordAssets(page: Page): Array<Promise<Loaded | null>> {
  const loaded: Array<Promise<Loaded | null>> = []
  page.on('response', (res: Response) => {
    const type = res.request().resourceType()
    const kind = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : type === 'font' ? 'font' : null
    if (!kind) return
    loaded.push(res.body().then(
      (body) => ({ kind, url: res.url(), raw: body.length, gzip: gzipSync(body).length }),
      () => null,
    ))
  })
  return loaded
}

async function sizes(pending: Array<Promise<Loaded | null>>): Promise<string> {
  const list = (await Promise.all(pending)).filter((l): l is Loaded => l !== null)
  if (LIST_FILES) for (const l of list) console.log(`  ${kb(l.gzip).padStart(9)}  ${l.url.replace(/^.*\/assets\//, '')}`)
  const sum = (kind?: Loaded['kind']) => list.filter((l) => (kind ? l.kind === kind : l.kind !== 'font')).reduce((s, l) => s + l.gzip, 0)
  const fonts = list.filter((l) => l.kind === 'font').length
  return `${kb(sum())} gzip (JS ${kb(sum('js'))}, CSS ${kb(sum('css'))}) in ${list.length - fonts} files${fonts ? `, and ${fonts} font file(s) of ${kb(sum('font'))}` : ', no font'}`
}

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  // Past the start guide, so the home tab opens straight away.
  await context.addInitScript(() => localStorage.setItem('first_flag', 'true'))
  // tsx keeps function names with a helper that functions sent to the page would otherwise miss.
  await context.addInitScript('globalThis.__name ??= (fn) => fn')
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  page.on('pageerror', (err) => console.error('page error:', err.message))
  return { context, page }
}

/** Milliseconds since navigation when `selector` first matches (checked on every DOM change). */
function whenShown(page: Page, selector: string, text = ''): Promise<number> {
  return page.evaluate(([sel, txt]) => new Promise<number>((done) => {
    const found = () => [...document.querySelectorAll(sel)].some((el) => !txt || (el.textContent ?? '').includes(txt))
    if (found()) return done(performance.now())
    const watcher = new MutationObserver(() => {
      if (!found()) return
      watcher.disconnect()
      done(performance.now())
    })
    watcher.observe(document, { childList: true, subtree: true, characterData: true })
  }), [selector, text] as const)
}

/** Adds pinned goods, copies of the seeded ones, so the home list has enough pages to scroll through. */
async function pinMoreGoods(db: ShopDb, wanted: number): Promise<void> {
  const models = await db.selectFrom('goods').selectAll().where('is_top', '=', 1).orderBy('id').execute()
  if (!models.length || models.length >= wanted) return
  const copies = []
  for (let n = models.length; n < wanted; n++) {
    const { id: _id, ...model } = models[n % models.length]
    copies.push({ ...model, uuid: `bench-goods-${n}`, name: `${model.name} #${n}`, top_time: `2000-01-01 00:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}` })
  }
  await db.insertInto('goods').values(copies).execute()
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * Times the first goods card of every home visit on `page`, from each navigation's first moment, so a card
 * drawn before the bench looks is still timed right. The time comes back as a console message: asking the
 * page (waitForFunction) would have Playwright set up its own scripts in the page while the app is starting,
 * on the same slowed main thread.
 */
async function watchFirstCard(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(([card, mark]) => {
    new MutationObserver((_records, watcher) => {
      if (!document.querySelector(card)) return
      watcher.disconnect()
      console.debug(mark, performance.now())
    }).observe(document, { childList: true, subtree: true })
  }, [`${HOME} .goods-card`, FIRST_CARD_MARK] as const)
  return async () => {
    const firstCard = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(FIRST_CARD_MARK), timeout: 30_000 })
    await page.goto(`${base}/`, { waitUntil: 'commit' })
    return Number((await firstCard).text().slice(FIRST_CARD_MARK.length))
  }
}

/** A visit on a new phone: nothing cached yet, though past the start guide. */
async function openHome(browser: Browser) {
  const { context, page } = await phone(browser)
  const visit = await watchFirstCard(page)
  const assets = recordAssets(page)
  const shownAt = await visit()
  const atShow = [...assets]
  return { context, page, assets, atShow, shownAt }
}

/** The same phone coming back: its browser has the app's files and their compiled code cached. */
async function measureReturning(browser: Browser): Promise<number[]> {
  const { context, page: first } = await phone(browser)
  const times: number[] = []
  let page = first
  // the browser keeps a script's compiled code once it has run it twice
  for (let n = 0; n < 2 + CARD_RUNS; n++) {
    // each visit in a tab of its own, as a customer coming back opens the shop: a reload would also time
    // the main thread clearing away the page before
    if (n > 0) {
      const next = await context.newPage()
      next.on('pageerror', (err) => console.error('page error:', err.message))
      await (await context.newCDPSession(next)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await page.close()
      page = next
    }
    const shownAt = await (await watchFirstCard(page))()
    if (n >= 2) times.push(shownAt)
    await page.waitForLoadState('networkidle')
  }
  await context.close()
  return times
}

/**
 * The installed app: a return visit with the worker in charge (requests to the network before the first paint),
 * and a start without the network (home's first card from what the phone kept).
 */
async function measureOffline(browser: Browser): Promise<void> {
  const { context, page } = await phone(browser)
  await (await watchFirstCard(page))()
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  await page.waitForLoadState('networkidle')

  const visit = async () => {
    const next = await context.newPage()
    await (await context.newCDPSession(next)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const sent: Array<{ at: number; worker: Promise<boolean> }> = []
    next.on('request', (req) => sent.push({ at: Date.now(), worker: req.response().then((r) => r?.fromServiceWorker() ?? false, () => false) }))
    const shownAt = await (await watchFirstCard(next))()
    const paintedAt = await next.evaluate(() => performance.timeOrigin + (performance.getEntriesByName('first-paint')[0]?.startTime ?? 0))
    const early = sent.filter((r) => r.at <= paintedAt)
    const network = (await Promise.all(early.map((r) => r.worker))).filter((fromWorker) => !fromWorker).length
    await next.close()
    return { shownAt, network, early: early.length }
  }
  const back = await visit()
  console.log(`offline: return visit with the worker: ${back.network} of ${back.early} requests before the first paint went to the network (goal 0)`)
  await context.setOffline(true)
  const offline = await visit()
  console.log(`         start without the network: first goods card ${Math.round(offline.shownAt)} ms after navigation, from the phone's copy`)
  await context.close()
}

async function measureHome(browser: Browser): Promise<void> {
  const times: number[] = []
  for (let run = 1; run < CARD_RUNS; run++) {
    const { context, shownAt } = await openHome(browser)
    times.push(shownAt)
    await context.close()
  }
  const { context, page, atShow, assets, shownAt } = await openHome(browser)
  times.push(shownAt)
  console.log(`home:    until the first goods cards ${await sizes(atShow)} (goal ≤ ${HOME_BUDGET_KB} KB)`)
  console.log(`         first goods card ${Math.round(median(times))} ms after navigation on a first visit, median of ${CARD_RUNS} (${times.map(Math.round).join(', ')}; goal ≤ ${FIRST_CARD_GOAL_MS} ms)`)
  const returning = await measureReturning(browser)
  console.log(`         first goods card ${Math.round(median(returning))} ms after navigation on a return visit, files cached, median of ${CARD_RUNS} (${returning.map(Math.round).join(', ')}; goal ≤ ${RETURN_CARD_GOAL_MS} ms)`)

  const detailsBuilt = readFileSync(join(root, 'src', 'pages.config.ts'), 'utf8').includes("'pages/Goods/details'")
  if (!detailsBuilt) {
    console.log('details: not built')
  } else {
    await page.waitForLoadState('networkidle')
    const before = assets.length
    const card = page.locator(`${HOME} .goods-card`).first()
    const name = ((await card.locator('.goods-card__name').textContent()) ?? '').trim()
    const tapAt = await page.evaluate(() => performance.now())
    const shown = whenShown(page, DETAILS, name)
    await card.click()
    const detailsAt = await Promise.race([shown, new Promise<null>((r) => setTimeout(() => r(null), 15_000))])
    if (detailsAt === null) {
      console.log('details: did not open within 15 s')
    } else {
      await page.waitForTimeout(100)
      console.log(`details: after the tap ${await sizes(assets.slice(before))} more (goal ≤ ${DETAILS_BUDGET_KB} KB, no font), shown ${Math.round(detailsAt - tapAt)} ms after it`)
    }
  }
  await context.close()
}

/**
 * Home as a phone with its cache off sees it: when the first goods card is laid out inside the screen
 * (not merely added), and the largest contentful paint, which is home's banner.
 */
async function measureSeen(browser: Browser): Promise<void> {
  const seen: number[] = []
  const largest: number[] = []
  for (let run = 0; run < CARD_RUNS; run++) {
    const { context, page } = await phone(browser)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await page.addInitScript(([card, mark]) => {
      const w = window as unknown as { benchLcp: number }
      w.benchLcp = NaN
      new PerformanceObserver((list) => { for (const e of list.getEntries()) w.benchLcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
      let done = false
      const check = () => {
        if (done) return
        const el = document.querySelector(card)
        if (!el) return
        const r = el.getBoundingClientRect()
        if (r.width <= 0 || r.height <= 0 || r.top >= innerHeight || r.bottom <= 0 || getComputedStyle(el).visibility !== 'visible') return
        done = true
        watcher.disconnect()
        console.debug(mark, performance.now())
      }
      const watcher = new MutationObserver(check)
      watcher.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
      const frame = () => { check(); if (!done) requestAnimationFrame(frame) }
      requestAnimationFrame(frame)
    }, [`${HOME} .goods-card`, SEEN_MARK] as const)
    const shown = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(SEEN_MARK), timeout: 30_000 })
    await page.goto(`${base}/`, { waitUntil: 'commit' })
    seen.push(Number((await shown).text().slice(SEEN_MARK.length)))
    await page.waitForLoadState('networkidle')
    // a later, larger paint would still count
    await page.waitForTimeout(1000)
    largest.push(await page.evaluate(() => (window as unknown as { benchLcp: number }).benchLcp))
    await context.close()
  }
  const list = (values: number[]) => values.map(Math.round).join(', ')
  console.log(`         cache off: first goods card inside the screen ${Math.round(median(seen))} ms (${list(seen)}; goal ≤ ${FIRST_CARD_GOAL_MS} ms), `
    + `largest contentful paint ${Math.round(median(largest))} ms (${list(largest)}; goal ≤ ${LCP_GOAL_MS} ms), median of ${CARD_RUNS}`)
}

/** What a configurator adds after the tap on "规格" of custom goods; a second kind should add next to nothing. */
async function measureConfigurators(browser: Browser): Promise<void> {
  const { context, page } = await phone(browser)
  const assets = recordAssets(page)
  for (const [seed, screen, label] of [['wall-calendar-corporate', 'guali', 'wall calendar'], ['desk-calendar-triangle', 'taili', 'then a desk calendar']]) {
    const url = `${base}/#/pages/Goods/details?uuid=${goodsUuid(seed)}`
    if (page.url() === 'about:blank') await page.goto(url)
    else await page.evaluate((u) => { location.href = u }, url)
    const row = page.locator(`section.shell-page--active${DETAILS} [data-testid="row-spec"]`)
    await row.waitFor()
    await page.waitForLoadState('networkidle')
    const before = assets.length
    const tapAt = await page.evaluate(() => performance.now())
    const shown = whenShown(page, `[data-page="pages/Goods/${screen}"] .zorv-spec__chip`)
    await row.click()
    const shownAt = await shown
    await page.waitForTimeout(100)
    console.log(`${label.padEnd(20)} after the tap ${await sizes(assets.slice(before))} more, options shown ${Math.round(shownAt - tapAt)} ms after it (goal ≤ ${CONFIGURATOR_BUDGET_KB} KB, shared by all five)`)
  }
  await context.close()
}

/**
 * The artwork preview: from choosing a 12 MP photo on the desk-calendar configurator to the print face drawn with
 * it and its print check shown (the preview's code came with the configurator, counted above).
 */
async function measureArtworkPreview(browser: Browser): Promise<void> {
  const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000"><defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#c00"/></linearGradient></defs><rect width="4000" height="3000" fill="url(#g)"/></svg>') }])
    .jpeg({ quality: 85 }).toBuffer()
  const times: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await phone(browser)
    await page.goto(`${base}/#/pages/Goods/details?uuid=${goodsUuid('desk-calendar-triangle')}`)
    await page.locator(`section.shell-page--active${DETAILS} [data-testid="row-spec"]`).click()
    const screen = page.locator('section.shell-page--active[data-page="pages/Goods/taili"]')
    await screen.getByLabel('产品尺寸宽', { exact: true }).fill('21')
    await screen.getByLabel('产品尺寸高', { exact: true }).fill('14')
    await screen.locator('[data-testid="artwork-preview"]').waitFor()
    await page.evaluate(() => document.addEventListener('change', () => {
      (window as unknown as { benchPicked: number }).benchPicked = performance.now()
    }, { capture: true, once: true }))
    const shown = whenShown(page, '[data-testid="print-check"]', 'dpi')
    const chooser = page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: '上传设计稿' }).click()
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo })
    const at = await shown
    times.push(at - await page.evaluate(() => (window as unknown as { benchPicked: number }).benchPicked))
    await context.close()
  }
  console.log(`artwork: a 12 MP photo (${kb(photo.length)}) to its preview ${Math.round(median(times))} ms (${times.map(Math.round).join(', ')}; goal ≤ 1000 ms), median of ${RUNS}`)
}

async function measureScrolling(browser: Browser): Promise<void> {
  const { context, page } = await openHome(browser)
  const scroller = page.locator(`${HOME} .shell-page__scroll`)
  // Any card node taken out of the list would show here: paging must only append. Each card's arrival is
  // timed, and so is each bottom reach, to see whether a page costs more as the list grows.
  await page.evaluate((home) => {
    const list = document.querySelector(`${home} .waterfall`)!
    const w = window as unknown as { benchRemoved: number; benchCardAt: number[]; benchReachAt: number[] }
    w.benchRemoved = 0
    const cards = list.getElementsByClassName('goods-card')
    w.benchCardAt = Array<number>(cards.length).fill(0)
    w.benchReachAt = []
    new MutationObserver((records) => {
      for (const r of records) w.benchRemoved += [...r.removedNodes].filter((n) => n.nodeType === 1).length
      while (w.benchCardAt.length < cards.length) w.benchCardAt.push(performance.now())
    }).observe(list, { childList: true, subtree: true })
  }, HOME)

  const cards = () => page.locator(`${HOME} .goods-card`).count()
  const started = Date.now()
  while ((await cards()) < PAGES * PAGE_SIZE && Date.now() - started < 120_000) {
    const count = await cards()
    // Up a little, then to the end: each arrival at the bottom is one reach.
    await scroller.evaluate((el) => { el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400) })
    await page.waitForTimeout(50)
    await scroller.evaluate((el) => {
      (window as unknown as { benchReachAt: number[] }).benchReachAt.push(performance.now())
      el.scrollTop = el.scrollHeight
    })
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length >= (n as number), [`${HOME} .goods-card`, count + PAGE_SIZE], { timeout: 10_000 }).catch(() => {})
  }
  await page.waitForTimeout(300)
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  const { removed, cardAt, reachAt } = await page.evaluate(() => {
    const w = window as unknown as { benchRemoved: number; benchCardAt: number[]; benchReachAt: number[] }
    return { removed: w.benchRemoved, cardAt: w.benchCardAt, reachAt: w.benchReachAt }
  })
  console.log(`scroll:  ${await cards()} cards after ${PAGES} pages: ${nodes} DOM elements, JS heap ${(heap.usedSize / 1048576).toFixed(1)} MB used of ${(heap.totalSize / 1048576).toFixed(1)} MB; ${removed === 0 ? 'grew by appending only' : `${removed} nodes were removed while paging`}`)
  // From a bottom reach to the last card of its page; the first page was there before watching began.
  const perPage = reachAt.map((at, i) => (cardAt[PAGE_SIZE * (i + 2) - 1] ?? NaN) - at).filter(Number.isFinite)
  if (perPage.length >= 10) {
    const [early, late] = [perPage.slice(0, 5), perPage.slice(-5)]
    console.log(`         a page appended in ${Math.round(median(early))} ms (median of pages 2–6) and ${Math.round(median(late))} ms (of the last five)`)
  }
  await context.close()
}

const LIGHTHOUSE_SCREENS: Array<[string, string, 'signed in'?]> = [
  ['home', '/'],
  ['details', `/#/pages/Goods/details?uuid=${goodsUuid('tshirt-crew')}`],
  ['category', '/#/pages/Goods/index'],
  ['cart', '/#/pages/ShoppingCart/index', 'signed in'],
  ['orders', '/#/pages/User/MyOrder', 'signed in'],
  ['user', '/#/pages/User/index', 'signed in'],
]
const REPORTS = process.env.BENCH_REPORTS?.trim() ? resolve(process.env.BENCH_REPORTS.trim()) : ''

interface Scores { performance: number; accessibility: number; fcp: number; lcp: number; tbt: number; cls: number; si: number }

/**
 * One Lighthouse run (its default mobile emulation and simulated throttling) of an address, as a first visit:
 * the cache, the service worker and what it kept are cleared, the start-guide flag and the session are not.
 */
async function lighthouseRun(context: BrowserContext, debugPort: number, url: string, report: string, attempt = 1): Promise<Scores> {
  const cdp = await context.newCDPSession(context.pages()[0])
  await cdp.send('Network.clearBrowserCache')
  // the worker an earlier run installed would answer every file from the phone, which no first visit sees
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' })
  await cdp.detach()
  // Lighthouse would wipe the origin's storage too, and with it the start-guide flag set below.
  const result = await lighthouse(url, { port: debugPort, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: true })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { categories, audits, runtimeError } = result.lhr
  // on a busy machine a trace now and then misses its navigation start: that run is taken again
  if (runtimeError && attempt < 3) return lighthouseRun(context, debugPort, url, report, attempt + 1)
  if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.message}`)
  if (REPORTS) writeFileSync(join(REPORTS, `${report}.json`), typeof result.report === 'string' ? result.report : result.report.join(''))
  const value = (id: string) => audits[id]?.numericValue ?? NaN
  return {
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    si: value('speed-index'),
  }
}

async function measureLighthouse(): Promise<void> {
  const debugPort = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'lumora-bench-lighthouse-'))
  // Lighthouse drives its own tab in this browser's default profile, where the start guide is already past.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: null,
    args: [`--remote-debugging-port=${debugPort}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const page = context.pages()[0] ?? await context.newPage()
    await page.goto(`${base}/v1/`)
    await page.evaluate(() => localStorage.setItem('first_flag', 'true'))
    const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
    if (REPORTS) mkdirSync(REPORTS, { recursive: true })
    console.log(`lighthouse: mobile, first visits, median of ${RUNS} and the range of performance (goals: performance ≥ 98, accessibility 100, CLS ≤ 0.01); cart, orders and user signed in`)
    let signedIn = false
    for (const [label, path, session] of LIGHTHOUSE_SCREENS.filter(([label]) => SCREENS.has(label))) {
      if (session && !signedIn) {
        await signInDemo(page)
        signedIn = true
      }
      const runs: Scores[] = []
      for (let run = 0; run < RUNS; run++) runs.push(await lighthouseRun(context, debugPort, base + path, `${label}-${run + 1}`))
      const m = (key: keyof Scores) => median(runs.map((r) => r[key]))
      const scores = runs.map((r) => r.performance)
      const range = `(${Math.min(...scores)}–${Math.max(...scores)})`
      console.log(`  ${label.padEnd(9)} performance ${String(m('performance')).padStart(3)} ${range.padEnd(9)}  accessibility ${String(m('accessibility')).padStart(3)}  `
        + `FCP ${seconds(m('fcp'))}  LCP ${seconds(m('lcp'))}  TBT ${Math.round(m('tbt'))} ms  CLS ${m('cls').toFixed(3)}  SI ${seconds(m('si'))}`)
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** Signs the demo account in with its password, as the app's sign-in screen would, and keeps the session in the page's storage. */
async function signInDemo(page: Page): Promise<void> {
  const res = await fetch(`${base}/v1/user/accounts/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Request-Source': 'user', 'Client-Type': 'app' },
    body: JSON.stringify({ login_way: 'MOBILE', mobile: DEMO_MOBILE, login_password: loadSettings({}).demoPassword }),
  })
  const reply = await res.json() as { code?: number; msg?: string; data?: unknown; token_info?: unknown }
  if (reply.code !== 1) throw new Error(`the demo account did not sign in: ${reply.msg}`)
  await page.evaluate(([user, token]) => {
    localStorage.setItem('user_info', user)
    localStorage.setItem('token_info', token)
  }, [JSON.stringify(reply.data), JSON.stringify(reply.token_info)] as const)
}

function benchPort(setting: string | undefined): number {
  const port = Number(setting?.trim() || 0)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`LUMORA_BENCH_PORT must be a port number (0 for a free one), got "${setting}"`)
  return port
}

function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      server.close(() => done(port))
    })
  })
}

/** The staff desk at a desk's size: what its sign-in page loads, and what signing in adds until the dashboard. */
async function measureDesk(browser: Browser): Promise<void> {
  if (!existsSync(join(resolve(root, process.env.LUMORA_DIST_DIR || 'dist'), 'desk', 'index.html'))) {
    console.log('desk:    not built')
    return
  }
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  try {
    const assets = recordAssets(page)
    await page.goto(`${base}/desk/`)
    await page.getByRole('button', { name: '登录' }).waitFor({ timeout: 15_000 })
    await page.waitForLoadState('networkidle')
    const before = assets.length
    console.log(`desk:    sign-in page ${await sizes(assets.slice(0, before))}`)
    await page.getByRole('textbox', { name: '账号' }).fill('admin')
    await page.getByRole('textbox', { name: '密码' }).fill('123456')
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.dashboard__chart canvas').waitFor({ timeout: 15_000 })
    await page.waitForLoadState('networkidle')
    console.log(`         signed in, until the dashboard's chart ${await sizes(assets.slice(before))} more`)
  } finally {
    await context.close()
  }
}

const PARTS: Record<string, (browser: Browser) => Promise<void>> = {
  home: measureHome,
  seen: measureSeen,
  offline: measureOffline,
  configurators: measureConfigurators,
  artwork: measureArtworkPreview,
  scroll: measureScrolling,
  desk: measureDesk,
}
const ONLY = chosen('BENCH_ONLY', [...Object.keys(PARTS), 'lighthouse'])
const SCREENS = chosen('BENCH_SCREENS', LIGHTHOUSE_SCREENS.map(([label]) => label))

/** The names a list setting picks (all of `known` when it is unset); a name it does not know stops the bench. */
function chosen(setting: string, known: string[]): Set<string> {
  const names = (process.env[setting] ?? '').split(',').map((n) => n.trim()).filter(Boolean)
  const unknown = names.filter((n) => !known.includes(n))
  if (unknown.length) throw new Error(`${setting} takes some of ${known.join(', ')}; it does not know ${unknown.join(', ')}`)
  return new Set(names.length ? names : known)
}

async function main(): Promise<void> {
  const distDir = resolve(root, process.env.LUMORA_DIST_DIR || 'dist')
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`${distDir} holds no build: run "npm run bench", which builds first`)
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
  const settings = { ...loadSettings({}), port: PORT, dataDir, distDir, sandbox: true, logLevel: 'warn' }
  const app = await buildServer(settings, { areas })
  let browser: Browser | undefined
  try {
    await pinMoreGoods(app.shop.db, PAGES * PAGE_SIZE)
    await app.listen({ host: '127.0.0.1', port: PORT }).catch((err: NodeJS.ErrnoException) => {
      throw err.code === 'EADDRINUSE' ? new Error(`port ${PORT} is in use: pick another with LUMORA_BENCH_PORT, or leave it unset for a free one`) : err
    })
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
    console.log(`Chromium at 375×812, CPU slowed ${CPU_SLOWDOWN}×, shop service on ${base}`)
    for (const [name, measure] of Object.entries(PARTS)) if (ONLY.has(name)) await measure(browser)
    if (ONLY.has('lighthouse')) await measureLighthouse()
  } finally {
    await browser?.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
