import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { areas } from '../areas'
import type { Area } from './area'
import { buildServer } from './server'
import { loadSettings, type Settings } from '../settings'
import { startTestShop, type TestShop } from '../testing'

const SIGNED_IN = '/v1/user/addresses/list'

/** A service on a loopback port with a built app of two files; torn down by the returned function. */
async function listening(overrides: Partial<Settings> = {}, extraAreas: Area[] = [], logStream?: { write(line: string): unknown }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-security-'))
  const distDir = join(dataDir, 'dist')
  mkdirSync(join(distDir, 'assets'), { recursive: true })
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Lumora礼品</title><script type="module" src="./assets/app.js"></script>')
  writeFileSync(join(distDir, 'assets', 'app.js'), 'console.log(1)')
  const app = await buildServer(
    { ...loadSettings({}), maxEventLoopDelayMs: 0, dataDir, distDir, logLevel: 'silent', ...overrides },
    { areas: [...areas, ...extraAreas], logStream },
  )
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as net.AddressInfo
  return {
    app,
    port,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Writes raw bytes (in pieces, `gapMs` apart) and reads everything until the server closes the connection. */
function rawExchange(port: number, pieces: string[], gapMs = 0): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    let received = ''
    let timer: NodeJS.Timeout | undefined
    socket.on('data', (chunk) => { received += chunk.toString('utf8') })
    socket.on('error', (err) => ((err as NodeJS.ErrnoException).code === 'ECONNRESET' ? resolve(received) : reject(err)))
    socket.on('close', () => { clearTimeout(timer); resolve(received) })
    let next = 0
    const send = () => {
      if (next >= pieces.length || socket.destroyed) return
      socket.write(pieces[next++])
      timer = setTimeout(send, gapMs)
    }
    socket.on('connect', send)
  })
}

const statusOf = (raw: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1])
const bodyOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))

/** The directives of a Content-Security-Policy header. */
function directives(policy: unknown): Record<string, string[]> {
  expect(typeof policy).toBe('string')
  return Object.fromEntries(String(policy).split(';').map((d) => d.trim()).filter(Boolean).map((d) => {
    const [name, ...values] = d.split(/\s+/)
    return [name, values]
  }))
}

