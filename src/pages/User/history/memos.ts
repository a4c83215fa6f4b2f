// The voucher memos of one order, as the order record carries them in `prove_memos`.
export interface ProveMemo {
  /** "SHOP" for the shop's entries; anything else is the customer's */
  type: string
  time: string
  memo: string
  images: string[]
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The memos of the handed-over value: the list itself, or an order record holding it. Anything malformed drops out. */
export function memosOf(value: unknown): ProveMemo[] {
  const list = Array.isArray(value) ? value : (value as { prove_memos?: unknown } | null | undefined)?.prove_memos
  if (!Array.isArray(list)) return []
  return list
    .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null)
    .map((m) => ({
      type: text(m.type),
      time: text(m.time),
      memo: text(m.memo),
      images: Array.isArray(m.images) ? m.images.filter((s): s is string => typeof s === 'string' && s !== '') : [],
    }))
}
