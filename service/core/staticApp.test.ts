import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { compressTree } from '../../build/precompress'
import type { Area } from './area'
import { buildServer } from './server'
import { loadSettings } from '../settings'

const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))}\n`
const PAGE = `<!doctype html><title>Lumora礼品</title>${'<p>商城</p>'.repeat(200)}`

// One endpoint with a long reply and one with a short one, so the reply compression is seen apart from the areas.
const replies: Area = {
  name: 'replies',
  migrations: [],
  register(api) {
    api.post('/v1/user/test/long', { auth: 'none' }, () => ({ text: '礼品'.repeat(2000) }))
    api.post('/v1/user/test/short', { auth: 'none' }, () => ({ text: 'ok' }))
  },
}

describe('the built app and the replies, compressed', () => {
  let app: FastifyInstance
  let dataDir: string
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumora-static-'))
    const distDir = join(dataDir, 'dist')
    mkdirSync(join(distDir, 'assets'), { recursive: true })
    writeFileSync(join(distDir, 'index.html'), PAGE)
    writeFileSync(join(distDir, 'sw.js'), SCRIPT)
    writeFileSync(join(distDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Lumora礼品', icons: [] }))
    writeFileSync(join(distDir, 'assets', 'index-Ab12Cd34.js'), SCRIPT)
    writeFileSync(join(distDir, 'assets', 'tiny-Ef56Gh78.js'), 'export {}\n')
    mkdirSync(join(distDir, 'desk', 'assets'), { recursive: true })
    writeFileSync(join(distDir, 'desk', 'index.html'), '<!doctype html><title>员工工作台</title>')
    writeFileSync(join(distDir, 'desk', 'assets', 'index-Zz12Yy34.js'), SCRIPT)
    writeFileSync(join(dataDir, 'secret.txt'), 'not for the web')
    await compressTree(distDir)
    app = await buildServer({ ...loadSettings({}), maxEventLoopDelayMs: 0, dataDir, distDir, logLevel: 'silent' }, { areas: [replies] })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const get = (url: string, acceptEncoding?: string) =>
    app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

  const decode = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

  test.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0.1, gzip;q=0.9', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('a script asked for with Accept-Encoding $accept goes as $encoding', async ({ accept, encoding }) => {
    const res = await get('/assets/index-Ab12Cd34.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(encoding, res.rawPayload)).toBe(SCRIPT)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 2)
  })

  // the worker's copies are matched by the browser against the page's requests, which a Vary on Origin defeats
  test.each(['/assets/index-Ab12Cd34.js', '/', '/sw.js'])('%s varies by encoding only, even asked from an allowed origin', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br', origin: loadSettings({}).corsOrigins[0] } })
    expect(res.statusCode).toBe(200)
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  test('a file too small to gain from compression goes plain', async () => {
    const res = await get('/assets/tiny-Ef56Gh78.js', 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('export {}\n')
  })

  test.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/%E0%A4%A', '/assets/none.js'])('%s serves nothing', async (url) => {
    const res = await get(url, 'br')
    expect(res.statusCode).not.toBe(200)
    expect(res.body).not.toContain('not for the web')
  })

  test.each([
    { url: '/assets/index-Ab12Cd34.js', accept: 'br', cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/tiny-Ef56Gh78.js', accept: undefined, cache: 'public, max-age=31536000, immutable' },
    { url: '/', accept: 'br', cache: 'no-cache' },
    { url: '/', accept: undefined, cache: 'no-cache' },
    { url: '/index.html', accept: 'gzip', cache: 'no-cache' },
    { url: '/desk/', accept: 'br', cache: 'no-cache' },
    { url: '/desk/assets/index-Zz12Yy34.js', accept: 'br', cache: 'public, max-age=31536000, immutable' },
    // a new build's worker must be seen on the next visit, not a year later
    { url: '/sw.js', accept: 'br', cache: 'no-cache' },
    { url: '/manifest.webmanifest', accept: undefined, cache: 'no-cache' },
  ])('$url (Accept-Encoding $accept) is cached as "$cache"', async ({ url, accept, cache }) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  test.each([
    { url: '/sw.js', type: /^(text|application)\/javascript/ },
    { url: '/manifest.webmanifest', type: /^application\/manifest\+json/ },
  ])('$url goes with a type the browser accepts for it', async ({ url, type }) => {
    const res = await get(url, 'gzip')
    expect(res.headers['content-type']).toMatch(type)
    const policy = res.headers['content-security-policy'] as string
    expect(policy).toMatch(/worker-src 'self'/)
    expect(policy).toMatch(/manifest-src 'self'/)
  })

  test('the staff desk is its own page at /desk/', async () => {
    expect((await get('/desk/')).body).toContain('员工工作台')
    const bare = await get('/desk')
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/desk/'])
  })

  test('the page itself goes compressed, as HTML', async () => {
    const res = await get('/', 'gzip, deflate, br')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(decode('br', res.rawPayload)).toBe(PAGE)
  })

  test('a cached copy is revalidated per encoding: its tag answers 304 for that encoding only', async () => {
    const first = await get('/', 'br')
    const etag = String(first.headers.etag)
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    const plain = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } })
    expect(plain.statusCode).toBe(200)
    expect(plain.body).toBe(PAGE)
  })

  const post = (url: string, acceptEncoding?: string) =>
    app.inject({ method: 'POST', url, payload: {}, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

  test.each([
    { url: '/v1/user/test/long', accept: 'gzip, deflate, br', encoding: 'br' },
    { url: '/v1/user/test/long', accept: 'gzip', encoding: 'gzip' },
    { url: '/v1/user/test/long', accept: undefined, encoding: undefined },
    { url: '/v1/user/test/short', accept: 'gzip, deflate, br', encoding: undefined },
  ])('the JSON reply of $url with Accept-Encoding $accept goes as $encoding', async ({ url, accept, encoding }) => {
    const res = await post(url, accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    const reply = JSON.parse(decode(encoding, res.rawPayload))
    expect(reply).toMatchObject({ code: 1, data: { text: url.endsWith('long') ? '礼品'.repeat(2000) : 'ok' } })
  })

  test('a compressed request body is refused, not unpacked', async () => {
    const res = await app.inject({
      method: 'POST', url: '/v1/user/test/short', payload: gzipSync('{}'),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    })
    expect(res.json()).toMatchObject({ code: 0 })
  })
})
