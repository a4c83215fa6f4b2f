import { describe, expect, it } from 'vitest'
import { addressBody, addressProblem, formOf, mobileAfterKey, mobileDisplay, regionText } from './form'

const filled = formOf({
  consignee: '张三', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区',
  province_code: '440000', city_code: '440300', area_code: '440305', address: '科技园', tag: '家', is_default: 0,
})

describe('the mobile field', () => {
  it.each([
    ['', ''], ['139', '139'], ['13912', '139,12'], ['139123', '139,123'],
    ['1391234', '139,1234,'], ['13912345678', '139,1234,5678'],
  ])('shows %s as %s', (digits, shown) => {
    expect(mobileDisplay(digits)).toBe(shown)
  })

  it('takes digits up to eleven and nothing else', () => {
    expect(mobileAfterKey('1391234567', '8')).toBe('13912345678')
    expect(mobileAfterKey('13912345678', '9')).toBe('13912345678')
    expect(mobileAfterKey('139', '.')).toBe('139')
  })
})

describe('saving an address', () => {
  it.each([
    ['everything filled in', {}, null],
    ['no consignee', { consignee: '' }, '请将信息填写完整'],
    ['only the detail address empty, with a bad mobile too', { address: '', mobile: '123' }, '请将信息填写完整'],
    ['no region', { province: '', city: '', area: '' }, '请将信息填写完整'],
    ['a 10-digit mobile', { mobile: '1391234567' }, '请正确填写手机号码'],
    ['a mobile beginning with 10', { mobile: '10912345678' }, '请正确填写手机号码'],
    ['a mobile beginning with 11', { mobile: '11912345678' }, '请正确填写手机号码'],
    ['a mobile beginning with 12', { mobile: '12912345678' }, null],
  ])('with %s says %s', (_case, change, problem) => {
    expect(addressProblem({ ...filled, ...change })).toBe(problem)
  })

  it('sends the codes but never the names, and no default for a new address whose switch was never touched', () => {
    const fresh = { ...filled, is_default: undefined, tag: '' }
    expect(addressBody(fresh)).toEqual({
      consignee: '张三', mobile: '13912345678', province_code: '440000', city_code: '440300', area_code: '440305', address: '科技园', tag: '',
    })
    expect(addressBody({ ...filled, is_default: 1 }, 'u1')).toMatchObject({ uuid: 'u1', is_default: 1, tag: '家' })
    expect(addressBody(filled, 'u1')).toMatchObject({ is_default: 0 })
  })

  it('fills an existing record\'s region as one text and starts a new one empty', () => {
    expect(regionText(filled)).toBe('广东省-深圳市-南山区')
    expect(formOf(null)).toMatchObject({ mobile: '', tag: '', is_default: undefined })
    expect(regionText(formOf(null))).toBe('')
  })
})
