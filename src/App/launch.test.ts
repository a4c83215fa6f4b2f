import { describe, expect, it, vi } from 'vitest'
import { makeMacUuid, onLaunch, safeBottomHeightFor } from './launch'
import { app } from './globalData'
import { getStorageSync, setStorageSync } from '@/shell/storage'

describe('macUuid', () => {
  it('has the version-4 shape', () => {
    for (let i = 0; i < 50; i++) {
      const id = makeMacUuid()
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
      expect(id[14]).toBe('4')
    }
  })

  it('mixes the clock into the leading digits', () => {
    // with no randomness, each digit is the clock's next hexadecimal digit from the low end
    expect(makeMacUuid(0x1234, () => 0).slice(0, 8)).toBe('43210000')
  })

  it('is made once and kept across launches', async () => {
    await onLaunch()
    const first = getStorageSync('macUuid')
    await onLaunch()
    expect(getStorageSync('macUuid')).toBe(first)
    setStorageSync('macUuid', '')
    await onLaunch()
    expect(getStorageSync('macUuid')).not.toBe(first)
  })
})

describe('safeBottomHeight', () => {
  it.each([
    ['iPhone X', 58], ['iPhone XS Max', 58], ['iPhone XR', 58], ['iPhone 11', 0], ['Pixel 7', 0],
  ])('%s → %d', (model, height) => {
    expect(safeBottomHeightFor(model)).toBe(height)
  })

  it('stays 0 when the device facts cannot be read', async () => {
    const shell = await import('@/shell/system')
    vi.spyOn(shell, 'getSystemInfo').mockRejectedValue(new Error('no facts'))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    app.globalData.safeBottomHeight = 0
    await onLaunch()
    expect(app.globalData.safeBottomHeight).toBe(0)
    expect(logged).toHaveBeenCalledWith('system information unavailable', expect.any(Error))
  })
})
