// The chat with the shop ("在线客服"): one conversation per customer, kept as messages in the database. The customer's
// screen reads new messages from a stream of server-sent events that looks in the database every second, so a
// message written by any instance reaches it; a dropped stream is opened again after the last message it had.
import type { FastifyInstance } from 'fastify'
import type { Area, AreaContext, CurrentStaff, DeskSubject, DeskVerb, ShopTx } from '../core/area'
import { MSG_NO_RIGHT, mayRun } from '../core/desk'
import { list, pageOf, refuse } from '../core/api'
import { resolveToken } from '../core/session'
import { formatTime } from '../core/time'
import { toYuan } from '../../domain/money'
import { STATUS_NAMES } from '../../domain/orderStatus'
import {
  chatMigrations, closeConversation, conversationById, conversationOf, conversationPage, ensureConversation, insertMessage, markRead,
  messageById, messagesAfter, messagesBefore, sentSince, unreadOf, type ChatKind, type ChatSender, type ConversationRow, type MessageRow,
} from '../data/chat'
import { catalogueData } from '../data/goods'
import { findOwnOrderByUuid, orderGoods, shopOrders } from '../data/orders'
import { ownStoredPictures } from '../data/vouchers'
import { objectStoreOf } from '../providers/s3'
import { issueUploadToken, takeBucketUpload } from './uploads'

/**
 * The limit is in characters as outgoing counts them, by code points, and not in UTF-16 units.
 */
export const CHAT_TEXT_MAX = 1000
/** A customer may send this many messages in CHAT_BURST_MS. */
export const CHAT_BURST = 10
export const CHAT_BURST_MS = 10_000
const PAGE = 30
/**
 * The pause between two looks of a stream, counted from the end of one look, so a slow query makes
 * the real interval longer than a second.
 */
const STREAM_LOOK_MS = 1000
/**
 * Tested once per look, so a beat goes out at the first look after more than this time.
 */
const STREAM_BEAT_MS = 15_000
/** A stream ends after this long; the screen opens the next one, and the session is checked again. */
const STREAM_LIFE_MS = 5 * 60_000

/**
 * Brings loosely typed input to a trimmed string: 12 and " 12 " both give "12". Objects, booleans,
 * null and missing values give an empty string, which the callers handle as not given.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/**
 * Gives null for an empty card and for broken JSON alike, so one unreadable row cannot fail a
 * whole page or stream look.
 */
function parseCard(value: string): Record<string, unknown> | null {
  if (!value) return null
  try {
    return JSON.parse(value) as Record<string, unknown>
  } catch {
    return null
  }
}

/**
 * The one shape in which messages leave the server: history pages, the stream, the answer to a
 * send and the desk list all use it, so a change here reaches every one of them.
 */
export const messageRecord = (m: MessageRow) => ({
  id: Number(m.id), sender: m.sender, staff_name: m.staff_name, kind: m.kind, text: m.text, picture: m.picture,
  card: parseCard(m.card), create_time: m.create_time,
})

/**
 * Builds a snapshot that is stored as JSON with the message, so a later change of status or total
 * does not alter a card already sent. The count is the number of order lines, not of pieces: two
 * lines of 50 pieces each give 2.
 */
async function orderCard(tx: ShopTx, userId: number, uuid: string) {
  const order = await findOwnOrderByUuid(tx, userId, uuid)
  if (!order) throw refuse('订单不存在')
  const lines = await orderGoods(tx, [Number(order.id)])
  return {
    uuid: order.uuid, order_no: order.order_no, status_flag_name: STATUS_NAMES[order.status_flag], total_money: toYuan(Number(order.total_fen)),
    name: lines.map((l) => l.name).join('，'), thum: lines[0]?.thum ?? '', count: lines.length,
  }
}

/**
 * Also a snapshot: the card keeps the name and price the goods had when it was sent.
 */
