import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startTestShop, type TestShop } from '../testing'

const MOBILE = '13912340001'
const READ = '/v1/user/users/read'
const REFRESH = '/v1/common/helpers/refresh_token'
const LOGOUT = '/v1/user/accounts/logout'
const RE_LOGIN = { code: 0, msg: '请重新登录', re_login: 1 }

interface Pair { token: string; refresh_token: string }

let shop: TestShop
beforeEach(async () => { shop = await startTestShop({ tokenTtlSeconds: 3600, refreshTtlSeconds: 86_400, refreshGraceSeconds: 20 }) })
afterEach(() => shop.close())

const refresh = (pair: Pair) => shop.post(REFRESH, { refresh_token: pair.refresh_token, token: pair.token })
const works = async (token: string) => (await shop.post(READ, {}, token)).body.code === 1

describe('two refreshes with one pair', () => {
  test('at the same moment (two tabs) both get the one new pair, and the user stays signed in', async () => {
    const { token_info: old } = await shop.signIn(MOBILE)
    const [a, b] = await Promise.all([refresh(old), refresh(old)])
    expect(a.body.code).toBe(1)
    expect(b.body).toEqual(a.body)
    expect(await works(a.body.data.token)).toBe(true)
    // The new pair refreshes on as usual.
    expect(await works((await refresh(a.body.data)).body.data.token)).toBe(true)
  })

  test('a few seconds apart still get the one new pair; after the grace the reuse ends the sign-in', async () => {
    const { token_info: old } = await shop.signIn(MOBILE)
    const first = (await refresh(old)).body.data
    shop.advance(19_000)
    expect((await refresh(old)).body.data).toEqual(first)
    shop.advance(2_000)
    expect((await refresh(old)).body).toEqual(RE_LOGIN)
    expect(await works(first.token)).toBe(false)
  })

  test.each([
    ['with another session\'s access token', async (old: Pair, _fresh: Pair, other: Pair) => ({ ...old, token: other.token })],
    ['after the sign-in ended', async (old: Pair, fresh: Pair) => { await shop.post(LOGOUT, undefined, fresh.token); return old }],
  ])('within the grace, the old refresh token sent %s gets nothing', async (_case, variant) => {
    // Signing in moves the clock on a minute: both come before the refresh.
    const { token_info: other } = await shop.signIn('13912340002')
    const { token_info: old } = await shop.signIn(MOBILE)
    const fresh = (await refresh(old)).body.data
    expect((await refresh(await variant(old, fresh, other))).body).toEqual(RE_LOGIN)
  })

  test('the new pair kept for the grace is not stored in the clear', async () => {
    const { token_info: old } = await shop.signIn(MOBILE)
    const fresh = (await refresh(old)).body.data
    const stored = JSON.stringify(await shop.app.shop.db.selectFrom('sessions').selectAll().execute())
    expect(stored).not.toContain(fresh.token)
    expect(stored).not.toContain(fresh.refresh_token)
  })
})

describe('signing out', () => {
  test.each([
    ['the current access token', (chain: Pair[]) => chain[2].token],
    ['an access token a refresh replaced', (chain: Pair[]) => chain[0].token],
    ['a refresh token a refresh replaced', (chain: Pair[]) => chain[1].refresh_token],
  ])('with %s ends the sign-in it belongs to, and only that one', async (_case, pick) => {
    const elsewhere = (await shop.signIn(MOBILE)).token_info
    const chain: Pair[] = [(await shop.signIn(MOBILE)).token_info]
    for (let i = 0; i < 2; i++) chain.push((await refresh(chain[i])).body.data)
    expect((await shop.post(LOGOUT, undefined, pick(chain))).body.code).toBe(1)
    expect(await works(chain[2].token)).toBe(false)
    expect((await refresh(chain[2])).body).toEqual(RE_LOGIN)
    expect(await works(elsewhere.token)).toBe(true)
  })
})
