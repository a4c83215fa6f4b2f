// The chat between a customer and the shop: one conversation per customer, its messages in order of their ids.
import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import type { Migration, ShopTx } from '../core/area'
import { withId } from '../core/schema'

/**
 * Both who wrote a message and which side is reading, so the same value picks the read marker in
 * `unreadOf` and `markRead`. The database columns for sender and kind are plain text without a
 * check; these unions are what limits the values, at compile time only.
 */
export type ChatSender = 'USER' | 'STAFF'
export type ChatKind = 'TEXT' | 'PICTURE' | 'ORDER' | 'GOODS'

/**
 * A customer has at most one row, as `user_id` is unique. The last message's id and time are
 * copies of what is in `chat_messages`, kept so that lists and unread checks need not read the
 * messages; `insertMessage` must move them with each new message.
 */
export interface ChatConversationsTable {
  id: Generated<number>
  user_id: number
  /** 1 while open; "结束会话" sets 0, the customer's next message opens it again. */
  open: Generated<number>
  /**
   * 0 until the first message is stored; `conversationPage` leaves such conversations out.
   */
  last_message_id: Generated<number>
  /**
   * The column is bigint, which a PostgreSQL driver may hand over as a string, hence the type here
   * and the `Number()` around such values before they are compared or returned.
   */
  last_message_ms: Generated<number | string>
  /** The last message each side has seen. */
  user_read_id: Generated<number>
  /**
   * Message ids, not times: a message counts as seen when its id is not above the marker.
   */
  staff_read_id: Generated<number>
  created_ms: number | string
}

/**
 * Ids give the order of a conversation and are what paging and the read markers compare. Of
 * `text`, `picture` and `card`, those not given at insert stay empty strings, never null.
 */
export interface ChatMessagesTable {
  id: Generated<number>
  conversation_id: number
  sender: ChatSender
  /** Who of the staff wrote it. */
  staff_name: Generated<string>
  kind: ChatKind
  text: Generated<string>
  picture: Generated<string>
  /** JSON of an order's or goods' card as it was when sent. */
  card: Generated<string>
  /**
   * Milliseconds, for arithmetic such as the window of `sentSince`; `create_time` holds a text
   * form beside it.
   */
  created_ms: number | string
  create_time: string
}

/**
 * Merges both tables into the shared `Database` type, so that queries on a `ShopTx` are checked
 * against their columns.
 */
declare module '../core/area' {
  interface Database {
    chat_conversations: ChatConversationsTable
    chat_messages: ChatMessagesTable
  }
}

export type ConversationRow = Selectable<ChatConversationsTable>
export type MessageRow = Selectable<ChatMessagesTable>

