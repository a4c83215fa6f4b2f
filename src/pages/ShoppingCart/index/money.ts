// The cart's sums in whole fen: unit prices come in yuan with at most two decimals, and adding them as
// floating-point yuan would drift (0.1 × 3 is not 0.3).

/** A yuan amount from the service in fen; anything that is not a number counts as 0. */
export function fenOf(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** unit price × quantity; a line without a valid quantity (while it is being typed) adds nothing. */
export function lineFen(unitPrice: unknown, num: number | null): number {
  return num === null || !Number.isFinite(num) ? 0 : fenOf(unitPrice) * num
}

/** Fen as yuan with two decimals, e.g. 2477 → "24.77", 30 → "0.30". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
