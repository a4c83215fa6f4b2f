/*
 * Checks the sending of login codes through Alibaba Cloud with a double in place of the provider,
 * from the request to the sign-in with the code received. The shop and the double are shared by
 * all tests, so each test takes a new mobile number and undoes any change it makes to the double.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestShop, type TestShop } from '../testing'
import { MSG_SMS_FAILED } from '../areas/sms'
import { smsDouble, smsDoubleEnv, type SmsDouble } from './doubles'
import { loadProviderSettings } from './settings'

const SEND = '/v1/common/helpers/send_sms_code'
const LOGIN = '/v1/user/accounts/login'

let sms: SmsDouble
let shop: TestShop
let mobiles = 0
/**
 * A fixed prefix plus a four-digit counter gives a different 11-digit number per call, so the
 * throttle of one test does not block another.
 */
const nextMobile = () => `1390000${String(++mobiles).padStart(4, '0')}`

beforeAll(async () => {
  sms = await smsDouble()
  // Outside sandbox mode, where the real provider is the only way a code reaches a customer.
  shop = await startTestShop({ sandbox: false, providers: loadProviderSettings(smsDoubleEnv(sms), false) })
})
afterAll(async () => {
  await shop?.close()
  await sms?.close()
})

describe('SMS codes through Alibaba Cloud', () => {
  it('sends the code with the template and signature of the settings, and that code signs in', async () => {
    const mobile = nextMobile()
    expect((await shop.post(SEND, { mobile })).body).toMatchObject({ code: 1 })
    const sent = sms.sent.at(-1)!
    expect(sent).toMatchObject({ PhoneNumbers: mobile, SignName: 'Lumora礼品', TemplateCode: 'SMS_270000001' })
    // The code is taken from the message the double received, the same way a customer would learn
    // it.
    const { code } = JSON.parse(sent.TemplateParam)
    expect(code).toMatch(/^\d{6}$/)
    expect((await shop.post(LOGIN, { login_way: 'MOBILE_CODE', mobile, code })).body).toMatchObject({ code: 1 })
    expect((await shop.post('/v1/sandbox/sms_inbox', { mobile })).status).toBe(404)
  })

  it('keeps the throttles: a second code within the minute is refused and not sent', async () => {
    const mobile = nextMobile()
    await shop.post(SEND, { mobile })
    // Counted after the first send, because the list also holds messages of earlier tests.
    const count = sms.sent.length
    expect((await shop.post(SEND, { mobile })).body).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    expect(sms.sent).toHaveLength(count)
  })

  // Each case pairs a way to break sending with its repair. The second repair is empty because
  // finally restores the secret for both.
  it.each([
    ['the provider refuses the message', () => { sms.answer = 'isv.BUSINESS_LIMIT_CONTROL' }, () => { sms.answer = 'OK' }],
    ['the provider does not take our signature', () => { sms.accessKeySecret = 'another secret' }, () => {}],
  ])('answers the failure text when %s, and logs it without the code', async (_name, breakIt, mend) => {
    const secret = sms.accessKeySecret
    const error = vi.spyOn(shop.app.shop.log, 'error')
    breakIt()
    try {
      const mobile = nextMobile()
      shop.advance(61_000)
      expect((await shop.post(SEND, { mobile })).body).toMatchObject({ code: 0, msg: MSG_SMS_FAILED })
      expect(error).toHaveBeenCalledTimes(1)
      const logged = JSON.stringify(error.mock.calls)
      // Forbidding any run of six digits catches the code without the test having to know it.
      expect(logged).not.toMatch(/\d{6}/)
      expect(logged).not.toContain(mobile)
      expect(logged).not.toContain(secret)
    } finally {
      sms.accessKeySecret = secret
      mend()
      error.mockRestore()
    }
  })
})
