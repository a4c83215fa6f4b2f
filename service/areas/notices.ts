// Announcements and notifications: lists, read marks, unread counts, and the notifications the order flow sends.
import { randomUUID } from 'node:crypto'
import type { Area, ShopTx } from '../core/area'
import { list, listRequestSchema, pageOf, refuse } from '../core/api'
import type { OrderStatusEvent } from '../data/orders'
import { formatTime } from '../core/time'
import {
  addNotification, findAnnouncement, listAnnouncements, listNotifications, markAnnouncementRead, markNotificationsRead,
  noticeCounts, noticeMigrations, orderNoticeFacts, type NotificationKind,
} from '../data/notices'
import { seedNotices } from '../seed/notices'

/**
 * Shared by the endpoints that look up one announcement; the minimum length of 1 keeps an empty
 * uuid from reaching the lookup.
 */
const uuidText = { type: 'string', minLength: 1, maxLength: 64 }
const listBody = { type: 'object', properties: { page: listRequestSchema.page } }

/** The notification an order's change of state sends its customer, if any. */
export function orderNotice(e: OrderStatusEvent): { kind: NotificationKind; content: string } | null {
  // A memo of blanks trims to an empty string, which is falsy, so the texts below leave out the
  // brackets instead of showing an empty pair.
  const memo = e.memo?.trim()
  // Two texts share one kind. WAIT_PAY → WAIT_MADE matches here; WAIT_VERIFY_PAY_PROVE → WAIT_MADE
  // fails this test and gets the voucher text from the next one.
  if (e.to === 'WAIT_MADE' && e.from !== 'WAIT_VERIFY_PAY_PROVE') {
    return { kind: 'ORDER_PAY_NOTIFY', content: `您的订单${e.orderNo}已支付成功，我们将尽快为您安排制作。` }
  }
  if (e.to === 'WAIT_MADE') {
    return { kind: 'ORDER_PAY_NOTIFY', content: `您的订单${e.orderNo}的支付凭证已审核通过，我们将尽快为您安排制作。` }
  }
  if (e.to === 'WAIT_RECEIVE_GOODS') {
    return { kind: 'DELIVER_NOTIFY', content: `您的订单${e.orderNo}已发货，请留意物流信息。` }
  }
  // Both ends are tested because WAIT_PAY → WAIT_COMMIT_PAY_PROVE reaches the same state with no
  // voucher refused, and must fall through to null.
  if (e.from === 'WAIT_VERIFY_PAY_PROVE' && e.to === 'WAIT_COMMIT_PAY_PROVE') {
    return { kind: 'PAY_PROVE_REFUSE_NOTIFY', content: `您的订单${e.orderNo}的支付凭证未通过审核${memo ? `（${memo}）` : ''}，请重新上传。` }
  }
  if (e.to === 'TRADE_CLOSE') {
    return { kind: 'ORDER_CANCEL_NOTIFY', content: `您的订单${e.orderNo}已取消${memo ? `（${memo}）` : ''}。` }
  }
  // Other moves stay silent, for instance WAIT_MADE → WAIT_DELIVER_GOODS.
  return null
}

/**
 * Reads and writes go through the `tx` handed over with the event, so the notification is kept or
 * rolled back together with that transaction's other work.
 */
async function notifyOrderChange(tx: ShopTx, e: OrderStatusEvent): Promise<void> {
  const notice = orderNotice(e)
  // Leaving here spares a silent move the query for the order's facts.
  if (!notice) return
  const facts = await orderNoticeFacts(tx, e.orderId)
  // The time is the event's own `at`, not a fresh reading of the clock, and `appendUuid` ties the
  // notification to its order.
  await addNotification(tx, {
    uuid: randomUUID(), userId: e.userId, typeValue: notice.kind, img: facts.thum, content: notice.content,
    appendUuid: facts.uuid, createTime: formatTime(e.at),
  })
}

export const notices: Area = {
  name: 'notices',
  migrations: noticeMigrations,
  seed: seedNotices,
  register(api, ctx) {
    const { db, settings, hooks } = ctx
    // Links the two halves of this area: status events write the notifications that the endpoints
    // below list and count.
    hooks.on('orderStatusChanged', notifyOrderChange)

    api.post('/v1/user/notifications/notify_num', { auth: 'user' }, ({ user }) => noticeCounts(db, user!.id))

    // Everybody sees the announcements; a signed-in caller also learns which of them are read.
    api.post('/v1/user/announcements/list', { auth: 'optional', body: listBody }, async ({ body, user }) => {
      const page = pageOf(body)
      // A visitor is passed as null, and the records then carry no `is_read`.
      const { records, count } = await listAnnouncements(db, user?.id ?? null, page.page_limit, page.offset)
      return list(records, { page_num: page.page_num, page_limit: page.page_limit, data_count: count })
    })

    api.post<{ condition: { uuid: string } }>('/v1/user/announcements/read', {
      auth: 'optional',
      body: { type: 'object', required: ['condition'], properties: { condition: { type: 'object', required: ['uuid'], properties: { uuid: uuidText } } } },
    }, async ({ body }) => {
      const found = await findAnnouncement(db, body.condition.uuid)
      if (!found) throw refuse('公告不存在')
      // Picked field by field, so the row's `id`, which the read mark uses, stays out of the
      // reply.
      return { uuid: found.uuid, title: found.title, intro: found.intro, thum: found.thum, content: found.content, create_time: found.create_time }
    })

    // `is_read` may be left out, and the schema admits no value but 1: a mark can be set here, not
    // taken back.
    api.post<{ uuid: string; is_read?: number }>('/v1/user/announcements/change_is_read', {
      auth: 'user',
      body: { type: 'object', required: ['uuid'], properties: { uuid: uuidText, is_read: { type: 'integer', enum: [1] } } },
    }, async ({ body, user }) => {
      // Turns the public uuid into the row id that the mark is stored under, and refuses an
      // unknown uuid before anything is written.
      const found = await findAnnouncement(db, body.uuid)
      if (!found) throw refuse('公告不存在')
      await markAnnouncementRead(db, user!.id, found.id, formatTime(settings.now()))
      return null
    })

    api.post('/v1/user/notifications/list', { auth: 'user', body: listBody }, async ({ body, user }) => {
      const page = pageOf(body)
      const { records, count } = await listNotifications(db, user!.id, page.page_limit, page.offset)
      return list(records, { page_num: page.page_num, page_limit: page.page_limit, data_count: count })
    })

    api.post('/v1/user/notifications/change_is_read', { auth: 'user' }, async ({ user }) => {
      // Takes no uuid: one call covers all the caller's unread notifications. With two unread it
      // answers `changed: 2`.
      return { changed: await markNotificationsRead(db, user!.id) }
    })
  },
}