async function goodsCard(tx: ShopTx, uuid: string) {
  const goods = await catalogueData(tx).goodsByUuid(uuid)
  if (!goods) throw refuse('商品不存在')
  return { uuid: goods.uuid, name: goods.name, thum: goods.thum, price: toYuan(Number(goods.sell_price_fen)) }
}

interface Outgoing { kind: ChatKind; text: string; picture: string; card: string }

/**
 * What a message says, checked. Pictures must be stored uploads of the conversation's customer: their own, or one the
 * shop uploaded into the conversation in their name. Order cards are of the customer's own orders.
 */
async function outgoing(tx: ShopTx, body: Record<string, unknown>, userId: number | null, customerId: number): Promise<Outgoing> {
  // A request without a kind is taken as plain text, which is why a desk reply needs only an id
  // and a text.
  const kind = text(body.kind) || 'TEXT'
  if (kind === 'TEXT') {
    const t = text(body.text)
    if (t === '') throw refuse('请输入消息内容')
    // Spreading the string counts code points, so 600 emoji pass as 600 although their UTF-16
    // length is 1200.
    if ([...t].length > CHAT_TEXT_MAX) throw refuse(`消息不能超过${CHAT_TEXT_MAX}个字`)
    return { kind, text: t, picture: '', card: '' }
  }
  if (kind === 'PICTURE') {
    const picture = text(body.picture)
    // The check uses the conversation's customer and not the sender, so the same line serves
    // customers and staff.
    if (!await ownStoredPictures(tx, customerId, [picture])) throw refuse('图片无效，请重新上传')
    return { kind, text: '', picture, card: '' }
  }
  // Staff replies come with a null userId, so an ORDER from the desk skips this line and ends at
  // the refusal of unsupported kinds.
  if (kind === 'ORDER' && userId !== null) return { kind, text: '', picture: '', card: JSON.stringify(await orderCard(tx, userId, text(body.order_uuid))) }
  if (kind === 'GOODS') return { kind, text: '', picture: '', card: JSON.stringify(await goodsCard(tx, text(body.goods_uuid))) }
  throw refuse('不支持的消息类型')
}

/**
 * Used by the customer's route and by chat-reply. One reading of the clock serves the burst window
 * and both stored times, so they agree. A refusal thrown inside rolls the transaction back, but
 * not what ensureConversation did before the call, since that ran on the plain connection.
 */
async function send(ctx: AreaContext, conversation: ConversationRow, sender: ChatSender, staffName: string, body: Record<string, unknown>, userId: number | null) {
  const now = ctx.settings.now()
  return ctx.db.transaction().execute(async (tx) => {
    // Only customers are limited. With 10 messages found in the last 10 seconds the next one is
    // refused; staff may send without this limit.
    if (sender === 'USER' && await sentSince(tx, Number(conversation.id), now - CHAT_BURST_MS) >= CHAT_BURST) throw refuse('发送太频繁，请稍后再试')
    const out = await outgoing(tx, body, userId, Number(conversation.user_id))
    const id = await insertMessage(tx, { conversation_id: Number(conversation.id), sender, staff_name: staffName, ...out, created_ms: now, create_time: formatTime(now) })
    // The row is read back within the transaction, so the caller gets the message as stored, in
    // the same form as the stream sends it.
    return messageRecord(await messageById(tx, id))
  })
}

/**
 * Asks for one row more than a page to learn whether older ones exist. Rows come oldest first, so
 * the extra one is at the front: 31 rows drop the first and give has_more 1, while 30 are all
 * returned with 0. Both callers put their own peer_read_id over the result.
 */
async function page(ctx: AreaContext, conversation: ConversationRow | undefined, beforeId: unknown) {
  if (!conversation) return { messages: [], has_more: 0, peer_read_id: 0 }
  // Anything but a positive integer becomes null, which asks for the newest messages.
  const before = typeof beforeId === 'number' && Number.isInteger(beforeId) && beforeId > 0 ? beforeId : null
  const rows = await messagesBefore(ctx.db, Number(conversation.id), before, PAGE + 1)
  const more = rows.length > PAGE
  return { messages: (more ? rows.slice(1) : rows).map(messageRecord), has_more: more ? 1 : 0 }
}

