// Announcements and notifications; for now the unread counts.
import type { Area } from '../core/area'
import { noticeData, noticeMigrations } from '../data/notices'
import { seedNotices } from '../seed/notices'

export const notices: Area = {
  name: 'notices',
  legacySql: noticeMigrations,
  legacySeed: seedNotices,
  register(api, { sqlite: db }) {
    const data = noticeData(db)
    api.post('/v1/user/notifications/notify_num', { auth: 'user' }, ({ user }) => data.counts(user!.id))
  },
}
