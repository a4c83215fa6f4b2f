// Demo announcements for everybody and a couple of notifications for each demo account.
import { sql } from 'kysely'
import type { AreaContext } from '../core/area'
import { pictureUrl } from '../core/pictures'
import { formatTime } from '../core/time'
import { addAnnouncement, addNotification } from '../data/notices'
import { seedUuid } from './ids'

export const SEED_ANNOUNCEMENT_UUIDS = ['spring-festival', 'new-year-calendar', 'design-service'].map(key => seedUuid('announcement', key))

const DAY = 86_400_000

export async function seedNotices({ db, settings }: AreaContext): Promise<void> {
  const now = settings.now()
  const announcements = [
    { title: '春节放假发货通知', intro: '春节期间（除夕至初六）暂停发货，假期前下单请预留生产时间。',
      content: '<p>尊敬的客户：</p><p>春节期间（除夕至初六）工厂放假，<b>暂停生产与发货</b>。节前最后一批定制订单截至腊月二十，请提前安排。</p><p>祝您新春快乐！</p>' },
    { title: '2025企业挂历定制季开启', intro: '挂历、台历定制满1000本享九折，免费设计排版。',
      content: '<p>2025企业挂历定制季现已开启：</p><ul><li>满1000本享九折</li><li>专业设计师一对一排版</li><li>支持烫金、UV、覆膜等工艺</li></ul>' },
    { title: '免费设计服务说明', intro: '下单定制商品即可享受免费设计，最多三次修改。',
      content: '<p>定制商品下单后，设计师会在1个工作日内联系您确认稿件。每单提供三次免费修改。</p>' },
  ]
  for (const [i, a] of announcements.entries()) {
    await addAnnouncement(db, {
      uuid: SEED_ANNOUNCEMENT_UUIDS[i], ...a, thum: pictureUrl('announcement', `announcement-${i}`, a.title),
      createTime: formatTime(now - (i * 4 + 1) * DAY),
    })
  }
  // the accounts that exist when the demo data is laid out
  const users = (await sql<{ id: number }>`SELECT id FROM users ORDER BY id`.execute(db)).rows
  for (const { id: userId } of users) {
    await addNotification(db, {
      uuid: seedUuid('notification', `${userId}-goods-up`), userId, typeValue: 'GOODS_UP',
      img: pictureUrl('goods', 'giftset-thermos-1'), content: '您关注的「保温杯礼盒套装」已补货，欢迎选购。',
      appendUuid: seedUuid('goods', 'giftset-thermos'), createTime: formatTime(now - 2 * DAY),
    })
    await addNotification(db, {
      uuid: seedUuid('notification', `${userId}-relation`), userId, typeValue: 'USER_RELATION',
      img: pictureUrl('avatar', 'relation'), content: '您已成功绑定推荐关系，邀请好友下单可获得积分奖励。',
      appendUuid: '', createTime: formatTime(now - 5 * DAY),
    })
  }
}
