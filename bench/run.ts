// `npm run bench`: the built app (dist/) against the real shop service on 127.0.0.1:9005, in Chromium at
// phone size with the CPU slowed four times. Prints what the home tab, product details and a custom-goods
// configurator cost to open and what the home list weighs after 30 pages. Figures only; nothing here passes or fails on time.
// BENCH_FILES=1 also lists every script and style counted.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page, type Response } from 'playwright-core'
import type { ShopDb } from '../service/core/area'
import { buildServer } from '../service/core/server'
import { loadSettings } from '../service/settings'
import { goodsUuid } from '../service/seed/catalogue'

const root = resolve(import.meta.dirname, '..')
const PORT = 9005 // the default build calls the service here
const CHROMIUM = process.env.LUMORA_CHROMIUM ?? '/usr/bin/chromium'
const CPU_SLOWDOWN = 4
const PAGES = 30
const PAGE_SIZE = 10
const HOME_BUDGET_KB = 85
const HOME = '[data-page="pages/Index/index"]'
const DETAILS = '[data-page="pages/Goods/details"]'
const CONFIGURATOR_BUDGET_KB = 25

interface Loaded { kind: 'js' | 'css'; url: string; raw: number; gzip: number }

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** Scripts and styles in the order the page receives them; each body is sized once it is read. */
function recordAssets(page: Page): Array<Promise<Loaded | null>> {
  const loaded: Array<Promise<Loaded | null>> = []
  page.on('response', (res: Response) => {
    const type = res.request().resourceType()
    const kind = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : null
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
  if (process.env.BENCH_FILES) for (const l of list) console.log(`  ${kb(l.gzip).padStart(9)}  ${l.url.replace(/^.*\/assets\//, '')}`)
  const sum = (kind?: Loaded['kind']) => list.filter((l) => !kind || l.kind === kind).reduce((s, l) => s + l.gzip, 0)
  return `${kb(sum())} gzip (JS ${kb(sum('js'))}, CSS ${kb(sum('css'))}) in ${list.length} files`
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

async function openHome(browser: Browser) {
  const { context, page } = await phone(browser)
  const assets = recordAssets(page)
  await page.goto(`http://127.0.0.1:${PORT}/`, { waitUntil: 'commit' })
  const shownAt = await whenShown(page, `${HOME} .goods-card`)
  const atShow = [...assets]
  return { context, page, assets, atShow, shownAt }
}

async function measureHome(browser: Browser): Promise<void> {
  const { context, page, atShow, assets, shownAt } = await openHome(browser)
  console.log(`home:    ${await sizes(atShow)} until the first goods cards, shown ${Math.round(shownAt)} ms after navigation (goal ≤ ${HOME_BUDGET_KB} KB)`)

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
      console.log(`details: ${await sizes(assets.slice(before))} more after the tap, shown ${Math.round(detailsAt - tapAt)} ms after it`)
    }
  }
  await context.close()
}

/** What a configurator adds after the tap on "规格" of custom goods; a second kind should add next to nothing. */
async function measureConfigurators(browser: Browser): Promise<void> {
  const { context, page } = await phone(browser)
  const assets = recordAssets(page)
  for (const [seed, screen, label] of [['wall-calendar-corporate', 'guali', 'wall calendar'], ['desk-calendar-triangle', 'taili', 'then a desk calendar']]) {
    const url = `http://127.0.0.1:${PORT}/#/pages/Goods/details?uuid=${goodsUuid(seed)}`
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
    console.log(`${label.padEnd(20)} ${await sizes(assets.slice(before))} more after the tap, options shown ${Math.round(shownAt - tapAt)} ms after it (goal ≤ ${CONFIGURATOR_BUDGET_KB} KB, shared by all five)`)
  }
  await context.close()
}

async function measureScrolling(browser: Browser): Promise<void> {
  const { context, page } = await openHome(browser)
  const scroller = page.locator(`${HOME} .shell-page__scroll`)
  // Any card node taken out of the list would show here: paging must only append.
  await page.evaluate((home) => {
    const list = document.querySelector(`${home} .waterfall`)!
    const w = window as unknown as { benchRemoved: number }
    w.benchRemoved = 0
    new MutationObserver((records) => {
      for (const r of records) w.benchRemoved += [...r.removedNodes].filter((n) => n.nodeType === 1).length
    }).observe(list, { childList: true, subtree: true })
  }, HOME)

  const cards = () => page.locator(`${HOME} .goods-card`).count()
  const started = Date.now()
  while ((await cards()) < PAGES * PAGE_SIZE && Date.now() - started < 120_000) {
    const count = await cards()
    // Up a little, then to the end: each arrival at the bottom is one reach.
    await scroller.evaluate((el) => { el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400) })
    await page.waitForTimeout(50)
    await scroller.evaluate((el) => { el.scrollTop = el.scrollHeight })
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length > (n as number), [`${HOME} .goods-card`, count], { timeout: 10_000 }).catch(() => {})
  }
  await page.waitForTimeout(300)
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  const removed = await page.evaluate(() => (window as unknown as { benchRemoved: number }).benchRemoved)
  console.log(`scroll:  ${await cards()} cards after ${PAGES} pages: ${nodes} DOM elements, JS heap ${(heap.usedSize / 1048576).toFixed(1)} MB used of ${(heap.totalSize / 1048576).toFixed(1)} MB; ${removed === 0 ? 'grew by appending only' : `${removed} nodes were removed while paging`}`)
  await context.close()
}

async function main(): Promise<void> {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ holds no build: run "npm run bench", which builds first')
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
  const settings = { ...loadSettings({}), port: PORT, dataDir, distDir: join(root, 'dist'), sandbox: true, logLevel: 'warn' }
  const app = await buildServer(settings)
  let browser: Browser | undefined
  try {
    await pinMoreGoods(app.shop.db, PAGES * PAGE_SIZE)
    await app.listen({ host: '127.0.0.1', port: PORT }).catch((err: NodeJS.ErrnoException) => {
      throw err.code === 'EADDRINUSE' ? new Error(`port ${PORT} is in use: stop the shop service running there and try again`) : err
    })
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
    console.log(`Chromium at 375×812, CPU slowed ${CPU_SLOWDOWN}×, shop service on 127.0.0.1:${PORT}`)
    await measureHome(browser)
    await measureConfigurators(browser)
    await measureScrolling(browser)
  } finally {
    await browser?.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
