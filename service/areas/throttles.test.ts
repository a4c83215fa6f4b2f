import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createHash, createHmac } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { startTestShop, type TestShop } from '../testing'
import type { Settings } from '../settings'
import { DEMO_MOBILE } from '../seed/accounts'
import { CODE_TRIES, CODE_TRIES_TOTAL, clientAddress } from './sms'

const LOGIN = '/v1/user/accounts/login'
const REGISTER = '/v1/user/accounts/register'
const SEND = '/v1/common/helpers/send_sms_code'
const ATTACKER = '203.0.113.7'
const OWNER = '198.51.100.20'

let shop: TestShop

/** A call from a client address of the test's choosing. */
async function from(address: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await shop.app.inject({ method: 'POST', url: path, remoteAddress: address, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) })
  return res.json()
}

const password = (address: string, mobile: string, login_password: string) => from(address, LOGIN, { login_way: 'MOBILE', mobile, login_password })
const codeLogin = (address: string, mobile: string, code: string) => from(address, LOGIN, { login_way: 'MOBILE_CODE', mobile, code })
const otherThan = (code: string, n = 1) => String((Number(code) + n) % 1_000_000).padStart(6, '0')

async function sendCode(mobile: string, address = OWNER): Promise<string> {
  shop.advance(61_000)
  const sent = await from(address, SEND, { mobile })
  expect(sent, sent.msg).toMatchObject({ code: 1 })
  return shop.smsCode(mobile)
}

/** A fresh shop for each test of the block. */
function useShop(overrides: Partial<Settings> = {}) {
  beforeEach(async () => { shop = await startTestShop(overrides) })
  afterEach(() => shop.close())
}

/** The test's shop again, with other settings. */
async function restart(overrides: Partial<Settings>) {
  await shop.close()
  shop = await startTestShop(overrides)
}

describe('wrong passwords', () => {
  useShop()

  test('make the number wait, longer each time, from the address that sent them only', async () => {
    const replies: string[] = []
    for (let i = 0; i < 5; i++) replies.push((await password(ATTACKER, DEMO_MOBILE, `guess-${i}`)).msg)
    // Three are free, the fourth wrong one makes the next wait two seconds.
    expect(replies).toEqual(['手机号或密码错误', '手机号或密码错误', '手机号或密码错误', '手机号或密码错误', '尝试次数过多，请2秒后再试'])

    // The owner, elsewhere, is not held up at all.
    expect(await password(OWNER, DEMO_MOBILE, shop.settings.demoPassword)).toMatchObject({ code: 1 })

    shop.advance(2_000)
    expect((await password(ATTACKER, DEMO_MOBILE, 'guess-5')).msg).toBe('手机号或密码错误')
    expect((await password(ATTACKER, DEMO_MOBILE, 'guess-6')).msg).toBe('尝试次数过多，请4秒后再试')
    for (let i = 0; i < 12; i++) {
      shop.advance(15 * 60_000)
      await password(ATTACKER, DEMO_MOBILE, `guess-${7 + i}`)
    }
    expect((await password(ATTACKER, DEMO_MOBILE, 'again')).msg).toBe('尝试次数过多，请15分钟后再试')
  }, 60_000) // twenty password checks, each a deliberate scrypt: over ten seconds on a busy machine

  test('a right password from the address clears its wait', async () => {
    for (let i = 0; i < 4; i++) await password(ATTACKER, DEMO_MOBILE, `typo-${i}`)
    shop.advance(2_000)
    expect(await password(ATTACKER, DEMO_MOBILE, shop.settings.demoPassword)).toMatchObject({ code: 1 })
    for (let i = 0; i < 3; i++) expect((await password(ATTACKER, DEMO_MOBILE, `typo-${i}`)).msg).toBe('手机号或密码错误')
  })

  test('sent all at once, they cannot slip past the wait together', async () => {
    for (let i = 0; i < 3; i++) await password(ATTACKER, DEMO_MOBILE, `guess-${i}`)
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => password(ATTACKER, DEMO_MOBILE, `burst-${i}`)))
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(1)
  })
})

