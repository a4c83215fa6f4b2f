// Announcements (to everybody, read state per user) and notifications (to one user).
import type { Database } from 'better-sqlite3'
import { statements } from '../core/db'

export const NOTIFICATION_KINDS = ['ORDER_CANCEL_NOTIFY', 'DELIVER_NOTIFY', 'USER_RELATION', 'GOODS_UP'] as const
export type NotificationKind = typeof NOTIFICATION_KINDS[number]

export const noticeMigrations: string[] = [
  `
  CREATE TABLE announcements (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    intro TEXT NOT NULL DEFAULT '',
    thum TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    is_show INTEGER NOT NULL DEFAULT 1,
    create_time TEXT NOT NULL
  );
  CREATE INDEX announcements_time ON announcements(create_time);

  CREATE TABLE announcement_reads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    announcement_id INTEGER NOT NULL REFERENCES announcements(id) ON DELETE CASCADE,
    read_time TEXT NOT NULL,
    UNIQUE (user_id, announcement_id)
  );

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type_value TEXT NOT NULL,
    img TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    append_uuid TEXT NOT NULL DEFAULT '',
    is_read INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(user_id, is_read);
  `,
]

export interface NewAnnouncement { uuid: string; title: string; intro: string; thum: string; content: string; createTime: string }
export interface NewNotification { uuid: string; userId: number; typeValue: NotificationKind; img: string; content: string; appendUuid: string; createTime: string }

export const noticeData = statements((db: Database) => {
  const unreadNotifications = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0')
  const unreadAnnouncements = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM announcements a WHERE a.is_show = 1
     AND NOT EXISTS (SELECT 1 FROM announcement_reads r WHERE r.announcement_id = a.id AND r.user_id = ?)`)
  const insertAnnouncement = db.prepare(
    `INSERT INTO announcements (uuid, title, intro, thum, content, create_time) VALUES (@uuid, @title, @intro, @thum, @content, @createTime)`)
  const insertNotification = db.prepare(
    `INSERT INTO notifications (uuid, user_id, type_value, img, content, append_uuid, create_time)
     VALUES (@uuid, @userId, @typeValue, @img, @content, @appendUuid, @createTime)`)
  const markAnnouncementRead = db.prepare<[number, string, string]>(
    `INSERT INTO announcement_reads (user_id, announcement_id, read_time)
     SELECT ?, id, ? FROM announcements WHERE uuid = ? ON CONFLICT (user_id, announcement_id) DO NOTHING`)
  const markNotificationsRead = db.prepare<[number]>('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0')
  const allUserIds = db.prepare<[], { id: number }>('SELECT id FROM users ORDER BY id')

  return {
    counts(userId: number) {
      const sys = unreadNotifications.get(userId)!.n
      const announce = unreadAnnouncements.get(userId)!.n
      return { total_num: sys + announce, sys_notify_num: sys, announce_num: announce }
    },
    addAnnouncement(a: NewAnnouncement): void { insertAnnouncement.run(a) },
    addNotification(n: NewNotification): void { insertNotification.run(n) },
    markAnnouncementRead(userId: number, uuid: string, time: string): void { markAnnouncementRead.run(userId, time, uuid) },
    markNotificationsRead(userId: number): void { markNotificationsRead.run(userId) },
    /** The accounts that exist when the demo data is laid out. */
    userIds(): number[] { return allUserIds.all().map(r => r.id) },
  }
})