/** The customer's stream: `event: message` for every new message after `after_id`, `event: read` when the shop read on. */
async function registerStream(app: FastifyInstance, { ctx }: { ctx: AreaContext }): Promise<void> {
  // open streams end before the server closes, which would otherwise wait for them
  const open = new Set<() => void>()
  // Without this a stream could hold up the shutdown for as long as STREAM_LIFE_MS.
  app.addHook('preClose', async () => { for (const end of open) end() })
  // This route is registered on the app itself, not through the api helper, so it has to check the
  // session token by hand. Compression is off so that small events are not held back in a buffer.
  app.get<{ Querystring: { after_id?: string } }>('/v1/user/chat/events', { compress: false }, async (req, reply) => {
    const token = typeof req.headers.token === 'string' ? req.headers.token.trim() : ''
    const found = token ? await resolveToken(ctx, token) : { status: 'invalid' as const }
    if (found.status !== 'ok') return reply.code(401).send({ code: 0, msg: '请重新登录', re_login: 1 })
    const userId = found.user.id
    // Missing, unreadable or negative values all become 0, which starts from the first message.
    let after = Math.max(0, Number.parseInt(req.query.after_id ?? '0', 10) || 0)
    // From here Fastify leaves the response alone, so this handler must write the headers and end
    // it. The 401 above has to come before this point.
    reply.hijack()
    const out = reply.raw
    out.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive', 'x-accel-buffering': 'no' })
    out.write('retry: 2000\n\n')
    let closed = false
    let wake: (() => void) | null = null
    // Runs on a client's disconnect and on shutdown. The flag stops the loop, and wake cuts short
    // a pause in progress.
    const end = () => { closed = true; wake?.() }
    open.add(end)
    req.raw.on('close', end)
    const started = Date.now()
    let beat = Date.now()
    // Starts at -1 so that even a read id of 0 counts as a change, and the first look that finds a
    // conversation reports it.
    let peerRead = -1
    while (!closed && Date.now() - started < STREAM_LIFE_MS) {
      try {
        // Read anew on each look, because the conversation may begin after the stream opened and
        // staff_read_id moves on.
        const conversation = await conversationOf(ctx.db, userId)
        if (conversation) {
          // At most 100 messages per look: a backlog of 250 goes out as 100, 100 and 50 over three
          // looks. The position moves after each write, so a failure midway does not repeat what
          // was already written.
          for (const m of await messagesAfter(ctx.db, Number(conversation.id), after, 100)) {
            // A blank line ends an event, so the data must stay on one line; JSON.stringify
            // escapes any line breaks in the text.
            out.write(`id: ${m.id}\nevent: message\ndata: ${JSON.stringify(messageRecord(m))}\n\n`)
            after = Number(m.id)
          }
          const read = Number(conversation.staff_read_id)
          if (read !== peerRead) out.write(`event: read\ndata: ${JSON.stringify({ peer_read_id: peerRead = read })}\n\n`)
        }
        // A line that begins with a colon is a comment which clients ignore; it only keeps an idle
        // connection from looking dead.
        if (Date.now() - beat > STREAM_BEAT_MS) { out.write(': beat\n\n'); beat = Date.now() }
      } catch (err) {
        // A failed look does not end the stream: the next round tries again from the same
        // position.
        req.log.warn({ err }, 'chat stream look failed')
      }
      // Ends by the timer or by wake, whichever comes first. Each round sets its own wake, and the
      // loop condition then decides whether to go on.
      await new Promise<void>((r) => {
        const timer = setTimeout(r, STREAM_LOOK_MS)
        wake = () => { clearTimeout(timer); r() }
      })
    }
    open.delete(end)
    out.end()
  })
}

/**
 * An empty id turns into 0 and fails the check for a positive number, so it gets the same refusal
 * as an unknown conversation.
 */
