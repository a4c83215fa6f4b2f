// The hand-over value from the bank-card page to the edit page.
import type { BankCardRecord } from '@/common/records'

/** The query the bank-card page opens the edit page with, so the edit page knows to start from the handed record. */
export const FROM_CARD_PAGE = { from: 'bankCard' }

// Written by the bank-card page only.
let handed: BankCardRecord = {}

export function handCardToEdit(card: BankCardRecord): void {
  handed = { ...card }
}

export function cardHandedToEdit(): BankCardRecord {
  return { ...handed }
}
