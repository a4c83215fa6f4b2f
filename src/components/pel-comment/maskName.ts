/**
 * The author's nick name as evaluations show it: the first character, "****", then the characters
 * between the first and the last. The last character is never shown; a one-character name is shown as is.
 */
export function maskName(name: unknown): string {
  const chars = Array.from(typeof name === 'string' ? name : '')
  if (chars.length < 2) return chars.join('')
  return `${chars[0]}****${chars.slice(1, -1).join('')}`
}

/** Stars filled: the score held to 0–5. */
export function starCount(score: unknown): number {
  const n = Number(score)
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}
