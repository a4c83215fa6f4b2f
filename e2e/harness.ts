// Journey support: the real shop service on loopback, serving the app built for its port, and a phone-sized Chromium.
// e2e/run.ts sets LUMORA_E2E_PORT, LUMORA_E2E_DIST and LUMORA_CHROMIUM before the journeys start.
import { mkdtempSync, rmSync } from 'node:fs'
import { after, before } from 'node:test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { areas } from '../service/areas'
import { buildServer } from '../service/core/server'
import { loadSettings, type Settings } from '../service/settings'

function required(name: string): string {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set: start the journeys with "npm run test:e2e"`)
  return value
}

export interface Shop {
  /** The address the app is served at, e.g. http://127.0.0.1:40123 */
  url: string
  app: FastifyInstance
  settings: Settings
  /** Calls an endpoint directly; answers the reply body. */
  post(path: string, body?: unknown, token?: string): Promise<any>
  /** The last SMS code the sandbox sent to a number. */
  smsCode(mobile: string): Promise<string>
  /**
   * Moves the service's clock on, e.g. past a token's lifetime: expiry without waiting, and a refreshed
   * token that does not run out again while the journey is still looking.
   */
  advance(ms: number): void
  close(): Promise<void>
}

export interface ShopOptions {
  /** Short token lifetimes make refresh journeys quick. */
  tokenTtlSeconds?: number
  refreshTtlSeconds?: number
  /** Environment the settings are read from, e.g. a provider's double. */
  env?: Record<string, string>
  /** Another build of the app than the one the journeys share, e.g. a copy a journey changes. */
  distDir?: string
}

/** Starts the service with a fresh, seeded database. One per journey file: the app is built for this one port. */
export async function startShop({ env = {}, ...options }: ShopOptions = {}): Promise<Shop> {
  const port = Number(required('LUMORA_E2E_PORT'))
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'))
  let offset = 0
  const settings: Settings = {
    ...loadSettings(env),
    port,
    dataDir,
    distDir: options.distDir ?? required('LUMORA_E2E_DIST'),
    sandbox: true,
    logLevel: process.env.LUMORA_E2E_LOG ?? 'warn',
    now: () => Date.now() + offset,
    // Every phone of a journey is the one loopback address.
    smsPerAddressHour: 100_000,
    signInFailuresPerAddressHour: 100_000,
    // the journey's own process drives the browser too, and a busy machine lags it now and then
    maxEventLoopDelayMs: 0,
    ...options,
  }
  const app = await buildServer(settings, { areas })
  await app.listen({ host: '127.0.0.1', port })
  const url = `http://127.0.0.1:${port}`
  const post = async (path: string, body?: unknown, token?: string) => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8', ...(token ? { Token: token } : {}) },
      body: body === undefined ? '' : JSON.stringify(body),
    })
    return res.json()
  }
  return {
    url,
    app,
    settings,
    post,
    advance: (ms) => { offset += ms },
    async smsCode(mobile) {
      const reply = await post('/v1/sandbox/sms_inbox', { mobile })
      if (reply.code !== 1) throw new Error(`no SMS code for ${mobile}: ${reply.msg}`)
      return reply.data.code
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: required('LUMORA_CHROMIUM'),
    headless: true,
    // Root (as in CI containers) cannot use Chromium's sandbox.
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Uncaught errors of the page, for assertions and for failure messages. */
  errors: string[]
}

export interface PhoneOptions {
  /**
   * Lets the app's service worker run. Off by default: each journey starts clean, and the page's own routes
   * (cut networks, slow replies) see every request instead of the worker answering from its cache.
   */
  serviceWorker?: boolean
}

/** A fresh phone-sized browser context (own storage) with one page. */
export function openPhone(browser: Browser, { serviceWorker = false }: PhoneOptions = {}): Promise<Phone> {
  return openContext(browser, {
    viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2,
    serviceWorkers: serviceWorker ? 'allow' : 'block',
  })
}

/** A desktop browser window driven by a mouse: no touch at all, as at a company buyer's desk. */
export function openDesktop(browser: Browser): Promise<Phone> {
  return openContext(browser, { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, serviceWorkers: 'block' })
}

async function openContext(browser: Browser, device: Parameters<Browser['newContext']>[0]): Promise<Phone> {
  const context = await browser.newContext({ ...device, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  return { context, page, errors }
}

/** One shop and one browser for a journey file: started before its tests, closed after them. */
export function useJourney(ready: (shop: Shop, browser: Browser) => void, options: ShopOptions = {}): void {
  let shop: Shop | undefined
  let browser: Browser | undefined
  before(async () => {
    shop = await startShop(options)
    browser = await launchBrowser()
    ready(shop, browser)
  })
  after(async () => {
    await browser?.close()
    await shop?.close()
  })
}
