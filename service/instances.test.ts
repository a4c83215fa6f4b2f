// Two service instances on one PostgreSQL database, as when the shop is scaled out: whatever a single SQLite writer
// used to guarantee has to hold while both write at once. Runs when LUMORA_DATABASE_URL names a server.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from './pictures.fixture'
import { placeOrder } from './areas/vouchers.fixture'
import { freshTestDatabase, staffSignIn, startTestShop, testDatabaseUrl, type TestDatabase, type TestShop } from './testing'

const CREATE = '/v1/user/carts/create'
const LOGIN = '/v1/user/accounts/login'
const SEND = '/v1/common/helpers/send_sms_code'

/**
 * Builds a multipart body by hand, since `inject` is given raw bytes. A Buffer becomes a file part
 * with a file name, a string becomes a plain field, and the parts keep the order of the object's
 * keys.
 */
function form(parts: Record<string, string | Buffer>): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lumora-instances-boundary'
  const chunks = Object.entries(parts).flatMap(([name, value]) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${Buffer.isBuffer(value) ? '; filename="blob"' : ''}\r\n\r\n`),
    Buffer.isBuffer(value) ? value : Buffer.from(value),
    Buffer.from('\r\n'),
  ])
  return { payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

// The condition is read while the tests are collected; without a database URL the whole block is
// skipped, hooks included.
describe.skipIf(!testDatabaseUrl())('two instances on one database', () => {
  let database: TestDatabase
  let uploadDir: string
  let a: TestShop
  let b: TestShop
  /** Sends each call to one instance or the other, alternately, all at once. */
  const spread = <T>(count: number, call: (shop: TestShop, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: count }, (_, i) => call(i % 2 ? b : a, i)))
  // Which of several racing calls wins is not fixed, so the answers are compared as a sorted list.
  // `ok` sorts ahead of the Chinese messages.
  const codes = (replies: Array<{ body: { code: number; msg: string } }>) => replies.map((r) => (r.body.code === 1 ? 'ok' : r.body.msg)).sort()

  beforeAll(async () => {
    database = await freshTestDatabase()
    uploadDir = mkdtempSync(join(tmpdir(), 'lumora-shared-uploads-'))
    // Started together: the migration lock lets one of them create and seed the tables. Like real instances
    // they share the keys of the codes they hash and the cards they seal.
    const keys = { smsKey: 'a1'.repeat(32), cardKey: 'b2'.repeat(32) }
    ;[a, b] = await Promise.all([0, 1].map(() => startTestShop({ databaseUrl: database.url, uploadDir, ...keys })))
  })
  // Each test shop has a clock of its own; instances of one shop agree on the time.
  const syncClocks = () => b.advance(a.settings.now() - b.settings.now())
  // A sign-in in an earlier test moves only `a`'s clock, so `b` is brought level again before each
  // test.
  beforeEach(syncClocks)
  /** Signs in on `a`, which moves its clock on: `b`'s follows, or the two would disagree by a minute. */
  const signIn = async (mobile: string) => {
    const reply = await a.signIn(mobile)
    syncClocks()
    return reply
  }
  afterAll(async () => {
    // Both instances close before their database is dropped. The optional calls let the cleanup
    // run when `beforeAll` failed before assigning them.
    await a?.close()
    await b?.close()
    await database?.drop()
    rmSync(uploadDir, { recursive: true, force: true })
  })

  test('instances started together make the tables and the demo data once', async () => {
    const users = await a.app.shop.db.selectFrom('users').select('uuid').execute()
    // Two is what a single seeding leaves, although both instances started on the empty database
    // at once.
    expect(users).toHaveLength(2)
    const [fromA, fromB] = await Promise.all([a, b].map((shop) => shop.post('/v1/user/goods/list', { page: { page_limit: 100 } })))
    expect(fromB.body.data).toEqual(fromA.body.data)
    expect(fromA.body.data.length).toBeGreaterThan(0)
  })

  test('parallel cart adds never put more than the stock in the line', async () => {
    const { db } = a.app.shop
    // A product without specifications, so that every add below aims at the same cart line.
    const goods = await db.selectFrom('goods').select(['id', 'uuid']).where('type_value', '=', 'NORMAL').where('is_open_spec', '=', 0)
      .where('is_on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    // The 40 adds ask for 1, 2 and 3 pieces in turn: 14 + 13 × 2 + 13 × 3 = 79 pieces against a
    // stock of 10, so most must be refused whatever order they arrive in.
    await db.updateTable('goods').set({ stock: 10 }).where('id', '=', goods.id).execute()
    const token = (await signIn('13600000001')).token_info.token

    const replies = await spread(40, (shop, i) => shop.post(CREATE, { goods_uuid: goods.uuid, spec_group_id_str: '', num: 1 + (i % 3) }, token))
    expect(replies.every((r) => r.body.code === 1 || String(r.body.msg).startsWith('库存不足'))).toBe(true)
    const rows = await db.selectFrom('carts').select(['num']).where('goods_id', '=', goods.id).execute()
    // Two first adds racing on different instances must still end in one line, not one line each.
    expect(rows).toHaveLength(1)
    // Every add that was answered "added" is in the line, and nothing else.
    const added = replies.map((r, i) => (r.body.code === 1 ? 1 + (i % 3) : 0)).reduce((x, y) => x + y, 0)
    expect(rows[0].num).toBe(added)
    // An add is refused only when it asks for more than is left, and none asks for more than 3.
    // With 7 in the line any add still fits, so the total can't stop below 8.
    expect(added).toBeGreaterThanOrEqual(8)
    expect(added).toBeLessThanOrEqual(10)
  })

  test('one SMS code signs in once, whichever instance each sign-in reaches', async () => {
    const mobile = '13600000002'
    expect((await a.post(SEND, { mobile })).body.code).toBe(1)
    // The code is asked for through `a` and read through `b`, then tried on both, so no step may
    // depend on what one instance remembers.
    const code = await b.smsCode(mobile)
    const replies = await spread(2, (shop) => shop.post(LOGIN, { login_way: 'MOBILE_CODE', mobile, code }))
    expect(codes(replies)).toEqual(['ok', '验证码已使用，请重新获取'])
  })

  test('guesses sent at once spend the number\'s tries once each', async () => {
    const mobile = '13600000003'
    await a.post(SEND, { mobile })
    const code = await a.smsCode(mobile)
    // Adding one modulo a million gives a code that is surely wrong and still has six digits:
    // 999999 becomes 0, padded to `000000`.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const replies = await spread(12, (shop) => shop.post(LOGIN, { login_way: 'MOBILE_CODE', mobile, code: wrong }))
    // Each instance gets six of the twelve guesses, and five tries are allowed in total. Counting
    // on each instance alone would let ten guesses through instead of five.
    expect(codes(replies)).toEqual([...Array(5).fill('验证码错误'), ...Array(7).fill('验证码错误次数过多，请重新获取')].sort())
    // the code has had its guesses on both instances together: the right one comes too late
    expect((await b.post(LOGIN, { login_way: 'MOBILE_CODE', mobile, code })).body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  test('a code is sent once a minute, however many ask at once', async () => {
    const mobile = '13600000004'
    // Three requests reach each instance. A limit held by each instance alone would answer `ok`
    // twice.
    const replies = await spread(6, (shop) => shop.post(SEND, { mobile }))
    expect(codes(replies)).toEqual(['ok', ...Array(5).fill('发送过于频繁，请稍后再试')])
  })

  test('a refresh token gives one new pair, the same to both of two tabs refreshing at once', async () => {
    const { token_info: old } = await signIn('13600000005')
    const replies = await spread(2, (shop) => shop.post('/v1/common/helpers/refresh_token', { refresh_token: old.refresh_token, token: old.token }))
    expect(codes(replies)).toEqual(['ok', 'ok'])
    // The second tab gets the pair that the first one got. A refusal, or a different pair, would
    // leave the two tabs with different sessions.
    expect(replies[0].body.data).toEqual(replies[1].body.data)
    expect(replies[0].body.data.token).not.toBe(old.token)
  })

  test('an upload token stores one file, and every instance serves it', async () => {
    const token = (await signIn('13600000006')).token_info.token
    const { key, token: uploadToken } = (await a.post('/v1/common/qiniu/get_upload_token', { source: 'avatar', suffix: 'png' }, token)).body.data
    // Both instances receive the same token and key at once, so marking the token as used has to
    // be decided in one place for the two of them.
    const replies = await spread(2, (shop) => shop.app.inject({ method: 'POST', url: '/storage/upload', ...form({ key, token: uploadToken, file: PNG }) }))
    expect(replies.map((r) => r.json()).map((r) => (r.code === 1 ? 'ok' : r.msg)).sort()).toEqual(['ok', '上传凭证已使用'])
    // The file was written by whichever instance won; the other finds it through the shared upload
    // folder. Raw bytes are compared because a picture doesn't survive decoding as text.
    for (const shop of [a, b]) expect((await shop.app.inject({ method: 'GET', url: `/uploads/${key}` })).rawPayload.equals(PNG)).toBe(true)
  })
  test('the staff desk: a sign-in holds on every instance, new work shows on both, and of two staff on one order one wins', async () => {
    // Calls a desk endpoint and returns the parsed answer. The staff token travels in its own
    // header, which is left out when there is none.
    const desk = async (shop: TestShop, path: string, body: object, token?: string) => (await shop.app.inject({
      method: 'POST', url: `/v1/desk/${path}`, headers: { 'content-type': 'application/json', ...(token ? { 'staff-token': token } : {}) }, payload: JSON.stringify(body),
    })).json()
    const staff = await staffSignIn(a.app, 'admin', '123456')
    // The count before the new order is the base, so the test doesn't depend on how many vouchers
    // already wait.
    const before = (await desk(b, 'queues', {}, staff)).data.vouchers
    const buyer = await signIn('13600000007')
    const userId = Number((await a.app.shop.db.selectFrom('users').select('id').where('uuid', '=', buyer.data.uuid).executeTakeFirstOrThrow()).id)
    const { order_no } = await placeOrder(a, userId, 'WAIT_VERIFY_PAY_PROVE')
    expect((await desk(b, 'queues', {}, staff)).data.vouchers).toBe(before + 1)
    // Both calls state the order status the staff member saw in `expect`. Whichever is applied
    // first changes that status, so the other is told that the order has changed, and the order
    // can't be both accepted and refused.
    const replies = await Promise.all([
      desk(a, 'act', { verb: 'accept-transfer', args: { order_no }, expect: '待审核支付凭证' }, staff),
      desk(b, 'act', { verb: 'refuse-voucher', args: { order_no, memo: '未到账' }, expect: '待审核支付凭证' }, staff),
    ])
    expect(replies.map((r) => (r.code === 1 ? 'ok' : r.msg)).sort()).toEqual(['ok', '订单状态已变化，请刷新'])
    // Accepted or refused, the order has left the voucher queue, so the count is back at its base.
    expect((await desk(a, 'queues', {}, staff)).data.vouchers).toBe(before)
  })
  test('a chat message written through one instance reaches the customer\'s stream on the other', async () => {
    const buyer = await signIn('13600000008')
    const token = buyer.token_info.token as string
    // The customer's first message supplies the id that the stream below starts after.
    const first = (await a.post('/v1/user/chat/send', { text: '在吗' }, token)).body.data
    // Only here is a real port opened: `inject` answers once a response is complete, and an event
    // stream stays open. Port 0 takes any free port.
    const address = await b.app.listen({ port: 0, host: '127.0.0.1' })
    const stop = new AbortController()
    const res = await fetch(`${address}/v1/user/chat/events?after_id=${first.id}`, { headers: { token }, signal: stop.signal })
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    const userId = Number((await a.app.shop.db.selectFrom('users').select('id').where('uuid', '=', buyer.data.uuid).executeTakeFirstOrThrow()).id)
    const conversation = await a.app.shop.db.selectFrom('chat_conversations').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect((await a.post('/v1/sandbox/desk/chat-reply', { id: String(conversation.id), text: '在的，请讲' })).body.code).toBe(1)
    let seen = ''
    // A message can arrive split over several reads, so the pieces are joined before the search.
    // The decoder stream likewise holds back a character cut between two chunks.
    while (!seen.includes('在的，请讲')) seen += (await reader.read()).value ?? ''
    // Ends the open request before the cleanup asks `b` to close.
    stop.abort()
    // `after_id` leaves out the message it names, so the stream carries only what came later.
    expect(seen).not.toContain('在吗')
  })
})
