import { afterAll, beforeAll, expect, it } from 'vitest'
import { issueSession } from '../core/session'
import { findUserByUuid } from '../data/accounts'
import { noticeData } from '../data/notices'
import { DEMO_USER_UUID } from '../seed/accounts'
import { SEED_ANNOUNCEMENT_UUIDS } from '../seed/notices'
import { startShop, type Shop } from './catalogue.fixture'

const COUNTS = '/v1/user/notifications/notify_num'
let shop: Shop

beforeAll(async () => { shop = await startShop() })
afterAll(() => shop.close())

it('counts each customer\'s unread notifications and announcements', async () => {
  const demo = findUserByUuid(shop.sqlite, DEMO_USER_UUID)!
  const demoToken = issueSession(shop.app.shop, demo.id).token
  const newcomer = await shop.customer('13500000001')

  expect((await shop.post(COUNTS, undefined, demoToken)).data).toEqual({ total_num: 5, sys_notify_num: 2, announce_num: 3 })
  expect((await shop.post(COUNTS, undefined, newcomer.token)).data).toEqual({ total_num: 3, sys_notify_num: 0, announce_num: 3 })

  const notices = noticeData(shop.sqlite)
  notices.markAnnouncementRead(demo.id, SEED_ANNOUNCEMENT_UUIDS[0], '2025-03-01 10:00:00')
  notices.markAnnouncementRead(demo.id, SEED_ANNOUNCEMENT_UUIDS[0], '2025-03-01 10:05:00')
  notices.markNotificationsRead(demo.id)
  expect((await shop.post(COUNTS, undefined, demoToken)).data).toEqual({ total_num: 2, sys_notify_num: 0, announce_num: 2 })
  expect((await shop.post(COUNTS, undefined, newcomer.token)).data).toEqual({ total_num: 3, sys_notify_num: 0, announce_num: 3 })
})

it('asks a visitor to sign in', async () => {
  expect(await shop.post(COUNTS)).toMatchObject({ code: 0, re_login: 1 })
})
