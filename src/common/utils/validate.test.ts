import { describe, expect, it } from 'vitest'
import { mobile } from './validate'

describe('mobile-number check', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['16612345678', true],
    ['1380000000', false],   // 10 digits
    ['138000000000', false], // 12 digits
    ['12800000000', false],  // no mainland mobile starts 12
    ['03800000000', false],
    ['+8613800000000', false],
    ['138 0000 000', false],
    ['1380000000a', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(mobile(text)).toBe(ok)
  })

  it('is false for anything but text', () => {
    expect(mobile(13800000000)).toBe(false)
    expect(mobile(undefined)).toBe(false)
  })
})
