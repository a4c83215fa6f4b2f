// A delivery address and an invoice title for the demo customer, so checkout has something to propose.
import { sql } from 'kysely'
import type { AreaContext } from '../core/area'
import { formatTime } from '../core/time'
import { createAddress } from '../data/addresses'
import { createInvoice } from '../data/invoices'
import { DEMO_USER_UUID } from './accounts'
import { seedUuid } from './ids'

async function demoUserId(ctx: AreaContext): Promise<number | undefined> {
  const { rows } = await sql<{ id: number }>`SELECT id FROM users WHERE uuid = ${DEMO_USER_UUID}`.execute(ctx.db)
  return rows[0] ? Number(rows[0].id) : undefined
}

export async function seedAddresses(ctx: AreaContext): Promise<void> {
  const userId = await demoUserId(ctx)
  if (userId === undefined) return
  const time = formatTime(ctx.settings.now())
  await createAddress(ctx.db, userId, seedUuid('address', 'demo-office'), {
    consignee: 'Lumora体验官', mobile: '13800000000',
    province: '广东省', city: '深圳市', area: '南山区', province_code: '440000', city_code: '440300', area_code: '440305',
    address: '科技园南区 8 栋 1201', tag: '公司',
  }, 1, time)
}

export async function seedInvoices(ctx: AreaContext): Promise<void> {
  const userId = await demoUserId(ctx)
  if (userId === undefined) return
  await createInvoice(ctx.db, userId, seedUuid('invoice', 'demo-company'), {
    type_value: 'BUSINESS', name: '深圳市路墨礼品有限公司', taxpayer_code: '91440300MA5DEMO01X', address_mobile: '深圳市南山区科技园 0755-86000000',
    opening_bank: '招商银行深圳科技园支行', opening_account: '755900000000001', email: 'finance@lumora.example.com',
  }, 1, formatTime(ctx.settings.now()))
}
