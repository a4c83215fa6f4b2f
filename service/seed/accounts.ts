// Demo accounts, made in sandbox mode only: they have a well-known password.
import type { AreaContext } from '../core/area'
import { hashPassword } from '../core/passwords'
import { createUser, updateProfile } from '../data/accounts'
import { seedUuid } from './ids'

export const DEMO_MOBILE = '13800000000'
export const DEMO_CLIENT_MOBILE = '13800000001'
export const DEMO_USER_UUID = seedUuid('user', 'demo')

export async function seedAccounts(ctx: AreaContext): Promise<void> {
  if (!ctx.settings.sandbox) return
  const { db } = ctx
  const now = ctx.settings.now()
  const password_hash = await hashPassword(ctx.settings.demoPassword)
  const demo = await createUser(db, { uuid: DEMO_USER_UUID, mobile: DEMO_MOBILE, nick_name: 'Lumora体验官', password_hash, demo: true }, now)
  await updateProfile(db, demo.id, {
    gender: 0, birthday: '1990-06-18',
    province: '广东省', province_code: '440000', city: '深圳市', city_code: '440300', area: '南山区', area_code: '440305',
  }, now)
  // An invited client, so the referral screens have someone to show.
  await createUser(db, { uuid: seedUuid('user', 'demo-client'), mobile: DEMO_CLIENT_MOBILE, nick_name: '小鹿礼品店', password_hash, parent_uuid: demo.uuid, demo: true }, now)
}
