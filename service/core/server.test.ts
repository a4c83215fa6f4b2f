import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { areas } from '../areas'
import type { Area } from './area'
import { LAG_GRACE_MS, buildServer } from './server'
import { loadSettings } from '../settings'
import { startTestShop, type TestShop } from '../testing'

describe('reply envelope for bad requests', () => {
  let shop: TestShop
  beforeAll(async () => { shop = await startTestShop() })
  afterAll(() => shop.close())

  const send = (payload: string, contentType = 'application/json') =>
    shop.app.inject({ method: 'POST', url: '/v1/common/helpers/send_sms_code', headers: { 'content-type': contentType }, payload })

  test.each([
    ['a body that is not JSON', '{"mobile":', 'application/json', '参数错误: 请求内容不是有效的 JSON'],
    ['a body that is not an object', '[1,2]', 'application/json', '参数错误: 请求内容 应为对象'],
    ['a number where text is expected', '{"mobile":13800000000}', 'application/json', '参数错误: mobile 应为文本'],
    ['a missing field', '{}', 'application/json', '参数错误: 缺少 mobile'],
    ['no body at all', '', 'application/json', '参数错误: 缺少 mobile'],
    ['a body that is not declared as JSON', 'mobile=13800000000', 'application/x-www-form-urlencoded', '参数错误: 请求内容应为 JSON'],
  ])('%s is refused with code 0', async (_case, payload, contentType, msg) => {
    const res = await send(payload, contentType)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg })
  })

  test('a body over 1 MiB is refused as too large', async () => {
    const res = await send(JSON.stringify({ mobile: 'x'.repeat(1024 * 1024) }))
    expect(res.json()).toEqual({ code: 0, msg: '请求内容过大' })
  })

  test('the health check answers 200 while the instance reaches its database', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/health' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toEqual({ code: 1, msg: '', data: { database: 'ok' } })
  })

  test('an unknown path answers 404 with the envelope', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await shop.app.inject({ method, url: '/v1/user/nothing/here' })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在' })
    }
  })

  test('CORS is granted to listed origins only', async () => {
    const ask = (origin: string) => shop.app.inject({
      method: 'OPTIONS', url: '/v1/user/accounts/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
    })
    expect((await ask('http://localhost:5173')).headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect((await ask('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('faults', () => {
  test('a failing handler answers 500 with a generic message and logs the details', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-fault-'))
    const logged: string[] = []
    const broken: Area = {
      name: 'broken',
      migrations: [],
      register(api) {
        api.post('/v1/user/broken', { auth: 'none' }, () => { throw new Error('disk on fire at /secret/path') })
      },
    }
    const app = await buildServer(
      { ...loadSettings({}), maxEventLoopDelayMs: 0, dataDir, distDir: join(dataDir, 'none'), logLevel: 'error' },
      { areas: [...areas, broken], logStream: { write: (line: string) => logged.push(line) } },
    )
    try {
      const res = await app.inject({ method: 'POST', url: '/v1/user/broken', payload: {} })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
      expect(res.body).not.toContain('disk on fire')
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
    expect(logged.join('')).toContain('disk on fire')
  })
})

describe('the built app', () => {
  test('is served at / from the dist folder, and a missing file is a 404', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-dist-'))
    const distDir = join(dataDir, 'dist')
    mkdirSync(join(distDir, 'assets'), { recursive: true })
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Lumora礼品</title>')
    writeFileSync(join(distDir, 'assets', 'app.js'), 'console.log(1)')
    const app = await buildServer({ ...loadSettings({}), maxEventLoopDelayMs: 0, dataDir, distDir, logLevel: 'silent' }, { areas })
    try {
      const root = await app.inject({ method: 'GET', url: '/' })
      expect(root.statusCode).toBe(200)
      expect(root.headers['content-type']).toMatch(/text\/html/)
      expect(root.body).toContain('Lumora礼品')
      expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
      expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('an instance under load', () => {
  let shop: TestShop
  beforeAll(async () => { shop = await startTestShop({ maxEventLoopDelayMs: 100 }) })
  afterAll(() => shop.close())
  const health = () => shop.app.inject({ method: 'GET', url: '/health' })

  const rule = () => shop.post('/v1/user/rules/read', { condition: { type_value: 'USER_AGREEMENT' } })
  const busyFor = (ms: number) => { const until = Date.now() + ms; while (Date.now() < until) { /* busy */ } }

  test('holds no lag of its own start against it: the first calls are served', async () => {
    // work right after the start that never yields, as migrations and compiling the routes do
    busyFor(1200)
    // the lag is measured as the loop comes free
    await new Promise((r) => setTimeout(r, 20))
    expect((await rule()).status).toBe(200)
  })

  test('turns calls away with "busy" while its event loop lags, and serves again once it has caught up', async () => {
    const replies: number[] = []
    // the lag of starting up is let pass
    await new Promise((r) => setTimeout(r, LAG_GRACE_MS))
    // heavy calls one after another that never yield: the lag is an average over each second, so it takes a
    // stretch of them, not one block
    for (let i = 0; i < 25 && !replies.includes(503); i++) {
      busyFor(400)
      const res = await rule()
      replies.push(res.status)
      if (res.status === 503) expect(res.body).toEqual({ code: 0, msg: '系统繁忙，请稍后再试' })
    }
    expect(replies).toContain(503)
    for (let i = 0; i < 100 && (await health()).statusCode !== 200; i++) await new Promise((r) => setTimeout(r, 50))
    expect((await rule()).body.code).toBe(1)
  }, 30_000)
})
