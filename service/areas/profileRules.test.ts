import { describe, expect, it } from 'vitest'
import { Refusal } from '../core/api'
import { birthdayOf, genderOf, nickNameOf, regionOf } from './profileRules'

// 2025-01-06 10:00 shop time
const NOW = Date.UTC(2025, 0, 6, 2, 0, 0)

function refusalOf(run: () => unknown): string | null {
  try {
    run()
    return null
  } catch (err) {
    if (err instanceof Refusal) return err.message
    throw err
  }
}

describe('nickname', () => {
  it.each([
    ['爱丽丝', '爱丽丝'],
    ['  小 明  ', '小 明'],
    ['Alice_01.Li', 'Alice_01.Li'],
    ['阿卜杜拉·买买提', '阿卜杜拉·买买提'],
    ['名'.repeat(20), '名'.repeat(20)],
  ])('takes %j as %j', (sent, kept) => {
    expect(nickNameOf(sent)).toBe(kept)
  })

  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    [null, '请输入昵称'],
    ['名'.repeat(21), '昵称不能超过20个字'],
    ['a'.repeat(200), '昵称不能超过20个字'],
    ['小明😀', '昵称只能包含中文、字母、数字、空格和 _ - · .'],
    ['<script>', '昵称只能包含中文、字母、数字、空格和 _ - · .'],
    ['a\u0000b', '昵称只能包含中文、字母、数字、空格和 _ - · .'],
    ['tab\there', '昵称只能包含中文、字母、数字、空格和 _ - · .'],
  ])('refuses %j: %s', (sent, msg) => {
    expect(refusalOf(() => nickNameOf(sent))).toBe(msg)
  })

  it('counts characters, not UTF-16 units', () => {
    expect(nickNameOf('𠀀'.repeat(20))).toHaveLength(40)
  })
})

describe('gender', () => {
  it.each([[0, true], [1, true], [2, true], [3, false], [-1, false], [1.5, false], ['1', false], [null, false]])('%j is a gender index: %s', (sent, ok) => {
    expect(refusalOf(() => genderOf(sent))).toBe(ok ? null : '性别无效')
  })
})

describe('birthday', () => {
  it.each([
    ['1992-3-9', '1992-03-09'],
    ['2000-02-29', '2000-02-29'],
    ['1900-01-01', '1900-01-01'],
    ['2025-01-06', '2025-01-06'],
    ['', null],
  ])('takes %j as %j', (sent, kept) => {
    expect(birthdayOf(sent, NOW)).toBe(kept)
  })

  it.each([
    ['1990-02-30', '生日格式不正确'],
    ['1900-02-29', '生日格式不正确'],
    ['1990-13-01', '生日格式不正确'],
    ['1899-12-31', '生日格式不正确'],
    ['1990/01/01', '生日格式不正确'],
    ['yesterday', '生日格式不正确'],
    [19900101, '生日格式不正确'],
    ['2025-01-07', '生日不能晚于今天'],
    ['2999-01-01', '生日不能晚于今天'],
  ])('refuses %j: %s', (sent, msg) => {
    expect(refusalOf(() => birthdayOf(sent, NOW))).toBe(msg)
  })
})

describe('region', () => {
  const hangzhou = { province: '浙江省', province_code: '330000', city: '杭州市', city_code: '330100', area: '西湖区', area_code: '330106' }

  it('keeps a region of the table with its names, codes sent as numbers too', () => {
    expect(regionOf({ ...hangzhou, city_code: 330100 })).toEqual(hangzhou)
    expect(regionOf({ province_code: '330000', city_code: '330100', area_code: '330106' })).toEqual(hangzhou)
    expect(regionOf({ nick_name: 'x' } as object)).toBeNull()
  })

  it.each([
    ['a district that does not exist', { ...hangzhou, area_code: '330199' }, '地区编码无效'],
    ['a city of another province', { ...hangzhou, city: '南京市', city_code: '320100' }, '地区编码无效'],
    ['a district of another city', { ...hangzhou, area: '鼓楼区', area_code: '320106' }, '地区编码无效'],
    ['a province alone', { province: '浙江省', province_code: '330000' }, '地区编码无效'],
    ['a code with blanks', { ...hangzhou, area_code: '33 0106' }, '地区编码无效'],
    ['a name that is not its code\'s', { ...hangzhou, area: '上城区' }, '地区名称与编码不符'],
    ['markup for a name', { ...hangzhou, city: '<b>杭州市</b>' }, '地区名称与编码不符'],
  ])('refuses %s', (_what, body, msg) => {
    expect(refusalOf(() => regionOf(body))).toBe(msg)
  })
})
