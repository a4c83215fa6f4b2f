// What the keypad makes of a quantity field: the text typed so far, and the quantity it confirms.

/** A digit is appended, unless it would lead with 0 or pass the safe integers (the text turns exponential). */
export function draftAfterKey(draft: string, key: string): string {
  if (!/^\d$/.test(key)) return draft
  const next = draft + key
  return next !== '0' && Number.isSafeInteger(Number(next)) ? next : draft
}

export const draftAfterBackspace = (draft: string) => draft.slice(0, -1)

/** Nothing typed confirms nothing: the quantity stays what it was. */
export const quantityOfDraft = (draft: string, previous: number) => (draft === '' ? previous : Number(draft))