describe('security headers', () => {
  let server: Awaited<ReturnType<typeof listening>>
  const storage = 'https://up.storage.example'
  const vr = 'https://vr.showroom.example'
  beforeAll(async () => { server = await listening({ storageOrigins: [storage], vrOrigins: [vr] }) })
  afterAll(() => server.close())

  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

  test.each([
    ['the app', '/'],
    ['an asset', '/assets/app.js'],
    ['an endpoint', '/v1/common/helpers/send_sms_code'],
    ['a missing path', '/nothing/here.js'],
  ])('%s is sent with the app policy, nosniff, a referrer policy and no framing', async (_case, url) => {
    const res = url.startsWith('/v1/') ? await server.app.inject({ method: 'POST', url, payload: {} }) : await get(url)
    const policy = directives(res.headers['content-security-policy'])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  test('pictures, calls and frames may come from the service, the storage and the VR showrooms only', async () => {
    const policy = directives((await get('/')).headers['content-security-policy'])
    const external = (name: string) => policy[name].filter((v) => /^https?:/.test(v))
    expect(external('img-src').sort()).toEqual([storage, vr].sort())
    expect(external('connect-src').sort()).toEqual([storage, vr].sort())
    expect(external('frame-src')).toEqual([vr])
    expect(policy['default-src']).toEqual(["'self'"])
    expect(Object.values(policy).flat()).not.toContain('*')
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'")
  })

  test('a picture may be shown in the app\'s own frame (the demo VR showroom) but runs nothing', async () => {
    const policy = directives((await get('/pictures/vr/showroom.svg')).headers['content-security-policy'])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    expect(policy['default-src']).toEqual(["'none'"])
    expect(policy['script-src']).toBeUndefined()
  })

  test('HSTS only when the request came over TLS through a trusted proxy', async () => {
    expect((await get('/')).headers['strict-transport-security']).toBeUndefined()
    // Not trusted: anyone can claim to be behind TLS.
    expect((await get('/', { 'x-forwarded-proto': 'https' })).headers['strict-transport-security']).toBeUndefined()
    const proxied = await listening({ trustedProxies: ['127.0.0.1'] })
    try {
      const res = await proxied.app.inject({ method: 'GET', url: '/', headers: { 'x-forwarded-proto': 'https' } })
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/)
    } finally {
      await proxied.close()
    }
  })
})

describe('requests too broken to reach a route still get the envelope', () => {
  let server: Awaited<ReturnType<typeof listening>>
  beforeAll(async () => { server = await listening({ requestTimeoutMs: 400 }) })
  afterAll(() => server.close())

  const request = (line: string, headers: string[] = [], body = '') =>
    [`${line} HTTP/1.1`, 'Host: shop', 'Connection: close', ...headers, `Content-Length: ${Buffer.byteLength(body)}`, '', body].join('\r\n')

  test.each([
    ['huge headers', request('POST /v1/user/accounts/login', [`X-Filler: ${'a'.repeat(20_000)}`]), 431],
    ['a malformed escape in the path', request('POST /v1/user/%E0%A4%A'), 404],
    ['a path that is not even a URL', request('GET /v1/%zz'), 404],
    ['no HTTP at all', 'HELLO\r\n\r\n', 400],
    ['a content length that is not a number', 'POST /v1/user/accounts/login HTTP/1.1\r\nHost: shop\r\nContent-Length: ten\r\n\r\n', 400],
  ])('%s', async (_case, raw, status) => {
    const reply = await rawExchange(server.port, [raw])
    expect(statusOf(reply)).toBe(status)
    expect(bodyOf(reply)).toMatchObject({ code: 0, msg: expect.any(String) })
    expect(reply).not.toMatch(/FST_|Error|statusCode/)
  })

  test.each([
    '/../package.json',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%2f..%2fpackage.json',
    '/assets/%00',
    '/uploads/../shop.sqlite',
  ])('the static path %s answers 404', async (path) => {
    const reply = await rawExchange(server.port, [request(`GET ${path}`)])
    expect(statusOf(reply)).toBe(404)
    expect(bodyOf(reply)).toEqual({ code: 0, msg: '接口不存在' })
  })

  test('a body that drips in is cut off by the request time-out', async () => {
    const head = 'POST /v1/user/accounts/login HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n'
    // Far longer than the time-out: the server has to end it.
    const reply = await rawExchange(server.port, [head, ...'{"login_way":"MOBILE","mobile"'.split('')], 150)
    expect(statusOf(reply)).toBe(408)
    expect(bodyOf(reply)).toEqual({ code: 0, msg: '请求超时' })
  })
})

describe('bodies', () => {
  let shop: TestShop
  let token: string
  beforeAll(async () => {
    shop = await startTestShop()
    token = (await shop.signIn('13900000017')).token_info.token
  })
  afterAll(() => shop.close())

  const nested = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels)

  test.each([
    ['bad JSON', 'application/json', '{"page":'],
    ['a number for an object', 'application/json', '{"page":5}'],
    ['text that is not JSON', 'text/plain', 'hello'],
    ['a form', 'application/x-www-form-urlencoded', 'a=1'],
    ['nesting far too deep', 'application/json', nested(5000)],
  ])('a signed-in route sent %s without a session asks to sign in again', async (_case, type, payload) => {
    const res = await shop.app.inject({ method: 'POST', url: SIGNED_IN, headers: { 'content-type': type }, payload })
    expect(res.json()).toMatchObject({ code: 0, re_login: 1 })
  })

  test('with a session the same bad body is a body error', async () => {
    const res = await shop.app.inject({ method: 'POST', url: SIGNED_IN, headers: { 'content-type': 'application/json', token }, payload: '{"page":' })
    expect(res.json()).toEqual({ code: 0, msg: '参数错误: 请求内容不是有效的 JSON' })
  })

  test.each([
    ['in a value', JSON.stringify({ nick_name: 'a\u0000b' })],
    ['in a name', JSON.stringify({ ['a\u0000']: 'b' })],
    ['deep inside', JSON.stringify({ list: [{ text: ['x', 'y\u0000'] }] })],
  ])('a NUL character %s is refused as the caller\'s fault, on either database', async (_case, payload) => {
    const res = await shop.app.inject({ method: 'POST', url: '/v1/user/users/update', headers: { 'content-type': 'application/json', token }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '参数错误: 文本不能含有空字符' })
  })

  test('JSON nested deeper than any request of the app is refused on every route', async () => {
    for (const url of ['/v1/common/helpers/send_sms_code', SIGNED_IN]) {
      const res = await shop.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token }, payload: nested(40) })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg: '参数错误: 请求内容层级过深' })
    }
  })

  test.each([
    ['nested thousands of levels', () => { let p: unknown = 1; for (let i = 0; i < 4100; i++) p = { p }; return p }],
    ['an object three levels down', () => ({ model_type_value: 'WALL_CALENDAR', x: { y: { z: 1 } } })],
    ['a text of 100 000 characters', () => ({ model_type_value: 'WALL_CALENDAR', note: 'x'.repeat(100_000) })],
    ['ten thousand fields', () => Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`k${i}`, i]))],
  ])('custom parameters %s are a clean refusal', async (_case, params) => {
    const res = await shop.app.inject({
      method: 'POST', url: '/v1/user/carts/create', headers: { 'content-type': 'application/json', token },
      payload: JSON.stringify({ goods_uuid: 'g', num: 1, order_flow_type_value: 'ORDER_FLOW_PHYSICAL', customized_params: params() }),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/^参数错误/) })
  })
})