const convArg = async (ctx: AreaContext, args: Record<string, unknown>) => {
  const id = Number(text(args.id))
  const found = Number.isInteger(id) && id > 0 ? await conversationById(ctx.db, id) : undefined
  if (!found) throw refuse('会话不存在')
  return found
}

const conversationSubject: DeskSubject = {
  kind: 'chat',
  ref: (args) => text(args.id),
  // Applies the same id check as convArg, but answers an empty string where that one refuses.
  async state(ctx, ref) {
    const id = Number(ref)
    const found = Number.isInteger(id) && id > 0 ? await conversationById(ctx.db, id) : undefined
    return found ? (Number(found.open) ? '进行中' : '已结束') : ''
  },
}

/**
 * chat-reply must stay first: the picture routes below take chatDesk[0] to decide who may upload.
 */
export const chatDesk: DeskVerb[] = [
  {
    name: 'chat-reply',
    subject: conversationSubject,
    title: '回复客户',
    summary: 'answer a customer in the chat: --id N --text "…" (or --kind GOODS --goods_uuid U, or --kind PICTURE --picture /uploads/… from chat/upload_token)',
    roles: ['客服'],
    // The verb's arguments serve directly as the message body, so its flags must keep the field
    // names outgoing reads.
    async run(ctx, args, actor) {
      return send(ctx, await convArg(ctx, args), 'STAFF', actor.name, args, null)
    },
  },
  {
    name: 'end-chat',
    subject: conversationSubject,
    title: '结束会话',
    summary: 'end a conversation; the customer\'s next message opens it again: --id N',
    roles: ['客服'],
    async run(ctx, args) {
      const conversation = await convArg(ctx, args)
      // A false result means there was nothing left to close, so ending a conversation twice is
      // refused.
      if (!await closeConversation(ctx.db, Number(conversation.id))) throw refuse('会话已结束')
      return { conversation: Number(conversation.id), open: 0 }
    },
  },
]

const body = (props: Record<string, object>) => ({ type: 'object', properties: props }) as const
const str = (max: number) => ({ type: 'string', maxLength: max })

