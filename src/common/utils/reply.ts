// Readers of reply fields: any field of a reply may be missing or of another type, and a screen shows
// what it can instead of failing.

export type AnyRecord = Record<string, unknown>

export const isRecord = (value: unknown): value is AnyRecord => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A string as sent, a number as its digits, anything else "". */
export const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** A number, or a string holding one; the fallback when missing, blank or not a number. */
export function num(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** An object as sent; {} for anything else (null, a list, a word). */
export const record = (value: unknown): AnyRecord => (isRecord(value) ? value : {})

/** A list as sent; [] for anything else. */
export const list = <T = unknown>(value: unknown): T[] => (Array.isArray(value) ? value : [])

/** The non-empty strings of a list (picture addresses, keywords); [] when it is no list. */
export const texts = (value: unknown): string[] => list(value).filter((s): s is string => typeof s === 'string' && s !== '')
