// The shop's account a transfer goes to, as the transfer screen and the order details show it.
import { num, record } from './reply'
import type { Payee } from '../../../domain/payee'

export { payeeOf, type Payee } from '../../../domain/payee'

/** What "复制" puts on the clipboard: name, account and bank joined without separator ("" without a payee). */
export const payeeCopyText = (payee: Payee | null): string => (payee ? payee.name + payee.account + payee.bank : '')

/**
 * The invoice kind of the handed-over reply of the offline-payment request: beside `data` or inside it,
 * as a number or as digits.
 */
export function receiptStatusOf(reply: unknown): number | undefined {
  const fields = record(reply)
  const kind = fields.receipt_status !== undefined ? fields.receipt_status : record(fields.data).receipt_status
  const n = num(kind, NaN)
  return Number.isNaN(n) ? undefined : n
}
