import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { inviteText, qrPicture, qrSquare, withRetries } from './poster'

function decode(dataUrl: string): string | undefined {
  const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'))
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

describe('invitation poster', () => {
  it.each([
    [375, 500, { x: 112.5, y: 168, size: 150 }],
    [750, 500, { x: 225, y: -164, size: 300 }],
    [414, 812, { x: 124.2, y: 445.472, size: 165.6 }],
  ])('puts the QR square of a %i × %i canvas at %j', (width, height, square) => {
    const got = qrSquare(width, height)
    for (const key of ['x', 'y', 'size'] as const) expect(got[key]).toBeCloseTo(square[key], 6)
  })

  it.each([
    ['the version asked for', 'https://lumora.example/invite', 7],
    ['a larger version when the landing address is long', `http://127.0.0.1:40123/lumora/#/pages/Account/WxApplet/login?q=invite`, 6],
  ])('encodes the inviter in a code that reads back, at %s', async (_case, landing, version) => {
    const text = inviteText(landing, '0f1e2d3c-4b5a-4968-8776-655443322110')
    expect(text).toBe(`${landing}?parent_uuid=0f1e2d3c-4b5a-4968-8776-655443322110`)
    const picture = await qrPicture(text, version)
    expect(picture).toMatch(/^data:image\/png;base64,/)
    expect(decode(picture)).toBe(text)
  })
})

describe('poster export', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it.each([
    ['succeeds at the third attempt after two failures', 2, 'poster', 3],
    ['gives up after three failures, with no fourth attempt', 3, undefined, 3],
    ['takes the first success', 0, 'poster', 1],
  ])('%s', async (_case, failures, result, attempts) => {
    const times: number[] = []
    const attempt = vi.fn(async () => {
      times.push(Date.now())
      if (times.length <= failures) throw new Error('export failed')
      return 'poster'
    })
    const outcome = withRetries(attempt).then((v) => v, () => undefined)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await outcome).toBe(result)
    expect(attempt).toHaveBeenCalledTimes(attempts)
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual(Array(attempts - 1).fill(200))
  })
})
