import { describe, expect, it } from 'vitest'
import { coverSource } from './poster'

describe('the poster picture covers its box', () => {
  it.each([
    ['a square picture in a wide box: cut at top and bottom', 600, 600, 750, 680, { sx: 0, sy: 28, sw: 600, sh: 544 }],
    ['a tall picture: cut at top and bottom', 400, 800, 750, 680, { sx: 0, sy: 218.66666666666669, sw: 400, sh: 362.66666666666663 }],
    ['a wide picture: cut at both sides', 1500, 680, 750, 680, { sx: 375, sy: 0, sw: 750, sh: 680 }],
    ['exactly the box: all of it', 750, 680, 750, 680, { sx: 0, sy: 0, sw: 750, sh: 680 }],
  ])('%s', (_case, w, h, bw, bh, source) => {
    const got = coverSource(w, h, bw, bh)
    for (const key of ['sx', 'sy', 'sw', 'sh'] as const) expect(got[key]).toBeCloseTo(source[key], 6)
    // same shape as the box: nothing stretched
    expect(got.sw / got.sh).toBeCloseTo(bw / bh, 6)
  })
})
