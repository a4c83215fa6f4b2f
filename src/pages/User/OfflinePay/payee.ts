// The shop's account a transfer goes to, by the order's invoice kind (`receipt_status`).
import { record, text } from '@/common/utils/reply'

export interface Payee { name: string; account: string; bank: string }

const PREFIX: Record<number, string> = { 0: 'no_receipt', 1: 'common_receipt', 2: 'special_receipt' }

/** The payee of the receipt configuration for kind 0, 1 or 2; null for any other kind. */
export function payeeOf(config: Record<string, unknown> | null | undefined, receiptStatus: unknown): Payee | null {
  const kind = typeof receiptStatus === 'string' && receiptStatus.trim() !== '' ? Number(receiptStatus) : receiptStatus
  const prefix = typeof kind === 'number' ? PREFIX[kind] : undefined
  if (!prefix) return null
  const c = config ?? {}
  return { name: text(c[`${prefix}_payee_name`]), account: text(c[`${prefix}_payee_account`]), bank: text(c[`${prefix}_payee_bank`]) }
}

/** What "复制" puts on the clipboard: name, account and bank joined without separator ("" without a payee). */
export const payeeText = (p: Payee | null) => (p ? `${p.name}${p.account}${p.bank}` : '')

/** The invoice kind of the handed-over reply of the offline-payment request: beside `data` or inside it. */
export function receiptStatusOf(reply: Record<string, unknown> | undefined): unknown {
  if (!reply) return undefined
  if (reply.receipt_status !== undefined) return reply.receipt_status
  return record(reply.data).receipt_status
}
