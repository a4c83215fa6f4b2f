// The bad-input sweep: every POST route of the running service (read from its route table, so a new area is covered
// without listing it here) gets a table of malformed bodies, signed out and signed in, and then each field of its
// schema gets wrong types and hostile values. Every reply must be below 500, the envelope, and free of internals.
import { afterAll, describe, expect, test } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { mkdtempSync } from 'node:fs'
import type { LightMyRequestResponse } from 'fastify'
import { startTestShop } from './testing'

const distDir = mkdtempSync(join(tmpdir(), 'lumora-audit-dist-'))
mkdirSync(join(distDir, 'assets'), { recursive: true })
writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Lumora礼品</title>')
writeFileSync(join(distDir, 'assets', 'app.js'), 'console.log(1)')

const shop = await startTestShop({ distDir })
afterAll(() => shop.close())

interface FieldSchema { type?: string | string[]; enum?: unknown[]; properties?: Record<string, FieldSchema>; required?: string[] }

/** Every path with its methods, from Fastify's own route tree. */
function routeTable(): Array<{ path: string; methods: string[] }> {
  const out: Array<{ path: string; methods: string[] }> = []
  const stack: string[] = []
  for (const line of shop.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const at = line.search(/[├└]── /)
    if (at < 0) continue
    const depth = at / 4
    const [, segment, methods] = /^(.*?)(?: \(([^)]*)\))?$/.exec(line.slice(at + 4)) ?? []
    stack.length = depth
    stack.push(segment)
    if (methods) out.push({ path: stack.join(''), methods: methods.split(',').map((m) => m.trim()) })
  }
  return out
}

const routes = routeTable()
const posts = routes.filter((r) => r.methods.includes('POST')).map((r) => r.path)

// The body schema of each route, as Fastify holds it for the route.
const schemas = new Map<string, FieldSchema | undefined>()
shop.app.addHook('onRequest', async (req) => { schemas.set(req.routeOptions.url ?? '', (req.routeOptions.schema as { body?: FieldSchema } | undefined)?.body) })
for (const path of posts) await shop.post(path, {})

interface Sent { label: string; payload: string | Buffer; type?: string; token?: string }

const nested = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels)
const MiB = 1024 * 1024

const BODIES: Array<[string, string | Buffer, string?]> = [
  ['no body', ''],
  ['null', 'null'],
  ['an array', '[]'],
  ['an array of objects', '[{"uuid":"x"}]'],
  ['a string', '"text"'],
  ['a number', '42'],
  ['a boolean', 'true'],
  ['broken JSON', '{"page":'],
  ['JSON with a trailing comma', '{"a":1,}'],
  ['nesting thousands deep', nested(5000)],
  ['a string of 900 KB', JSON.stringify({ x: 'a'.repeat(900 * 1024) })],
  ['a body over the limit', JSON.stringify({ x: 'a'.repeat(2 * MiB) })],
  ['ten thousand fields', JSON.stringify(Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`f${i}`, i])))],
  ['prototype keys', '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'],
  ['unknown fields only', '{"zzz":1,"a-b":[1,{"c":null}]}'],
  ['plain text', 'hello', 'text/plain'],
  ['a form', 'a=1&b=2', 'application/x-www-form-urlencoded'],
  ['an empty multipart form', '------x--\r\n', 'multipart/form-data; boundary=----x'],
  ['an unknown content type', '\u0000\u0001', 'application/octet-stream'],
]

const TOKENS: Array<[string, string | undefined]> = [
  ['no token', undefined],
  ['a made-up token', 'not-a-real-token'],
  ['a token of 7 KB', 't'.repeat(7 * 1024)],
]

/** Wrong types and hostile values, put in place of one field at a time. */
const VALUES: Array<[string, unknown]> = [
  ['a number', 12345],
  ['a fraction', 1.5],
  ['a negative number', -1],
  ['zero', 0],
  ['a huge number', 1e308],
  ['an unsafe integer', 2 ** 53 + 2],
  ['true', true],
  ['null', null],
  ['an empty array', []],
  ['an array of text', ['a', 'b']],
  ['an object', { $gt: '' }],
  ['a nested object', { a: { b: { c: { d: 1 } } } }],
  ['empty text', ''],
  ['spaces', '   '],
  ['text of 100 000 characters', 'x'.repeat(100_000)],
  ['SQL', "' OR '1'='1' --"],
  ['a path', '../../../etc/passwd'],
  ['markup', '<script>alert(1)</script>'],
  ['a NUL character', 'a\u0000b'],
  ['emoji', '😀'.repeat(500)],
  ['a number as text', '99999999999999999999'],
  ['a date that is none', '2025-02-30 25:61:61'],
]

