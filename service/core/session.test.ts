import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { forgetSuccessorsQuery } from './sessionTable'
import { fullScan, queryPlan, startTestShop, type TestShop } from '../testing'
import { hashToken } from './session'

const MOBILE = '13912345678'
const READ = '/v1/user/users/read'
const REFRESH = '/v1/common/helpers/refresh_token'
const RE_LOGIN = { code: 0, msg: '请重新登录', re_login: 1 }
const EXPIRED = { code: 0, msg: '登录已过期', refresh_token: 1 }

describe('sessions', () => {
  let shop: TestShop
  beforeEach(async () => { shop = await startTestShop({ tokenTtlSeconds: 60, refreshTtlSeconds: 3600 }) })
  afterEach(() => shop.close())

  test('a token works until it expires, then asks for a refresh', async () => {
    const { token_info } = await shop.signIn(MOBILE)
    expect((await shop.post(READ, {}, token_info.token)).body.data.mobile).toBe(MOBILE)
    shop.advance(60_000)
    expect((await shop.post(READ, {}, token_info.token)).body).toEqual(EXPIRED)
  })

  test('a refresh rotates both tokens: the old pair stops working, the new one works', async () => {
    const { token_info: old } = await shop.signIn(MOBILE)
    shop.advance(61_000)
    const refreshed = await shop.post(REFRESH, { refresh_token: old.refresh_token, token: old.token }, old.token)
    expect(refreshed.body.code).toBe(1)
    const fresh = refreshed.body.data
    expect(Object.keys(fresh).sort()).toEqual(['refresh_token', 'token'])
    expect(fresh.token).not.toBe(old.token)
    expect(fresh.refresh_token).not.toBe(old.refresh_token)

    expect((await shop.post(READ, {}, fresh.token)).body.code).toBe(1)
    expect((await shop.post(READ, {}, old.token)).body.code).toBe(0)
  })

  test('a call still carrying the replaced token is asked to refresh, until the sign-in ends', async () => {
    const { token_info: old } = await shop.signIn(MOBILE)
    const fresh = (await shop.post(REFRESH, { refresh_token: old.refresh_token, token: old.token })).body.data
    // Sent before the refresh answered: the client refreshes again with the pair it now holds.
    expect((await shop.post(READ, {}, old.token)).body).toEqual(EXPIRED)
    const newer = (await shop.post(REFRESH, { refresh_token: fresh.refresh_token, token: fresh.token })).body.data
    expect((await shop.post(READ, {}, newer.token)).body.code).toBe(1)

    await shop.post('/v1/user/accounts/logout', undefined, newer.token)
    for (const token of [old.token, fresh.token, newer.token]) expect((await shop.post(READ, {}, token)).body).toEqual(RE_LOGIN)
  })

  test('a refresh token used twice, after the grace for simultaneous refreshes, ends the whole sign-in', async () => {
    const { token_info: old } = await shop.signIn(MOBILE)
    const first = (await shop.post(REFRESH, { refresh_token: old.refresh_token, token: old.token })).body.data
    shop.advance(shop.settings.refreshGraceSeconds * 1000 + 1)
    expect((await shop.post(REFRESH, { refresh_token: old.refresh_token, token: old.token })).body).toEqual(RE_LOGIN)
    for (const token of [first.token, old.token]) expect((await shop.post(READ, {}, token)).body).toEqual(RE_LOGIN)
  })

  test.each([
    ['an expired refresh token', async (s: TestShop, t: any) => { s.advance(3_600_000); return { refresh_token: t.refresh_token, token: t.token } }],
    ['an unknown refresh token', async (_s: TestShop, t: any) => ({ refresh_token: 'nope', token: t.token })],
    ['a refresh token with another session\'s token', async (s: TestShop, t: any) => {
      const other = (await s.signIn('13912345679')).token_info
      return { refresh_token: t.refresh_token, token: other.token }
    }],
  ])('%s answers re_login', async (_case, bodyOf) => {
    const { token_info } = await shop.signIn(MOBILE)
    expect((await shop.post(REFRESH, await bodyOf(shop, token_info))).body).toEqual(RE_LOGIN)
  })

  test.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('a call that needs a user with %s answers re_login', async (_case, token) => {
    expect((await shop.post(READ, {}, token)).body).toEqual(RE_LOGIN)
  })

  test('signing out revokes the token at once', async () => {
    const { token_info } = await shop.signIn(MOBILE)
    expect((await shop.post('/v1/user/accounts/logout', undefined, token_info.token)).body.code).toBe(1)
    expect((await shop.post(READ, {}, token_info.token)).body).toEqual(RE_LOGIN)
    expect((await shop.post(REFRESH, { refresh_token: token_info.refresh_token, token: token_info.token })).body).toEqual(RE_LOGIN)
  })

  test('only hashes of the tokens are stored', async () => {
    const { token_info } = await shop.signIn(MOBILE)
    const rows = await shop.app.shop.db.selectFrom('sessions').select(['token_hash', 'refresh_hash']).execute()
    const stored = JSON.stringify(rows)
    expect(stored).not.toContain(token_info.token)
    expect(stored).not.toContain(token_info.refresh_token)
    expect(rows).toContainEqual({ token_hash: hashToken(token_info.token), refresh_hash: hashToken(token_info.refresh_token) })
  })
})

describe('the sessions table at scale', () => {
  test('a sign-in forgets old successors through an index, not by reading every session', async () => {
    const shop = await startTestShop()
    try {
      const plan = await queryPlan(shop.app.shop.db, forgetSuccessorsQuery(shop.app.shop.db, shop.settings.now()))
      expect(plan).not.toMatch(fullScan('sessions'))
    } finally {
      await shop.close()
    }
  })
})
