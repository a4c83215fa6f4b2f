import { describe, expect, it } from 'vitest'
import { rpxToCalc } from './rpx'

describe('design units', () => {
  it.each([
    ['105rpx', 'calc(var(--rpx) * 105)'],
    ['0rpx', '0'],
    ['-12.5rpx 4px', 'calc(var(--rpx) * -12.5) 4px'],
    ['calc(32rpx + env(safe-area-inset-bottom))', 'calc(calc(var(--rpx) * 32) + env(safe-area-inset-bottom))'],
    ['url(a-2rpx.png)', 'url(a-2rpx.png)'],
  ])('%s → %s', (input, output) => {
    expect(rpxToCalc(input)).toBe(output)
  })
})