/** A body that passes the schema's types, so that changing one field reaches as far as that field. */
function plausible(schema: FieldSchema | undefined): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(schema?.properties ?? {})) {
    if (field.enum) { body[name] = field.enum[0]; continue }
    const type = Array.isArray(field.type) ? field.type[0] : field.type
    body[name] = { string: 'x', integer: 1, number: 1, boolean: true, object: {}, array: [] }[type ?? 'string'] ?? 'x'
  }
  return body
}

// Internals a reply must never show: stacks, file paths, SQL, driver and framework error names.
const INTERNAL = /\bat \S+ \(|\.[jt]s:\d+|node_modules|\/work\/|\/tmp\/|sqlite|kysely|postgres|\bSELECT\b|\bINSERT\b|\bUPDATE \w+ SET\b|FST_[A-Z_]+|[A-Z][a-z]+Error\b|Cannot read|is not a function|undefined|\[object Object\]/i

/** What is wrong with a reply, or null. */
function fault(res: LightMyRequestResponse): string | null {
  if (res.statusCode >= 500) return `HTTP ${res.statusCode}: ${res.body.slice(0, 200)}`
  let body: { code?: unknown; msg?: unknown; data?: unknown }
  try {
    body = res.json()
  } catch {
    return `not JSON: ${res.body.slice(0, 200)}`
  }
  if (typeof body !== 'object' || body === null || typeof body.code !== 'number' || typeof body.msg !== 'string') {
    return `not the envelope: ${res.body.slice(0, 200)}`
  }
  if (body.code !== 0 && body.code !== 1) return `code ${body.code}`
  if (body.code === 1 && !('data' in body)) return 'code 1 without data'
  const shown = body.code === 0 ? res.body : body.msg
  if (INTERNAL.test(shown)) return `internal detail: ${shown.slice(0, 300)}`
  return null
}

async function send(path: string, s: Sent): Promise<LightMyRequestResponse> {
  return shop.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': s.type ?? 'application/json', ...(s.token ? { token: s.token } : {}) },
    payload: s.payload,
  })
}

async function sweep(path: string, cases: Sent[]): Promise<string[]> {
  const faults: string[] = []
  for (const s of cases) {
    const found = fault(await send(path, s))
    if (found) faults.push(`${s.label}: ${found}`)
  }
  return faults
}

const session = async (n: number) => (await shop.signIn(`1330000${String(n).padStart(4, '0')}`)).token_info.token as string

test('the route table is read from the service and holds every area', () => {
  expect(posts.length).toBeGreaterThan(60)
  for (const path of ['/v1/user/accounts/login', '/v1/user/carts/create', '/v1/user/orders/operate', '/storage/upload']) expect(posts).toContain(path)
  expect([...schemas.keys()]).toEqual(expect.arrayContaining(posts))
})

describe.each(posts.map((path, i) => [path, i] as const))('POST %s', (path, i) => {
  test('bad bodies signed out: the envelope, and re_login where a session is needed', { timeout: 120_000 }, async () => {
    const needsSession = (await send(path, { label: 'probe', payload: '{}' })).json().re_login === 1
    const cases = TOKENS.flatMap(([who, token]) => BODIES.map(([what, payload, type]) => ({ label: `${what} with ${who}`, payload, type, token })))
    const faults = await sweep(path, cases)
    if (needsSession) {
      for (const s of cases) {
        const reply = (await send(path, s)).json()
        if (reply.re_login !== 1) faults.push(`${s.label}: answered ${JSON.stringify(reply).slice(0, 120)} instead of re_login`)
      }
    }
    expect(faults).toEqual([])
  })

  test('bad bodies and bad fields signed in', { timeout: 120_000 }, async () => {
    const token = await session(i)
    const schema = schemas.get(path)
    const whole = BODIES.map(([what, payload, type]) => ({ label: what, payload, type, token }))
    const base = plausible(schema)
    const fields = Object.keys(schema?.properties ?? {}).flatMap((name) => VALUES.map(([what, value]) =>
      ({ label: `${name} = ${what}`, payload: JSON.stringify({ ...base, [name]: value }), token })))
    expect(await sweep(path, [...whole, ...fields])).toEqual([])
  })
})

test.each([
  '/../package.json',
  '/%2e%2e/%2e%2e/etc/passwd',
  '/assets/..%2f..%2fpackage.json',
  '/assets/%00',
  '/assets/%ff',
  '/uploads/../../shop.sqlite',
  '/uploads/%2e%2e%2fshop.sqlite',
  '/pictures/' + 'k'.repeat(300) + '/a.svg',
  '/v1/user/accounts/login',
])('GET %s is a 404 in the envelope', async (url) => {
  const res = await shop.app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(404)
  expect(fault(res)).toBeNull()
})

test('nothing a body sent reached the prototypes', () => {
  expect(({} as Record<string, unknown>).polluted).toBeUndefined()
})
