// Announcements (to everybody, read state per user) and notifications (to one user).
import { type Generated, type Kysely, type Selectable } from 'kysely'
import type { Migration, ShopTx } from '../core/area'
import { withId } from '../core/schema'

/** Kinds the app has a title for; the order flow adds the paid and refused-voucher ones. */
export const NOTIFICATION_KINDS = [
  'ORDER_CANCEL_NOTIFY', 'DELIVER_NOTIFY', 'USER_RELATION', 'GOODS_UP', 'ORDER_PAY_NOTIFY', 'PAY_PROVE_REFUSE_NOTIFY',
  'PROOF_NOTIFY',
] as const
/**
 * Derived from the list above, so a kind added there is at once accepted by addNotification. The
 * type_value column itself is plain text, so only the compiler holds callers to the list.
 */
export type NotificationKind = typeof NOTIFICATION_KINDS[number]

export interface AnnouncementsTable {
  id: Generated<number>
  uuid: string
  title: string
  intro: Generated<string>
  thum: Generated<string>
  content: Generated<string>
  /**
   * Only rows with 1 are counted, listed or found by the functions here. addAnnouncement leaves
   * the column out, so a new announcement starts at the column's default of 1 and is visible
   * straight away.
   */
  is_show: Generated<number>
  create_time: string
}

/**
 * A row here means that this user has read that announcement; no row means unread. A new
 * announcement is therefore unread for everybody without a single write per user.
 */
export interface AnnouncementReadsTable {
  id: Generated<number>
  user_id: number
  announcement_id: number
  read_time: string
}

/**
 * Each row belongs to one user, so the read state sits in the row itself as is_read and needs no
 * second table.
 */
export interface NotificationsTable {
  id: Generated<number>
  uuid: string
  user_id: number
  type_value: string
  img: Generated<string>
  content: Generated<string>
  append_uuid: Generated<string>
  is_read: Generated<number>
  create_time: string
}

declare module '../core/area' {
  interface Database {
    announcements: AnnouncementsTable
    announcement_reads: AnnouncementReadsTable
    notifications: NotificationsTable
  }
}

// `ifNotExists`: databases made before these tables moved onto Kysely already hold them.
export const noticeMigrations: Migration[] = [{
  async up(db: Kysely<any>) {
    // An existing table is left exactly as it is: ifNotExists does not compare columns, so
    // changing a column here reaches new databases only.
    await withId(db, db.schema.createTable('announcements').ifNotExists())
      .addColumn('uuid', 'text', (c) => c.notNull().unique())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('thum', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('announcements_time').ifNotExists().on('announcements').column('create_time').execute()

    // Must follow the creation of announcements, which it references. The unique pair of user and
    // announcement is what markAnnouncementRead names as its conflict target; without that
    // constraint its insert would be rejected by the database.
    await withId(db, db.schema.createTable('announcement_reads').ifNotExists())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('announcement_id', 'integer', (c) => c.notNull().references('announcements.id').onDelete('cascade'))
      .addColumn('read_time', 'text', (c) => c.notNull())
      .addUniqueConstraint('announcement_reads_once', ['user_id', 'announcement_id'])
      .execute()

    await withId(db, db.schema.createTable('notifications').ifNotExists())
      .addColumn('uuid', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type_value', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('append_uuid', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute()
    // With user_id first, the index serves the unread count and the mark-all update, which filter
    // on both columns, as well as the listing, which filters on the user alone.
    await db.schema.createIndex('notifications_user').ifNotExists().on('notifications').columns(['user_id', 'is_read']).execute()
  },
}]

export interface NoticeCounts { total_num: number; sys_notify_num: number; announce_num: number }

export interface AnnouncementRecord {
  uuid: string
  title: string
  intro: string
  thum: string
  create_time: string
  /** Only for a signed-in caller. */
  is_read?: 0 | 1
}

export interface NotificationRecord {
  uuid: string
  type_value: string
  img: string
  content: string
  append_uuid: string
  is_read: 0 | 1
  create_time: string
}

export interface NewAnnouncement { uuid: string; title: string; intro: string; thum: string; content: string; createTime: string }
export interface NewNotification { uuid: string; userId: number; typeValue: NotificationKind; img: string; content: string; appendUuid: string; createTime: string }

/**
 * A count can arrive as a number, a string or a bigint depending on the database driver, so '12'
 * and 12n both become 12. A missing row counts as 0.
 */
const asCount = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0)

/**
 * Returns an unfinished query: nothing is selected or run until the caller adds that. With 5 shown
 * announcements, 2 of them read by the user, 3 rows remain; a hidden announcement never counts,
 * read or not.
 */
function unreadAnnouncements(tx: ShopTx, userId: number) {
  return tx.selectFrom('announcements as a')
    .where('a.is_show', '=', 1)
    .where(({ not, exists, selectFrom }) => not(exists(
      selectFrom('announcement_reads as r').select('r.id').whereRef('r.announcement_id', '=', 'a.id').where('r.user_id', '=', userId),
    )))
}

export async function noticeCounts(tx: ShopTx, userId: number): Promise<NoticeCounts> {
  const sys = asCount(await tx.selectFrom('notifications').select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId).where('is_read', '=', 0).executeTakeFirst())
  const announce = asCount(await unreadAnnouncements(tx, userId).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())
  // The total is summed from the two counts rather than queried, so it cannot disagree with its
  // parts: 2 unread notifications and 3 unread announcements give 5.
  return { total_num: sys + announce, sys_notify_num: sys, announce_num: announce }
}

