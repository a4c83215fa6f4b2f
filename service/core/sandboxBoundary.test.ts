/*
 * Exercises the guard on /v1/sandbox/ paths and the loopback check it relies on. Each guard test
 * starts its own shop with chosen proxy settings, requests an SMS code, then calls sandbox paths
 * with a simulated socket address and forwarding header. A caller taken for local gets an answer,
 * while a forwarded outsider gets a 404 with the not-found envelope. The shop is shared through
 * `shop`, so the hook can close it after each test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { startTestShop, type TestShop } from '../testing'
import { notFound } from './envelope'
import { isLoopback } from './sandboxBoundary'

const MOBILE = '13700002222'
const OUTSIDE = '203.0.113.7'

let shop: TestShop
afterEach(() => shop?.close())

async function call(path: string, body: unknown, from: { socket: string; forwardedFor?: string }) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  // An empty forwardedFor is falsy, so that case sends no X-Forwarded-For header at all and the
  // socket address stands as the client.
  if (from.forwardedFor) headers['x-forwarded-for'] = from.forwardedFor
  const res = await shop.app.inject({ method: 'POST', url: path, remoteAddress: from.socket, headers, payload: JSON.stringify(body) })
  return { status: res.statusCode, body: res.json() }
}

const inbox = (from: { socket: string; forwardedFor?: string }) => call('/v1/sandbox/sms_inbox', { mobile: MOBILE }, from)

describe('sandbox-only paths', () => {
  test.each([
    ['a loopback client', { socket: '127.0.0.1' }],
    ['a loopback client named by the proxy', { socket: '127.0.0.1', forwardedFor: '127.0.0.1' }],
    ['a request without a forwarded address', { socket: '127.0.0.1', forwardedFor: '' }],
  ])('answer %s behind a trusted proxy', async (_case, from) => {
    shop = await startTestShop({ trustedProxies: ['loopback'] })
    await shop.post('/v1/common/helpers/send_sms_code', { mobile: MOBILE })
    expect((await inbox(from)).body).toMatchObject({ code: 1, data: { code: expect.stringMatching(/^\d{6}$/) } })
  })

  test('are not there for an outside client a trusted proxy forwards: inbox, gateway and desk alike', async () => {
    shop = await startTestShop({ trustedProxies: ['loopback'] })
    await shop.post('/v1/common/helpers/send_sms_code', { mobile: MOBILE })
    const from = { socket: '127.0.0.1', forwardedFor: `${OUTSIDE}, 127.0.0.1` }
    for (const [path, body] of [
      ['/v1/sandbox/sms_inbox', { mobile: MOBILE }],
      ['/v1/sandbox/pay_gateway/describe', { provider: 'ALIPAY', order_info: 'x' }],
      ['/v1/sandbox/desk/list-orders', {}],
    ] as const) {
      expect(await call(path, body, from), path).toEqual({ status: 404, body: notFound() })
    }
    // The shop's other paths still answer that client.
    expect((await call('/v1/common/helpers/send_sms_code', { mobile: '13700003333' }, from)).body).toMatchObject({ code: 1 })
  })

  test('on a shop opened beyond loopback, answer its direct clients (as the start warns) but not an outsider a proxy forwards', async () => {
    shop = await startTestShop({ trustedProxies: ['192.0.2.1'], host: '0.0.0.0' })
    await shop.post('/v1/common/helpers/send_sms_code', { mobile: MOBILE })
    // 192.168.1.20 is no trusted proxy: its forwarded address is not believed, it is the client itself.
    expect((await inbox({ socket: '192.168.1.20', forwardedFor: '127.0.0.1' })).body).toMatchObject({ code: 1 })
    expect(await inbox({ socket: '192.0.2.1', forwardedFor: OUTSIDE })).toEqual({ status: 404, body: notFound() })
  })
})

test.each([
  ['127.0.0.1', true], ['127.8.9.10', true], ['::1', true], ['::ffff:127.0.0.1', true], ['localhost', true],
  ['0.0.0.0', false], ['203.0.113.7', false], ['::ffff:203.0.113.7', false], ['::', false], ['127.example.com', false],
])('%s is loopback: %s', (host, loopback) => {
  expect(isLoopback(host)).toBe(loopback)
})
