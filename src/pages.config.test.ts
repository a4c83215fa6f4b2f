import { describe, expect, it } from 'vitest'
import { pages } from './pages.config'
import { screens } from './screens'

describe('the page table', () => {
  it('gives every screen exactly one loader: its own or the screen table\'s', () => {
    const rows = pages.map((p) => p.path)
    expect(new Set(rows).size).toBe(rows.length)
    for (const page of pages) expect({ path: page.path, loaders: Number(!!page.component) + Number(page.path in screens) }).toEqual({ path: page.path, loaders: 1 })
    expect(Object.keys(screens).filter((path) => !rows.includes(path))).toEqual([])
  })
})
