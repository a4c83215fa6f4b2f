/*
 * Checks shopDayStart, read back through formatTime: the last millisecond before the shop's
 * midnight, midnight itself, a time within the day, and a leap day passing into March.
 */
import { describe, expect, test } from 'vitest'
import { formatTime, shopDayStart } from './time'

describe('the shop day', () => {
  // The shop's midnight is 16:00 UTC of the day before.
  test.each([
    ['2027-01-02T15:59:59.999Z', '2027-01-02 00:00:00'],
    ['2027-01-02T16:00:00.000Z', '2027-01-03 00:00:00'],
    ['2027-01-02T00:00:00.000Z', '2027-01-02 00:00:00'],
    ['2024-02-29T18:30:00.000Z', '2024-03-01 00:00:00'],
  ])('of %s starts at %s shop time', (instant, midnight) => {
    expect(formatTime(shopDayStart(Date.parse(instant)))).toBe(midnight)
  })
})