export const chatMigrations: Migration[] = [{
  async up(db: Kysely<any>) {
    // Conversations come first because `chat_messages` refers to them. Deleting a user deletes the
    // conversation, and that deletes its messages.
    await withId(db, db.schema.createTable('chat_conversations'))
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('last_message_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('last_message_ms', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('user_read_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('staff_read_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .execute()
    // Serves `conversationPage`, which filters on `open` and sorts by the last message's time.
    await db.schema.createIndex('chat_conversations_last').on('chat_conversations').columns(['open', 'last_message_ms']).execute()
    await withId(db, db.schema.createTable('chat_messages'))
      .addColumn('conversation_id', 'integer', (c) => c.notNull().references('chat_conversations.id').onDelete('cascade'))
      .addColumn('sender', 'text', (c) => c.notNull())
      .addColumn('staff_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('card', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('chat_messages_conversation').on('chat_messages').columns(['conversation_id', 'id']).execute()
    // Serves `sentSince`: a fixed conversation and sender, then a range of times.
    await db.schema.createIndex('chat_messages_sender').on('chat_messages').columns(['conversation_id', 'sender', 'created_ms']).execute()
  },
}]

/**
 * Undefined when the customer has no conversation yet; `ensureConversation` is the one that makes
 * it.
 */
export const conversationOf = (tx: ShopTx, userId: number) =>
  tx.selectFrom('chat_conversations').selectAll().where('user_id', '=', userId).executeTakeFirst()

export const conversationById = (tx: ShopTx, id: number) =>
  tx.selectFrom('chat_conversations').selectAll().where('id', '=', id).executeTakeFirst()

/** The customer's conversation, made on first use (two first messages at once make one). */
export async function ensureConversation(tx: ShopTx, userId: number, nowMs: number): Promise<ConversationRow> {
  // The unique `user_id` decides between simultaneous first messages: the insert that comes second
  // does nothing instead of failing, which on PostgreSQL would abort the caller's whole
  // transaction. An existing row keeps its `created_ms`.
  await tx.insertInto('chat_conversations').values({ user_id: userId, created_ms: nowMs })
    .onConflict((oc) => oc.column('user_id').doNothing()).execute()
  // Read back separately because an insert that did nothing has no row to return.
  return (await conversationOf(tx, userId))!
}

/**
 * Stores a message and moves its conversation's markers; both belong in the caller's one
 * transaction, or lists and unread counts would disagree with the messages.
 */
export async function insertMessage(tx: ShopTx, m: Insertable<ChatMessagesTable> & { conversation_id: number; sender: ChatSender; created_ms: number }): Promise<number> {
  const row = await tx.insertInto('chat_messages').values(m).returning('id').executeTakeFirstOrThrow()
  const id = Number(row.id)
  // Writing implies having read: the sender's own marker jumps to the new id. With the shop's
  // marker at 38, a customer's message 41 leaves it there, so 41 is unread; the shop's reply 42
  // sets it to 42. Only a customer's message sets `open`, so a staff message leaves a closed
  // conversation closed.
  await tx.updateTable('chat_conversations')
    .set({ last_message_id: id, last_message_ms: m.created_ms, ...(m.sender === 'USER' ? { open: 1, user_read_id: id } : { staff_read_id: id }) })
    .where('id', '=', m.conversation_id).execute()
  return id
}

/** Messages before `beforeId` (the newest first page without it), oldest first. */
export const messageById = (tx: ShopTx, id: number) =>
  tx.selectFrom('chat_messages').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Pages backwards by id rather than by offset, so messages arriving meanwhile do not shift the
 * pages.
 */
export async function messagesBefore(tx: ShopTx, conversationId: number, beforeId: number | null, limit: number): Promise<MessageRow[]> {
  let q = tx.selectFrom('chat_messages').selectAll().where('conversation_id', '=', conversationId)
  if (beforeId !== null) q = q.where('id', '<', beforeId)
  // Sorted downwards so that the limit keeps the newest, then turned round for display. With ids 1
  // to 50 and a limit of 20, the first page is 31 to 50, and `beforeId` 31 gives 11 to 30.
  return (await q.orderBy('id', 'desc').limit(limit).execute()).reverse()
}

/**
 * Starts just after `afterId` and goes upwards, so when the limit cuts the result, the last id
 * returned is the next `afterId`.
 */
export const messagesAfter = (tx: ShopTx, conversationId: number, afterId: number, limit: number) =>
  tx.selectFrom('chat_messages').selectAll().where('conversation_id', '=', conversationId).where('id', '>', afterId)
    .orderBy('id').limit(limit).execute()

/**
 * Counts the customer's messages only; one sent exactly at `sinceMs` is not included.
 */
export async function sentSince(tx: ShopTx, conversationId: number, sinceMs: number): Promise<number> {
  const row = await tx.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conversation_id', '=', conversationId).where('sender', '=', 'USER').where('created_ms', '>', sinceMs).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Messages of the other side after what `side` has read. */
export async function unreadOf(tx: ShopTx, conversation: ConversationRow, side: ChatSender): Promise<number> {
  // The marker comes from the row passed in, so a row loaded before `insertMessage` or `markRead`
  // gives the count as of then.
  const read = Number(side === 'USER' ? conversation.user_read_id : conversation.staff_read_id)
  const row = await tx.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conversation_id', '=', conversation.id).where('sender', '!=', side).where('id', '>', read).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks read up to `upTo` (never backwards, never past the last message). */
export async function markRead(tx: ShopTx, conversation: ConversationRow, side: ChatSender, upTo: number): Promise<void> {
  const column = side === 'USER' ? 'user_read_id' : 'staff_read_id'
  // An `upTo` beyond the end would mark messages read before they are written. With the last
  // message 42, an `upTo` of 50 becomes 42.
  const to = Math.min(upTo, Number(conversation.last_message_id))
  // The comparison happens in the database, so a late request with a lower id matches no row and
  // leaves the marker alone.
  await tx.updateTable('chat_conversations').set({ [column]: to }).where('id', '=', conversation.id).where(column, '<', to).execute()
}

export async function conversationPage(tx: ShopTx, open: boolean, limit: number, offset: number) {
  // Both queries below grow from this one, so the count covers the same conversations as the
  // pages. An id of 0 means nothing was ever written.
  const q = tx.selectFrom('chat_conversations as c').innerJoin('users as u', 'u.id', 'c.user_id').where('c.open', '=', open ? 1 : 0).where('c.last_message_id', '>', 0)
  const [rows, total] = await Promise.all([
    q.selectAll('c').select(['u.mobile', 'u.nick_name']).orderBy('c.last_message_ms', 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.n) }
}

export async function closeConversation(tx: ShopTx, id: number): Promise<boolean> {
  // Matching only open rows lets the update count tell whether this call closed it: an unknown or
  // already closed conversation gives false.
  const done = await tx.updateTable('chat_conversations').set({ open: 0 }).where('id', '=', id).where('open', '=', 1).executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}
