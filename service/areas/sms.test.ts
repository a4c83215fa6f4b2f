import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startTestShop, type TestShop } from '../testing'

const MOBILE = '13700001234'
const SEND = '/v1/common/helpers/send_sms_code'
const LOGIN = '/v1/user/accounts/login'
const codeLogin = (code: string, mobile = MOBILE) => ({ login_way: 'MOBILE_CODE', mobile, code })
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  let shop: TestShop
  beforeEach(async () => { shop = await startTestShop() })
  afterEach(() => shop.close())

  test('a code is six digits and signs in once', async () => {
    expect((await shop.post(SEND, { mobile: MOBILE })).body).toEqual({ code: 1, msg: '', data: null })
    const code = await shop.smsCode(MOBILE)
    expect(code).toMatch(/^\d{6}$/)
    const first = await shop.post(LOGIN, codeLogin(code))
    expect(first.body.code).toBe(1)
    expect(first.body.data.mobile).toBe(MOBILE)
    expect((await shop.post(LOGIN, codeLogin(code))).body).toEqual({ code: 0, msg: '验证码已使用，请重新获取' })
  })

  test.each([
    ['a wrong code', async (_s: TestShop, code: string) => otherThan(code), '验证码错误'],
    ['a code after five minutes', async (s: TestShop, code: string) => { s.advance(5 * 60_000); return code }, '验证码已过期，请重新获取'],
    ['an older code once a newer one was sent', async (s: TestShop, code: string) => {
      s.advance(61_000)
      await s.post(SEND, { mobile: MOBILE })
      return code === (await s.smsCode(MOBILE)) ? otherThan(code) : code
    }, '验证码错误'],
  ])('%s is refused', async (_case, codeToUse, msg) => {
    await shop.post(SEND, { mobile: MOBILE })
    const code = await codeToUse(shop, await shop.smsCode(MOBILE))
    expect((await shop.post(LOGIN, codeLogin(code))).body).toEqual({ code: 0, msg })
  })

  test('a number gets one code per minute', async () => {
    await shop.post(SEND, { mobile: MOBILE })
    shop.advance(59_000)
    expect((await shop.post(SEND, { mobile: MOBILE })).body).toEqual({ code: 0, msg: '发送过于频繁，请稍后再试' })
    expect((await shop.post(SEND, { mobile: '13700004321' })).body.code).toBe(1)
    shop.advance(1_000)
    expect((await shop.post(SEND, { mobile: MOBILE })).body.code).toBe(1)
  })

  test.each(['1370000123', '137000012345', '23700001234', '1370000123a', ''])('the malformed number "%s" gets no code', async (mobile) => {
    expect((await shop.post(SEND, { mobile })).body).toEqual({ code: 0, msg: '请输入正确的手机号码' })
  })
})

describe('outside sandbox mode', () => {
  test('no code is pretended to be sent and the inbox does not exist', async () => {
    const shop = await startTestShop({ sandbox: false })
    try {
      expect((await shop.post(SEND, { mobile: MOBILE })).body).toEqual({ code: 0, msg: '短信服务暂不可用，请使用密码登录' })
      const inbox = await shop.post('/v1/sandbox/sms_inbox', { mobile: MOBILE })
      expect(inbox.status).toBe(404)
    } finally {
      await shop.close()
    }
  })
})
