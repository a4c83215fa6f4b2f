import { describe, expect, it } from 'vitest'
import { AVATAR_SIDE, squareOf } from './squareCrop'

describe('the avatar square', () => {
  it.each([
    ['a wide photo', 4000, 3000, { sx: 500, sy: 0, side: 3000, out: AVATAR_SIDE }],
    ['a tall photo', 300, 500, { sx: 0, sy: 100, side: 300, out: 300 }],
    ['a square', 640, 640, { sx: 0, sy: 0, side: 640, out: 640 }],
    ['an odd difference', 101, 100, { sx: 0, sy: 0, side: 100, out: 100 }],
  ])('of %s is its centred square, drawn no larger than the stored size', (_what, w, h, cut) => {
    expect(squareOf(w, h)).toEqual(cut)
  })
})
