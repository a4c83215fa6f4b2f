import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import rpx, { rpxToCalc } from './rpx'

describe('design units', () => {
  it.each([
    ['105rpx', 'calc(var(--rpx) * 105)'],
    ['0rpx', '0'],
    ['-12.5rpx 4px', 'calc(var(--rpx) * -12.5) 4px'],
    ['calc(32rpx + env(safe-area-inset-bottom))', 'calc(calc(var(--rpx) * 32) + env(safe-area-inset-bottom))'],
    ['url(a-2rpx.png)', 'url(a-2rpx.png)'],
    ['calc(80trpx + 8rpx)', 'calc(calc(var(--rpx-text) * 80) + calc(var(--rpx) * 8))'],
  ])('%s → %s', (input, output) => {
    expect(rpxToCalc(input)).toBe(output)
  })

  it('sizes text in the unit that follows the reader\'s text size, and boxes in the one tied to the width', async () => {
    const css = '.a { font-size: 28rpx; line-height: 40rpx; height: 88rpx; padding: 0 24rpx; font: 500 30rpx/1.5 serif; --qty-font: 26rpx; --qty-step: 52rpx }'
    const { css: out } = await postcss([rpx()]).process(css, { from: undefined })
    expect(out).toBe('.a { font-size: calc(var(--rpx-text) * 28); line-height: calc(var(--rpx-text) * 40); height: calc(var(--rpx) * 88); '
      + 'padding: 0 calc(var(--rpx) * 24); font: 500 calc(var(--rpx-text) * 30)/1.5 serif; --qty-font: calc(var(--rpx-text) * 26); --qty-step: calc(var(--rpx) * 52) }')
  })
})
