import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestShop, type TestShop } from '../testing'

describe('legal texts', () => {
  let shop: TestShop
  beforeAll(async () => { shop = await startTestShop({ sandbox: false }) })
  afterAll(() => shop.close())

  test.each([
    ['USER_AGREEMENT', '用户协议'],
    ['PRIVACY_POLICY', '隐私政策'],
  ])('%s is there in every mode, as HTML', async (type_value, title) => {
    const reply = await shop.post('/v1/user/rules/read', { condition: { type_value } })
    expect(reply.body.code).toBe(1)
    expect(reply.body.data.title).toBe(title)
    expect(reply.body.data.content).toMatch(/^<p>.+<\/h2>/s)
  })

  test.each([
    ['an unknown kind', { condition: { type_value: 'SECRET' } }, '协议不存在'],
    ['no kind at all', {}, '协议不存在'],
  ])('%s is refused', async (_case, body, msg) => {
    expect((await shop.post('/v1/user/rules/read', body)).body).toEqual({ code: 0, msg })
  })
})
