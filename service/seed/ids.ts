import { createHash } from 'node:crypto'

/** Stable uuids for demo rows, so that links survive `shop:reset`. */
export function seedUuid(kind: string, key: string): string {
  const h = createHash('sha1').update(`lumora:${kind}:${key}`).digest('hex')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`
}
