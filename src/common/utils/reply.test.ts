/*
 * Checks that the readers turn any field value into a usable text, number, object or list instead
 * of throwing.
 */
import { describe, expect, it } from 'vitest'
import { list, num, record, text, texts } from './reply'

describe('reply readers take whatever a field holds', () => {
  it.each([
    ['a word', 'a word', NaN], ['', '', NaN], [' 12.5 ', ' 12.5 ', 12.5], [7, '7', 7], [0, '0', 0],
    [NaN, 'NaN', NaN], [Infinity, 'Infinity', NaN], [null, '', NaN], [undefined, '', NaN],
    [true, '', NaN], [[3], '', NaN], [{ n: 1 }, '', NaN],
  ])('%o reads as text %o and number %o', (value, asText, asNumber) => {
    expect(text(value)).toBe(asText)
    // NaN as the fallback keeps a failed reading apart from a real 0, and toBe treats NaN as equal
    // to itself. Infinity falls back too, being not finite.
    expect(num(value, NaN)).toBe(asNumber)
  })

  it('falls back to 0 for a missing number unless told otherwise', () => {
    expect(num(undefined)).toBe(0)
    expect(num('  ', -1)).toBe(-1)
  })

  it('keeps objects and lists only for what they are', () => {
    const o = { a: 1 }
    // toBe compares identity: the same object comes back, not a copy.
    expect(record(o)).toBe(o)
    expect([record([1]), record(null), record('x')]).toEqual([{}, {}, {}])
    const l = [1, 'a']
    expect(list(l)).toBe(l)
    expect([list({ length: 1 }), list(undefined)]).toEqual([[], []])
    expect(texts(['a.png', '', 3, null, 'b.png'])).toEqual(['a.png', 'b.png'])
    expect(texts('a.png')).toEqual([])
  })
})
