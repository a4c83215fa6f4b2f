// The account a bank transfer goes to, from the shop's receipt configuration: it depends on the order's invoice kind.
export interface Payee { name: string; account: string; bank: string }

const PAYEE_PREFIX: Readonly<Record<number, string>> = { 0: 'no_receipt', 1: 'common_receipt', 2: 'special_receipt' }

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The payee of the receipt configuration for an invoice kind; null for any other kind. */
export function payeeOf(receiptStatus: unknown, config: unknown): Payee | null {
  if (typeof receiptStatus !== 'number' || !Object.hasOwn(PAYEE_PREFIX, receiptStatus)) return null
  const prefix = PAYEE_PREFIX[receiptStatus]
  const fields = typeof config === 'object' && config !== null ? (config as Record<string, unknown>) : {}
  return {
    name: text(fields[`${prefix}_payee_name`]),
    account: text(fields[`${prefix}_payee_account`]),
    bank: text(fields[`${prefix}_payee_bank`]),
  }
}

