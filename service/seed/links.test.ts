// Every picture and link the demo data holds must lead somewhere: a demo shop with broken pictures
// or dead links is no demo.
import { describe, expect, it } from 'vitest'
import { tableNames } from '../core/db'
import { startTestShop } from '../testing'

/** Addresses inside a stored value: HTML src/href, JSON arrays and objects, or the value itself. */
function addressesIn(value: unknown, found: Set<string>): void {
  if (Array.isArray(value)) return value.forEach((v) => addressesIn(v, found))
  if (value && typeof value === 'object') return Object.values(value).forEach((v) => addressesIn(v, found))
  if (typeof value !== 'string') return
  const text = value.trim()
  if ((text.startsWith('[') || text.startsWith('{')) && text.length > 1) {
    try {
      return addressesIn(JSON.parse(text), found)
    } catch { /* not JSON after all */ }
  }
  for (const m of text.matchAll(/\b(?:src|href)\s*=\s*"([^"]*)"/g)) found.add(m[1])
  if (/^(\/|https?:)[^\s<>"]*$/.test(text)) found.add(text)
}

describe('the demo data', () => {
  it('links only to pictures and pages the shop itself serves', async () => {
    const shop = await startTestShop()
    try {
      const db = shop.app.shop.db
      const found = new Set<string>()
      for (const name of await tableNames(db)) {
        if (name === 'migrations' || name.startsWith('kysely_')) continue
        const rows = await db.selectFrom(name as never).selectAll().execute()
        addressesIn(rows, found)
      }
      expect(found.size).toBeGreaterThan(50)
      const dead: string[] = []
      for (const address of found) {
        if (/^https?:/.test(address)) {
          dead.push(`${address} (outside the shop)`)
          continue
        }
        const res = await shop.app.inject({ method: 'GET', url: address })
        if (res.statusCode !== 200) dead.push(`${address} → ${res.statusCode}`)
      }
      expect(dead).toEqual([])
    } finally {
      await shop.close()
    }
  })
})
