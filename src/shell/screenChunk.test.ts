import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { configureScreenTable, loadScreen, preloadScreen, preloadScreenTable } from './screenChunk'
import type { PageRoute, ScreenLoader } from './types'

const Home = defineComponent({ name: 'Home' })
const Details = defineComponent({ name: 'Details' })
const row = (path: string, component?: ScreenLoader): PageRoute => ({ path, navigationBar: 'own', pullDown: false, component })

describe('loading a screen', () => {
  it('uses the row\'s own loader, else the table, which is fetched once for all screens', async () => {
    const table = vi.fn(async () => ({ screens: { 'pages/Goods/details': async () => ({ default: Details }) } }))
    configureScreenTable(table)
    expect(await loadScreen(row('pages/Index/index', async () => ({ default: Home })), 0)).toBe(Home)
    expect(table).not.toHaveBeenCalled()
    preloadScreenTable()
    expect(await loadScreen(row('pages/Goods/details'), 0)).toBe(Details)
    expect(await loadScreen(row('pages/Goods/details'), 0)).toBe(Details)
    expect(table).toHaveBeenCalledTimes(1)
  })

  it('asks for a table that failed again on the next try, and names a screen the table lacks', async () => {
    const table = vi.fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ screens: { 'pages/Goods/details': async () => ({ default: Details }) } })
    configureScreenTable(table)
    preloadScreenTable()
    await expect(loadScreen(row('pages/Goods/details'), 0)).rejects.toThrow('Failed to fetch')
    expect(await loadScreen(row('pages/Goods/details'), 1)).toBe(Details)
    await expect(loadScreen(row('pages/User/MyOrder'), 2)).rejects.toThrow('no screen is listed for pages/User/MyOrder')
  })

  it('a screen started early is loaded once, by its first load; a failed early start is tried again on retry', async () => {
    const home = vi.fn(async () => ({ default: Home }))
    const route = row('pages/Index/index', home)
    preloadScreen(route)
    preloadScreen(route)
    expect(home).toHaveBeenCalledTimes(1)
    expect(await loadScreen(route, 0)).toBe(Home)
    expect(home).toHaveBeenCalledTimes(1)
    // taken over once: a later opening loads anew, as without the early start
    expect(await loadScreen(route, 0)).toBe(Home)
    expect(home).toHaveBeenCalledTimes(2)

    const flaky = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ default: Details })
    const details = row('pages/Goods/details', flaky)
    preloadScreen(details)
    await expect(loadScreen(details, 0)).rejects.toThrow('Failed to fetch')
    expect(await loadScreen(details, 1)).toBe(Details)
  })
})