export const chat: Area = {
  name: 'chat',
  migrations: chatMigrations,
  desk: chatDesk,
  routes: registerStream,
  register(api, ctx) {
    const { db } = ctx

    // Reading does not create a conversation: a customer who has none gets an empty page and a
    // peer_read_id of 0.
    api.post<{ before_id?: number }>('/v1/user/chat/messages', { auth: 'user', body: body({ before_id: { type: 'integer' } }) }, async ({ body: b, user }) => {
      const conversation = await conversationOf(db, user!.id)
      return { ...(await page(ctx, conversation, b.before_id)), peer_read_id: Number(conversation?.staff_read_id ?? 0) }
    })

    // Long texts are refused in words, so the schema lets them through.
    api.post<Record<string, unknown>>('/v1/user/chat/send', {
      auth: 'user',
      body: body({ kind: str(10), text: str(20_000), picture: str(500), order_uuid: str(64), goods_uuid: str(64) }),
    }, async ({ body: b, user }) => send(ctx, await ensureConversation(db, user!.id, ctx.settings.now()), 'USER', '', b, user!.id))

    api.post<{ up_to_id: number }>('/v1/user/chat/read', {
      auth: 'user', body: { type: 'object', required: ['up_to_id'], properties: { up_to_id: { type: 'integer', minimum: 0 } } },
    }, async ({ body: b, user }) => {
      const conversation = await conversationOf(db, user!.id)
      if (conversation) await markRead(db, conversation, 'USER', b.up_to_id)
      return null
    })

    api.post('/v1/user/chat/unread', { auth: 'user' }, async ({ user }) => {
      const conversation = await conversationOf(db, user!.id)
      return { count: conversation ? await unreadOf(db, conversation, 'USER') : 0 }
    })

    // The desk's page 客服会话: conversations by their last message, one with the customer's recent orders.
    api.post<{ open?: boolean; page?: object }>('/v1/desk/chat/list', { auth: 'staff', body: body({ open: { type: 'boolean' }, page: { type: 'object' } }) }, async ({ body: b }) => {
      const p = pageOf(b as { page?: { page_num?: number; page_limit?: number } })
      // Leaving open out lists the open conversations; only an explicit false asks for the others.
      const { rows, count } = await conversationPage(db, b.open !== false, p.page_limit, p.offset)
      // Each row costs two more queries, one for the last message and one for the unread count, so
      // the page limit also bounds this work.
      const records = await Promise.all(rows.map(async (c) => {
        const [last] = await messagesBefore(db, Number(c.id), null, 1)
        return {
          id: Number(c.id), mobile: c.mobile ?? '', nick_name: c.nick_name, open: Number(c.open), unread: await unreadOf(db, c, 'STAFF'),
          last: last ? messageRecord(last) : null,
        }
      }))
      return list(records, { page_num: p.page_num, page_limit: p.page_limit, data_count: count })
    })

    api.post<{ conversation_id: number; before_id?: number }>('/v1/desk/chat/messages', {
      auth: 'staff', body: { type: 'object', required: ['conversation_id'], properties: { conversation_id: { type: 'integer' }, before_id: { type: 'integer' } } },
    }, async ({ body: b }) => {
      const conversation = await conversationById(db, b.conversation_id)
      if (!conversation) throw refuse('会话不存在')
      const shown = await page(ctx, conversation, b.before_id)
      const newest = shown.messages.at(-1)
      // Only loading the newest page marks messages as read, not scrolling back. The mark stops at
      // the last message shown, so one that arrives meanwhile stays unread.
      if (newest && b.before_id === undefined) await markRead(db, conversation, 'STAFF', newest.id)
      const orders = await shopOrders(db, { userId: Number(conversation.user_id), limit: 5 })
      return {
        ...shown, open: Number(conversation.open), peer_read_id: Number(conversation.user_read_id),
        orders: orders.map((o) => ({ order_no: o.order_no, status_flag_name: STATUS_NAMES[o.status_flag], total_money: toYuan(Number(o.total_fen)), create_time: o.create_time })),
      }
    })

    // A picture the shop sends goes up in the customer's name, as the customer's own would, and is sent by chat-reply.
    const pictureConversation = async (staff: CurrentStaff, id: number) => {
      // Uploading needs the same right as replying, since the picture is of use only in a reply.
      if (!mayRun(staff.role, chatDesk[0])) throw refuse(MSG_NO_RIGHT)
      const conversation = await conversationById(db, id)
      if (!conversation) throw refuse('会话不存在')
      return conversation
    }
    api.post<{ conversation_id: number; suffix: string }>('/v1/desk/chat/upload_token', {
      auth: 'staff', body: { type: 'object', required: ['conversation_id', 'suffix'], properties: { conversation_id: { type: 'integer' }, suffix: str(10) } },
    }, async ({ body: b, staff }) => {
      const conversation = await pictureConversation(staff!, b.conversation_id)
      // The token is issued for the customer's id, so the picture later passes the ownership check
      // in outgoing.
      return issueUploadToken(ctx, Number(conversation.user_id), { source: 'chat', suffix: b.suffix })
    })
    const bucket = objectStoreOf(ctx.settings)
    // The route exists only when the settings give an object store.
    if (bucket) {
      api.post<{ conversation_id: number; key: string; token: string }>('/v1/desk/chat/uploaded', {
        auth: 'staff',
        body: { type: 'object', required: ['conversation_id', 'key', 'token'], properties: { conversation_id: { type: 'integer' }, key: str(100), token: str(100) } },
      }, async ({ body: b, staff }) => {
        const conversation = await pictureConversation(staff!, b.conversation_id)
        return takeBucketUpload(ctx, bucket, Number(conversation.user_id), b)
      })
    }
  },
}