describe('the log', () => {
  const SECRET = 'body-marker-7f3a'
  const slow: Area = {
    name: 'log-probe',
    register(api) {
      api.post('/v1/user/log_probe/slow', { auth: 'none' }, async () => { await new Promise((r) => setTimeout(r, 30)); return null })
      api.post('/v1/user/log_probe/broken', { auth: 'none' }, () => { throw new Error('disk on fire') })
    },
  }

  async function logOf(level: string, slowRequestMs: number, calls: (app: FastifyInstance) => Promise<unknown>) {
    const lines: Array<Record<string, unknown>> = []
    const server = await listening({ logLevel: level, slowRequestMs }, [slow], { write: (line) => lines.push(JSON.parse(line)) })
    try {
      await calls(server.app)
    } finally {
      await server.close()
    }
    // Every line about a request carries its id; the start-up lines do not.
    return lines.filter((l) => l.reqId !== undefined)
  }

  const ordinary = async (app: FastifyInstance) => {
    for (let i = 0; i < 5; i++) {
      await app.inject({ method: 'POST', url: '/v1/user/accounts/login', payload: { login_way: 'MOBILE', mobile: '13900000018', login_password: SECRET } })
    }
    await app.inject({ method: 'GET', url: '/assets/app.js' })
  }

  test('ordinary requests write nothing at info, and one line each at debug, never their bodies', async () => {
    expect(await logOf('info', 60_000, ordinary)).toEqual([])
    const debug = await logOf('debug', 60_000, ordinary)
    expect(debug.map((l) => [l.method, l.path])).toEqual([
      ...Array(5).fill(['POST', '/v1/user/accounts/login']),
      ['GET', '/assets/app.js'],
    ])
    expect(JSON.stringify(debug)).not.toContain(SECRET)
  })

  test('a slow request and a fault are one line each at info, without the body', async () => {
    const lines = await logOf('info', 10, async (app) => {
      await app.inject({ method: 'POST', url: '/v1/user/log_probe/slow', payload: { note: SECRET } })
      await app.inject({ method: 'POST', url: '/v1/user/log_probe/broken', payload: { note: SECRET } })
    })
    expect(lines.map((l) => [l.msg, l.path])).toEqual([
      ['slow request', '/v1/user/log_probe/slow'],
      ['request failed', '/v1/user/log_probe/broken'],
    ])
    expect(JSON.stringify(lines)).not.toContain(SECRET)
  })
})
