// The receipt configuration checkout charges tax by and the transfer screens show the payee accounts of.
import type { AreaContext } from '../core/area'
import { formatTime } from '../core/time'
import { completeShopConfig } from '../data/orders'

export const RECEIPT_CONFIG = {
  common_receipt_rate: 0.03,
  special_receipt_rate: 0.06,
  no_receipt_payee_name: '杭州露莫拉礼品有限公司',
  no_receipt_payee_account: '6222 0000 1234 5678 901',
  no_receipt_payee_bank: '中国工商银行杭州西湖支行',
  common_receipt_payee_name: '杭州露莫拉礼品有限公司',
  common_receipt_payee_account: '3301 0400 0012 3456 78',
  common_receipt_payee_bank: '中国建设银行杭州文三路支行',
  special_receipt_payee_name: '杭州露莫拉印务科技有限公司',
  special_receipt_payee_account: '5719 0000 8765 4321 00',
  special_receipt_payee_bank: '招商银行杭州分行营业部',
}

export async function seedOrders(ctx: AreaContext): Promise<void> {
  await completeShopConfig(ctx.db, 'RECEIPT_CONFIG', RECEIPT_CONFIG, formatTime(ctx.settings.now()))
}