describe('an address, whatever the numbers', () => {
  useShop({ signInFailuresPerAddressHour: 5, smsPerAddressHour: 3 })

  test('has only so many wrong guesses an hour; right ones do not count', async () => {
    // Three right sign-ins first: they use none of the five.
    for (let i = 0; i < 3; i++) expect(await password(ATTACKER, DEMO_MOBILE, shop.settings.demoPassword)).toMatchObject({ code: 1 })
    const replies: string[] = []
    for (let i = 0; i < 8; i++) replies.push((await password(ATTACKER, `1390000${String(i).padStart(4, '0')}`, 'one-password')).msg)
    expect(replies).toEqual([...Array(5).fill('手机号或密码错误'), ...Array(3).fill('尝试次数过多，请稍后再试')])
    // Codes count against the same allowance.
    expect((await codeLogin(ATTACKER, '13900000001', '000000')).msg).toBe('尝试次数过多，请稍后再试')
    expect((await password(OWNER, '13900000001', 'one-password')).msg).toBe('手机号或密码错误')
    shop.advance(60 * 60_000)
    expect((await password(ATTACKER, '13900000009', 'one-password')).msg).toBe('手机号或密码错误')
  })

  test('has only so many SMS codes sent an hour', async () => {
    const replies: string[] = []
    for (let i = 0; i < 5; i++) replies.push((await from(ATTACKER, SEND, { mobile: `1370000${String(i).padStart(4, '0')}` })).msg)
    expect(replies).toEqual(['', '', '', '获取验证码过于频繁，请稍后再试', '获取验证码过于频繁，请稍后再试'])
    expect(await from(OWNER, SEND, { mobile: '13700000009' })).toMatchObject({ code: 1 })
    shop.advance(60 * 60_000)
    expect(await from(ATTACKER, SEND, { mobile: '13700000008' })).toMatchObject({ code: 1 })
  })

  test.each([
    ['believed from a trusted proxy', ['127.0.0.1'], 4],
    ['ignored from anyone else', [], 3],
  ])('X-Forwarded-For is %s', async (_case, trustedProxies, sent) => {
    await restart({ smsPerAddressHour: 3, trustedProxies })
    let ok = 0
    // Through the proxy at 127.0.0.1: three clients, the first one asking twice.
    for (const [i, client] of [ATTACKER, ATTACKER, OWNER, '192.0.2.9'].entries()) {
      if ((await from('127.0.0.1', SEND, { mobile: `1360000${String(i).padStart(4, '0')}` }, { 'x-forwarded-for': client })).code === 1) ok++
    }
    expect(ok).toBe(sent)
  })
})

