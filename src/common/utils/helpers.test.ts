import { describe, expect, it } from 'vitest'
import { price2Decimal } from './format'
import { stringifyUrlParams } from './helperUtil'
import { parseUrl } from '@/shell/url'
import { getNum } from './device'
import { setStorageUserInfo } from './session'
import { getStorageSync } from '@/shell/storage'
import { api } from './api'
import { baseUrlFor } from './config'

describe('price2Decimal', () => {
  it.each([
    [12, '12.00'], [-3, '-3.00'], [0, '0.00'], [12.5, '12.50'], [0.125, '0.13'], [-0.125, '-0.13'],
    [1.005, '1.00'], [2.675, '2.67'], [0.1 + 0.2, '0.30'], [1.995, '2.00'], [-0.001, '0.00'],
    ['12', '12.00'], ['12.5', '12.50'], ['3.456元', '3.46'], [' 7', '7.00'],
    [undefined, 'NaN'], ['abc', 'NaN'], [null, 'NaN'],
  ])('%s → %s', (value, text) => {
    expect(price2Decimal(value)).toBe(text)
  })
})

describe('stringifyUrlParams', () => {
  it.each([
    [{}, ''],
    [{ num: 2 }, '?num=2'],
    [{ type_value: 'USER_AGREEMENT', num: 2 }, '?type_value=USER_AGREEMENT&num=2'],
    [{ on: true, off: false }, '?on=true&off=false'],
  ])('%o → %s', (params, text) => {
    expect(stringifyUrlParams(params)).toBe(text)
  })

  it('keeps values with &, = and ? whole through the shell', () => {
    const url = 'https://vr.example/tour?scene=a&b=c=d'
    const { query } = parseUrl(`/pages/Index/VR${stringifyUrlParams({ url, 'k&y': '中文 空格' })}`)
    expect(query).toEqual({ url, 'k&y': '中文 空格' })
  })
})

describe('device facts', () => {
  it('Machine-Code draws 32 characters from the 48-character alphabet', () => {
    const codes = new Set(Array.from({ length: 20 }, () => getNum()))
    expect(codes.size).toBe(20)
    for (const code of codes) expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{32}$/)
    expect(getNum(() => 0)).toBe('A'.repeat(32))
    expect(getNum(() => 0.9999)).toBe('8'.repeat(32))
  })
})

describe('setStorageUserInfo', () => {
  it('keeps exactly the 24 fields and stores an empty token record when there is none', () => {
    setStorageUserInfo({ msg: 'ok', userInfo: { uuid: 'u1', mobile: '13800000000', nickName: 'Li', extra: 'drop me', password: 'x' } })
    expect(getStorageSync('user_info')).toEqual({ uuid: 'u1', mobile: '13800000000', nickName: 'Li' })
    expect(getStorageSync('token_info')).toEqual({})
  })

  it('stores the token record it is given', () => {
    setStorageUserInfo({ userInfo: {}, tokenInfo: { token: 't', refresh_token: 'r' } })
    expect(getStorageSync('token_info')).toEqual({ token: 't', refresh_token: 'r' })
  })
})

describe('endpoint catalogue', () => {
  it('shares one address for the paired names', () => {
    expect(api.goodCollect).toBe(api.batchCollect)
    expect(api.goodCollectonCancel).toBe(api.goodsCollectionsCancel)
    expect(api.Xianxia).toBe(api.orderOperate)
    expect(api.refreshToken.endsWith('/v1/common/helpers/refresh_token')).toBe(true)
  })
})

describe('baseUrlFor', () => {
  const page = { protocol: 'http:', hostname: '127.0.0.1', origin: 'http://127.0.0.1:9105' }
  it.each([
    ['local, no port set: the shop that served the app', 'local', '', 'http://127.0.0.1:9105'],
    ['local with a port: that port on the page\'s host', 'local', '9005', 'http://127.0.0.1:9005'],
    ['an unknown setting: no address', 'nowhere', '', ''],
  ])('%s', (_case, env, port, url) => {
    expect(baseUrlFor(env, page, port)).toBe(url)
  })
})
