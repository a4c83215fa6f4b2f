/**
 * A length in design units for places the style build does not reach (inline sizes of controls):
 * the same `--rpx` the converted style sheets use, so it follows the app width.
 */
export function rpx(units: number): string {
  return `calc(var(--rpx) * ${units})`
}

/** A text size in design units: as `rpx` at the default text size, and growing with the reader's chosen size. */
export function textRpx(units: number): string {
  return `calc(var(--rpx-text) * ${units})`
}