describe('SMS codes', () => {
  useShop()
  const MOBILE = '13700001234'

  test(`${CODE_TRIES} wrong guesses burn the code for the address that sent them only; its owner still signs in`, async () => {
    const code = await sendCode(MOBILE)
    for (let i = 1; i <= CODE_TRIES; i++) expect((await codeLogin(ATTACKER, MOBILE, otherThan(code, i))).msg).toBe('验证码错误')
    expect(await codeLogin(ATTACKER, MOBILE, code)).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(await codeLogin(OWNER, MOBILE, code)).toMatchObject({ code: 1, data: { mobile: MOBILE } })
  })

  test('addresses of one IPv6 /64 share one address\'s guesses', async () => {
    const code = await sendCode(MOBILE)
    for (let i = 1; i <= CODE_TRIES; i++) await codeLogin(`2001:db8:1:2::${i}`, MOBILE, otherThan(code, i))
    expect(await codeLogin('2001:db8:1:2::99', MOBILE, code)).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(await codeLogin('2001:db8:1:3::1', MOBILE, code)).toMatchObject({ code: 1 })
  })

  test(`many addresses together burn a code after ${CODE_TRIES_TOTAL} guesses, and the next code works at once`, async () => {
    const code = await sendCode(MOBILE)
    const addresses = Array.from({ length: CODE_TRIES_TOTAL / CODE_TRIES }, (_, i) => `192.0.2.${i + 1}`)
    let guess = 0
    for (const address of addresses) {
      for (let i = 0; i < CODE_TRIES; i++) expect((await codeLogin(address, MOBILE, otherThan(code, ++guess))).msg).toBe('验证码错误')
    }
    expect(await codeLogin(OWNER, MOBILE, code)).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    const next = await sendCode(MOBILE)
    expect(await codeLogin(OWNER, MOBILE, next)).toMatchObject({ code: 1, data: { mobile: MOBILE } })
  })

  test('guesses sent at once are counted one by one, and leave the owner\'s guesses alone', async () => {
    const code = await sendCode(MOBILE)
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => codeLogin(ATTACKER, MOBILE, otherThan(code, i + 1))))
    expect(replies.filter((r) => r.msg === '验证码错误')).toHaveLength(CODE_TRIES)
    expect(replies.filter((r) => r.msg === '验证码错误次数过多，请重新获取')).toHaveLength(12 - CODE_TRIES)
    expect(await codeLogin(OWNER, MOBILE, code)).toMatchObject({ code: 1 })
  })

  test('a signed-in change of number counts its guesses against the caller\'s address too', async () => {
    const session = (await password(ATTACKER, DEMO_MOBILE, shop.settings.demoPassword)).token_info
    const code = await sendCode(MOBILE)
    const bind = (address: string, guess: string) =>
      from(address, '/v1/user/accounts/update_mobile', { mobile: MOBILE, code: guess }, { token: session.token })
    for (let i = 1; i <= CODE_TRIES; i++) expect((await bind(ATTACKER, otherThan(code, i))).msg).toBe('验证码错误')
    expect((await bind(ATTACKER, code)).msg).toBe('验证码错误次数过多，请重新获取')
    expect(await codeLogin(OWNER, MOBILE, code)).toMatchObject({ code: 1 })
  })

  test('are stored as keyed hashes, under a key made in the data folder on the first start', async () => {
    const code = await sendCode(MOBILE)
    const keyFile = join(shop.settings.dataDir, 'sms.key')
    expect(statSync(keyFile).mode & 0o077).toBe(0)
    const key = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'hex')
    const [row] = await shop.app.shop.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', MOBILE).execute()
    expect(row.code_hash).not.toBe(createHash('sha256').update(`${MOBILE}:${code}`).digest('hex'))
    expect(row.code_hash).toBe(createHmac('sha256', key).update(`${MOBILE}:${code}`).digest('hex'))
  })

  test('use the configured key when one is set, and make no key file then', async () => {
    const smsKey = 'ab'.repeat(32)
    await restart({ smsKey })
    const code = await sendCode(MOBILE)
    const [row] = await shop.app.shop.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', MOBILE).execute()
    expect(row.code_hash).toBe(createHmac('sha256', Buffer.from(smsKey, 'hex')).update(`${MOBILE}:${code}`).digest('hex'))
    expect(existsSync(join(shop.settings.dataDir, 'sms.key'))).toBe(false)
  })

  test('are printed in sandbox mode as one short line when the log is at info', async () => {
    await restart({ logLevel: 'info' })
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      const code = await sendCode(MOBILE)
      expect(printed.mock.calls).toEqual([[`SMS code for ${MOBILE}: ${code}`]])
    } finally {
      printed.mockRestore()
    }
  })
})

describe('registration', () => {
  useShop()
  const register = (mobile: string, code: string) =>
    from(ATTACKER, REGISTER, { reg_way: 'MOBILE', mobile, login_password: 'secret-1', code, is_login: 1 })

  test('checks the code before it tells whether the number has an account', async () => {
    const stranger = '13600004444'
    const replies = []
    for (const mobile of [DEMO_MOBILE, stranger]) replies.push(await register(mobile, otherThan(await sendCode(mobile))))
    expect(replies).toEqual([{ code: 0, msg: '验证码错误' }, { code: 0, msg: '验证码错误' }])
    expect(await register(DEMO_MOBILE, await sendCode(DEMO_MOBILE))).toEqual({ code: 0, msg: '该手机号已注册，请直接登录' })
  })
})

test.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
  ['::1', '0:0:0:0::/64'],
])('the client %s is counted as %s', (ip, key) => {
  expect(clientAddress(ip)).toBe(key)
})
