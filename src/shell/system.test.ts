/*
 * Counts the elements appended to the page body to tell when getSystemInfoSync measures the bottom
 * inset, since its probe is a div added there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getSystemInfoSync } from './system'

afterEach(() => { vi.restoreAllMocks() })

describe('getSystemInfoSync', () => {
  it('measures the safe area only when it is read, and once for each reading of the facts', () => {
    const probe = vi.spyOn(document.body, 'appendChild')
    const info = getSystemInfoSync()
    expect(info.model).toBeTruthy()
    expect(probe).not.toHaveBeenCalled()
    const { safeArea } = info
    expect(safeArea.bottom).toBeLessThanOrEqual(info.screenHeight)
    expect(safeArea.width).toBe(info.windowWidth)
    // The getter keeps its first object, so the same reference means no second measuring.
    expect(info.safeArea).toBe(safeArea)
    expect(probe.mock.calls.length).toBeLessThanOrEqual(1)
  })
})
