import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { staffSignIn, startTestShop, type TestShop } from '../testing'
import { form } from './vouchers.fixture'
import { PNG } from '../pictures.fixture'
import { CHAT_BURST, CHAT_BURST_MS } from './chat'

const SEND = '/v1/user/chat/send'
const MESSAGES = '/v1/user/chat/messages'
const READ = '/v1/user/chat/read'
const UNREAD = '/v1/user/chat/unread'

let shop: TestShop
let customers = 0

beforeAll(async () => { shop = await startTestShop({ tokenTtlSeconds: 30 * 86400 }) })
afterAll(() => shop.close())

async function customer() {
  const reply = await shop.signIn(`1350000${String(++customers).padStart(4, '0')}`)
  const { rows } = await sql<{ id: number }>`SELECT id FROM users WHERE uuid = ${reply.data.uuid}`.execute(shop.app.shop.db)
  return { id: Number(rows[0].id), token: reply.token_info.token as string }
}

const desk = async (verb: string, args: Record<string, unknown>) => (await shop.post(`/v1/sandbox/desk/${verb}`, args)).body
const conversationOf = async (userId: number) =>
  String((await shop.app.shop.db.selectFrom('chat_conversations').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id)

describe('the chat', () => {
  it('keeps both sides\' messages in order and pages older ones', async () => {
    const who = await customer()
    for (let i = 0; i < 35; i++) {
      if (i % 5 === 4) {
        expect((await desk('chat-reply', { id: await conversationOf(who.id), text: `答${i}` })).code).toBe(1)
      } else {
        expect((await shop.post(SEND, { text: `问${i}` }, who.token)).body.code).toBe(1)
      }
      // the throttle counts a burst, not the whole conversation
      shop.advance(CHAT_BURST_MS / 4)
    }
    const first = (await shop.post(MESSAGES, {}, who.token)).body.data
    expect(first.has_more).toBe(1)
    expect(first.messages).toHaveLength(30)
    const older = (await shop.post(MESSAGES, { before_id: first.messages[0].id }, who.token)).body.data
    expect(older.has_more).toBe(0)
    const all = [...older.messages, ...first.messages]
    expect(all.map((m: any) => m.text)).toEqual(Array.from({ length: 35 }, (_, i) => (i % 5 === 4 ? `答${i}` : `问${i}`)))
    expect(all.filter((m: any) => m.sender === 'STAFF').map((m: any) => m.staff_name)).toEqual(Array(7).fill('sandbox'))
  })

  it('counts what the customer has not read, and read marks go forward only', async () => {
    const who = await customer()
    await shop.post(SEND, { text: '请问可以印金色吗' }, who.token)
    const conversation = await conversationOf(who.id)
    const a = (await desk('chat-reply', { id: conversation, text: '可以' })).data
    await desk('chat-reply', { id: conversation, text: '加收10元' })
    expect((await shop.post(UNREAD, {}, who.token)).body.data).toEqual({ count: 2 })
    await shop.post(READ, { up_to_id: a.id }, who.token)
    expect((await shop.post(UNREAD, {}, who.token)).body.data).toEqual({ count: 1 })
    await shop.post(READ, { up_to_id: 0 }, who.token)
    expect((await shop.post(UNREAD, {}, who.token)).body.data).toEqual({ count: 1 })
    // the shop's side: reading the conversation marks the customer's messages read
    await shop.post(READ, { up_to_id: 1_000_000 }, who.token)
    expect((await shop.post(UNREAD, {}, who.token)).body.data).toEqual({ count: 0 })
  })

  it('shows a customer only their own conversation and their own orders as cards', async () => {
    const alice = await customer()
    const bob = await customer()
    await shop.post(SEND, { text: 'Alice 的秘密' }, alice.token)
    expect((await shop.post(MESSAGES, {}, bob.token)).body.data.messages).toEqual([])
    const { rows } = await sql<{ uuid: string }>`SELECT uuid FROM goods LIMIT 1`.execute(shop.app.shop.db)
    expect((await shop.post(SEND, { kind: 'GOODS', goods_uuid: rows[0].uuid }, bob.token)).body.data.card).toMatchObject({ uuid: rows[0].uuid })
    expect((await shop.post(SEND, { kind: 'ORDER', order_uuid: 'not-bobs' }, bob.token)).body).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await shop.post(MESSAGES, {}, bob.token)).body.data.messages.map((m: any) => m.kind)).toEqual(['GOODS'])
  })

  it('refuses what it cannot take, in words, and keeps markup as the text it is', async () => {
    const who = await customer()
    const cases: [string, Record<string, unknown>, string][] = [
      ['an empty text', { text: '  ' }, '请输入消息内容'],
      ['10 000 characters', { text: '长'.repeat(10_000) }, '消息不能超过1000个字'],
      ['a picture not uploaded by the customer', { kind: 'PICTURE', picture: 'https://example.com/a.png' }, '图片无效，请重新上传'],
      ['an unknown kind', { kind: 'VIDEO' }, '不支持的消息类型'],
    ]
    for (const [what, body, msg] of cases) expect((await shop.post(SEND, body, who.token)).body, what).toMatchObject({ code: 0, msg })
    const markup = '<img src=x onerror=alert(1)>'
    expect((await shop.post(SEND, { text: markup }, who.token)).body.data.text).toBe(markup)
  })

  it('throttles a burst of messages', async () => {
    const who = await customer()
    const replies = []
    for (let i = 0; i < CHAT_BURST + 5; i++) replies.push((await shop.post(SEND, { text: `刷屏${i}` }, who.token)).body)
    expect(replies.filter((r) => r.code === 1)).toHaveLength(CHAT_BURST)
    expect(replies.at(-1)).toMatchObject({ code: 0, msg: '发送太频繁，请稍后再试' })
    shop.advance(CHAT_BURST_MS)
    expect((await shop.post(SEND, { text: '好了' }, who.token)).body.code).toBe(1)
  })

  it('sends the shop\'s picture uploaded into the conversation, and no picture of another customer\'s', async () => {
    const [who, other] = [await customer(), await customer()]
    await shop.post(SEND, { text: '能看看样品吗' }, who.token)
    await shop.post(SEND, { text: '在吗' }, other.token)
    const [mine, theirs] = [await conversationOf(who.id), await conversationOf(other.id)]
    const admin = await staffSignIn(shop.app, 'admin', '123456')
    const upload = async (conversation: string) => {
      const ticket = (await shop.app.inject({
        method: 'POST', url: '/v1/desk/chat/upload_token', headers: { 'content-type': 'application/json', 'staff-token': admin },
        payload: JSON.stringify({ conversation_id: Number(conversation), suffix: 'png' }),
      })).json().data
      const stored = await shop.app.inject({ method: 'POST', url: '/storage/upload', ...form({ key: ticket.key, token: ticket.token, file: PNG }) })
      return stored.json().data.url as string
    }
    const sample = await upload(mine)
    expect((await desk('chat-reply', { id: mine, kind: 'PICTURE', picture: sample })).code).toBe(1)
    const seen = (await shop.post(MESSAGES, {}, who.token)).body.data.messages.at(-1)
    expect(seen).toMatchObject({ sender: 'STAFF', kind: 'PICTURE', picture: sample })
    // a picture put into one conversation is not the shop's to send in another
    expect(await desk('chat-reply', { id: theirs, kind: 'PICTURE', picture: sample })).toMatchObject({ code: 0, msg: '图片无效，请重新上传' })
  })

  it('ends a conversation at the desk; the customer\'s next message opens it again', async () => {
    const who = await customer()
    await shop.post(SEND, { text: '谢谢' }, who.token)
    const conversation = await conversationOf(who.id)
    expect((await desk('end-chat', { id: conversation })).code).toBe(1)
    expect(await desk('end-chat', { id: conversation })).toMatchObject({ code: 0, msg: '会话已结束' })
    await shop.post(SEND, { text: '还有一个问题' }, who.token)
    const open = await shop.app.shop.db.selectFrom('chat_conversations').select('open').where('id', '=', Number(conversation)).executeTakeFirstOrThrow()
    expect(Number(open.open)).toBe(1)
  })

  it('streams the messages after the one given, and new ones as they are written, to the signed-in customer only', async () => {
    const who = await customer()
    const first = (await shop.post(SEND, { text: '第一条' }, who.token)).body.data
    await shop.post(SEND, { text: '第二条' }, who.token)
    const address = await shop.app.listen({ port: 0, host: '127.0.0.1' })
    expect((await fetch(`${address}/v1/user/chat/events`)).status).toBe(401)
    const stop = new AbortController()
    const res = await fetch(`${address}/v1/user/chat/events?after_id=${first.id}`, { headers: { token: who.token }, signal: stop.signal })
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    let seen = ''
    const until = async (text: string) => {
      while (!seen.includes(text)) seen += (await reader.read()).value ?? ''
    }
    await until('第二条')
    await desk('chat-reply', { id: await conversationOf(who.id), text: '第三条' })
    await until('第三条')
    stop.abort()
    const events = seen.split('\n\n').filter((b) => b.includes('event: message')).map((b) => JSON.parse(b.split('data: ')[1]).text)
    expect(events).toEqual(['第二条', '第三条'])
  })
})
