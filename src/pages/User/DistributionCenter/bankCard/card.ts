// The bank card record, and the hand-over value from the bank-card page to the edit page.

/** Reply of `bankCardsRead`; sent whole to `bankCardsEdit`. */
export interface BankCardRecord {
  uuid?: string
  card_holder?: string
  card_number?: string
  bank_name?: string
  sub_bank_name?: string
}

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