/**
 * The count covers all shown announcements, not just the page: with 25 shown, limit 10 and offset
 * 20 give 5 records and a count of 25.
 */
export async function listAnnouncements(tx: ShopTx, userId: number | null, limit: number, offset: number): Promise<{ records: AnnouncementRecord[]; count: number }> {
  // Kysely builders are immutable, so the count and the page can both extend this one filter
  // without affecting each other.
  const shown = tx.selectFrom('announcements as a').where('a.is_show', '=', 1)
  const count = asCount(await shown.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())
  // The id breaks ties between equal create_time values; without it, rows of the same time could
  // repeat or go missing between pages. For a caller without a user, the read lookup still needs a
  // number, and its result is dropped below.
  const rows = await shown
    .select(['a.uuid', 'a.title', 'a.intro', 'a.thum', 'a.create_time'])
    .select((eb) => eb.exists(
      eb.selectFrom('announcement_reads as r').select('r.id').whereRef('r.announcement_id', '=', 'a.id').where('r.user_id', '=', userId ?? 0),
    ).as('read'))
    .orderBy('a.create_time', 'desc').orderBy('a.id', 'desc')
    .limit(limit).offset(offset)
    .execute()
  // The helper column read is stripped in both cases. Testing its truth rather than comparing it
  // to 1 copes with databases that answer exists with a boolean as well as those that answer 0 or
  // 1.
  const records = rows.map(({ read, ...r }) => (userId === null ? r : { ...r, is_read: (read ? 1 : 0) as 0 | 1 }))
  return { records, count }
}

/**
 * A hidden announcement gives undefined, just like an unknown uuid. The full row includes the
 * numeric id, which markAnnouncementRead takes instead of the uuid.
 */
export async function findAnnouncement(tx: ShopTx, uuid: string): Promise<Selectable<AnnouncementsTable> | undefined> {
  return tx.selectFrom('announcements').selectAll().where('uuid', '=', uuid).where('is_show', '=', 1).executeTakeFirst()
}

/** Marks one announcement read for a user; reading it twice keeps the first time. */
export async function markAnnouncementRead(tx: ShopTx, userId: number, announcementId: number, time: string): Promise<void> {
  await tx.insertInto('announcement_reads')
    .values({ user_id: userId, announcement_id: announcementId, read_time: time })
    .onConflict((oc) => oc.columns(['user_id', 'announcement_id']).doNothing())
    .execute()
}

/**
 * Same paging as listAnnouncements, except that the count includes read and unread notifications
 * of this user; the unread number alone comes from noticeCounts.
 */
export async function listNotifications(tx: ShopTx, userId: number, limit: number, offset: number): Promise<{ records: NotificationRecord[]; count: number }> {
  const own = tx.selectFrom('notifications').where('user_id', '=', userId)
  const count = asCount(await own.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())
  const rows = await own
    .select(['uuid', 'type_value', 'img', 'content', 'append_uuid', 'is_read', 'create_time'])
    .orderBy('create_time', 'desc').orderBy('id', 'desc')
    .limit(limit).offset(offset)
    .execute()
  return { records: rows.map((r) => ({ ...r, is_read: (r.is_read ? 1 : 0) as 0 | 1 })), count }
}

/** Marks all the user's notifications read; answers how many changed. */
export async function markNotificationsRead(tx: ShopTx, userId: number): Promise<number> {
  // Filtering on is_read = 0 makes the answer the number of rows that really changed: with 3
  // unread the first call gives 3 and a repeat gives 0.
  const result = await tx.updateTable('notifications').set({ is_read: 1 })
    .where('user_id', '=', userId).where('is_read', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Demo data runs again over a database that has it: rows already there are kept. */
export async function addAnnouncement(tx: ShopTx, a: NewAnnouncement): Promise<void> {
  // Only a clash on uuid is ignored, and the stored row wins: new text under a known uuid does not
  // replace the old.
  await tx.insertInto('announcements')
    .values({ uuid: a.uuid, title: a.title, intro: a.intro, thum: a.thum, content: a.content, create_time: a.createTime })
    .onConflict((oc) => oc.column('uuid').doNothing())
    .execute()
}

export async function addNotification(tx: ShopTx, n: NewNotification): Promise<void> {
  // A repeated uuid is silently skipped, so callers get no sign of whether a row was added.
  // is_read is left to its default of 0, which makes the new notification unread.
  await tx.insertInto('notifications')
    .values({ uuid: n.uuid, user_id: n.userId, type_value: n.typeValue, img: n.img, content: n.content, append_uuid: n.appendUuid, create_time: n.createTime })
    .onConflict((oc) => oc.column('uuid').doNothing())
    .execute()
}

/** What a notification about an order links to and shows: the order's uuid and its first goods picture. */
export async function orderNoticeFacts(tx: ShopTx, orderId: number): Promise<{ uuid: string; thum: string }> {
  // A missing order, or one without goods lines, yields empty strings instead of an error, so a
  // caller that needs a real order must check for itself.
  const order = await tx.selectFrom('orders').select('uuid').where('id', '=', orderId).executeTakeFirst()
  // The first picture means that of the line with the lowest id.
  const line = await tx.selectFrom('order_goods').select('thum').where('order_id', '=', orderId).orderBy('id').limit(1).executeTakeFirst()
  return { uuid: order?.uuid ?? '', thum: line?.thum ?? '' }
}
