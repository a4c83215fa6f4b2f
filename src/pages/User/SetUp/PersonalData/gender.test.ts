import { describe, expect, it } from 'vitest'
import { GENDER_LABELS, genderLabel } from './gender'

describe('the gender table', () => {
  it('names each position, the first being 0', () => {
    expect(GENDER_LABELS.map((_, i) => genderLabel(i))).toEqual(['男', '女', '保密'])
  })

  it.each([[3, ''], [-1, ''], [1.5, ''], [null, ''], [undefined, ''], ['1', '女'], ['x', '']])('%j reads %j', (stored, label) => {
    expect(genderLabel(stored)).toBe(label)
  })
})
