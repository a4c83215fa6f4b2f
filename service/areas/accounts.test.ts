import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startTestShop, type TestShop } from '../testing'
import { DEMO_MOBILE } from '../seed/accounts'

const LOGIN = '/v1/user/accounts/login'
const REGISTER = '/v1/user/accounts/register'
const SEND = '/v1/common/helpers/send_sms_code'
const READ = '/v1/user/users/read'
const UPDATE = '/v1/user/users/update'

async function codeFor(shop: TestShop, mobile: string): Promise<string> {
  shop.advance(61_000)
  expect((await shop.post(SEND, { mobile })).body.code).toBe(1)
  return shop.smsCode(mobile)
}

describe('accounts', () => {
  let shop: TestShop
  beforeEach(async () => { shop = await startTestShop() })
  afterEach(() => shop.close())

  describe('password sign-in', () => {
    const login = (mobile: string, login_password: unknown) => shop.post(LOGIN, { login_way: 'MOBILE', mobile, login_password })

    test('the demo account signs in with its password, sent as text or as a number', async () => {
      for (const password of ['123456', 123456]) {
        const res = await login(DEMO_MOBILE, password)
        expect(res.body.code).toBe(1)
        expect(res.body.data).toMatchObject({ mobile: DEMO_MOBILE, nick_name: 'Lumora体验官' })
        expect(res.body.data).not.toHaveProperty('password_hash')
        expect(res.body.token_info).toEqual({ token: expect.any(String), refresh_token: expect.any(String) })
      }
    })

    test.each([
      ['a wrong password', DEMO_MOBILE, 'wrong-1', '手机号或密码错误'],
      ['an unknown number', '13600000000', '123456', '手机号或密码错误'],
      ['an empty password', DEMO_MOBILE, '', '请输入登录密码'],
      ['a malformed number', '1380000000', '123456', '请输入正确的手机号码'],
    ])('%s is refused', async (_case, mobile, password, msg) => {
      expect((await login(mobile, password)).body).toEqual({ code: 0, msg })
    })

    test('an account made by SMS code has no password to sign in with', async () => {
      await shop.signIn('13600000001')
      expect((await login('13600000001', '')).body.msg).toBe('请输入登录密码')
      expect((await login('13600000001', 'anything')).body).toEqual({ code: 0, msg: '手机号或密码错误' })
    })
  })

  describe('registration', () => {
    const register = (mobile: string, code: string) =>
      shop.post(REGISTER, { mobile, login_password: 654321, reg_way: 'MOBILE', is_login: 1, code })

    test('with a real code it makes the account, signs in, and the password works afterwards', async () => {
      const res = await register('13600001111', await codeFor(shop, '13600001111'))
      expect(res.body.code).toBe(1)
      expect(res.body.data).toMatchObject({ mobile: '13600001111', is_set_password: 1 })
      expect(res.body.token_info.token).toBeTruthy()
      expect((await shop.post(LOGIN, { login_way: 'MOBILE', mobile: '13600001111', login_password: '654321' })).body.code).toBe(1)
    })

    test('the test code is accepted in sandbox mode only', async () => {
      expect((await register('13600002222', shop.settings.testCode)).body.code).toBe(1)
      const strict = await startTestShop({ sandbox: false })
      try {
        const res = await strict.post(REGISTER, { mobile: '13600002222', login_password: 654321, reg_way: 'MOBILE', is_login: 1, code: strict.settings.testCode })
        expect(res.body).toEqual({ code: 0, msg: '请先获取验证码' })
      } finally {
        await strict.close()
      }
    })

    test('a new account\'s nickname, shown to everyone, carries nothing of its mobile number', async () => {
      const mobiles = ['13600005678', '13688880000', '13622223333']
      const names: string[] = []
      for (const mobile of mobiles) {
        const made = (await register(mobile, shop.settings.testCode)).body.data
        expect(made.nick_name).toMatch(/^用户\S+$/)
        names.push(made.nick_name)
      }
      names.push((await shop.signIn('13600004444')).data.nick_name)
      for (const [i, name] of names.entries()) {
        const digits = (mobiles[i] ?? '13600004444').slice(3)
        for (let at = 0; at + 3 <= digits.length; at++) expect(name).not.toContain(digits.slice(at, at + 3))
      }
      expect(new Set(names).size).toBe(names.length)
    })

    test('a registered number cannot register again', async () => {
      expect((await register(DEMO_MOBILE, shop.settings.testCode)).body).toEqual({ code: 0, msg: '该手机号已注册，请直接登录' })
    })
  })

  describe('one customer and another', () => {
    test('each reads and changes only their own record', async () => {
      const alice = (await shop.signIn('13500000001')).token_info.token
      const bob = await shop.signIn('13500000002')
      const bobToken = bob.token_info.token

      expect((await shop.post(UPDATE, { uuid: bob.data.uuid, nick_name: '冒名' }, alice)).body).toEqual({ code: 0, msg: '只能修改自己的资料' })
      expect((await shop.post(READ, { uuid: bob.data.uuid }, alice)).body).toEqual({ code: 0, msg: '只能查看自己的资料' })
      const changed = await shop.post(UPDATE, { nick_name: '爱丽丝', gender: 1, birthday: '1992-3-9' }, alice)
      expect(changed.body.data).toMatchObject({ mobile: '13500000001', nick_name: '爱丽丝', gender: 1, birthday: '1992-03-09' })
      expect((await shop.post(READ, {}, bobToken)).body.data).toMatchObject({ mobile: '13500000002', nick_name: bob.data.nick_name })
    })
  })

  describe('profile changes', () => {
    test.each([
      [{ nick_name: '  ' }, '请输入昵称'],
      [{ nick_name: '名'.repeat(21) }, '昵称不能超过20个字'],
      [{ gender: 3 }, '性别无效'],
      [{ gender: '1' }, '参数错误: gender 应为整数'],
      [{ birthday: '1990-02-30' }, '生日格式不正确'],
      [{ birthday: '2999-01-01' }, '生日不能晚于今天'],
      [{ avatar: 'javascript:alert(1)' }, '头像地址无效'],
      [{ area_code: '44 03' }, '地区编码无效'],
    ])('%o is refused', async (body, msg) => {
      const token = (await shop.signIn('13500000003')).token_info.token
      expect((await shop.post(UPDATE, body, token)).body).toEqual({ code: 0, msg })
    })

    test('the region is kept with its codes', async () => {
      const token = (await shop.signIn('13500000004')).token_info.token
      const body = { province: '浙江省', province_code: '330000', city: '杭州市', city_code: 330100, area: '西湖区', area_code: '330106' }
      expect((await shop.post(UPDATE, body, token)).body.data).toMatchObject({ ...body, city_code: '330100' })
    })
  })

  describe('mobile number', () => {
    test('an account reports whether it has a number', async () => {
      const token = (await shop.signIn('13500000005')).token_info.token
      expect((await shop.post('/v1/user/accounts/is_bind_mobile', undefined, token)).body.data).toEqual({ is_bind_mobile: 1 })
      await shop.app.shop.db.updateTable('users').set({ mobile: null }).where('mobile', '=', '13500000005').execute()
      expect((await shop.post('/v1/user/accounts/is_bind_mobile', undefined, token)).body.data).toEqual({ is_bind_mobile: 0 })

      const bind = await shop.post('/v1/user/accounts/bind_mobile', { mobile: '13500000055', code: await codeFor(shop, '13500000055') }, token)
      expect(bind.body).toMatchObject({ code: 1, msg: '手机号绑定成功', data: { mobile: '13500000055' } })
    })

    test('a change needs a code sent to the new number', async () => {
      const token = (await shop.signIn('13500000006')).token_info.token
      const oldCode = await codeFor(shop, '13500000006')
      const withOldCode = await shop.post('/v1/user/accounts/update_mobile', { mobile: '13500000066', code: oldCode }, token)
      expect(withOldCode.body).toEqual({ code: 0, msg: '请先获取验证码' })

      const newCode = await codeFor(shop, '13500000066')
      const changed = await shop.post('/v1/user/accounts/update_mobile', { mobile: '13500000066', code: newCode }, token)
      expect(changed.body).toMatchObject({ code: 1, msg: '手机号更换成功', data: { mobile: '13500000066' } })
    })

    test('a number that belongs to another account cannot be taken', async () => {
      const token = (await shop.signIn('13500000007')).token_info.token
      const res = await shop.post('/v1/user/accounts/update_mobile', { mobile: DEMO_MOBILE, code: '000000' }, token)
      expect(res.body).toEqual({ code: 0, msg: '该手机号已被其他账号使用' })
    })
  })

  describe('password change', () => {
    test('needs a code for the own number and ends the other sessions', async () => {
      const mobile = '13500000008'
      const here = (await shop.signIn(mobile)).token_info.token
      const elsewhere = (await shop.signIn(mobile)).token_info.token
      const change = (body: object) => shop.post('/v1/user/accounts/update_login_password', body, here)

      expect((await change({ mobile: DEMO_MOBILE, code: '123456', login_password: 'secret99' })).body)
        .toEqual({ code: 0, msg: '手机号与当前账号不符' })
      expect((await change({ mobile, code: '123456', login_password: '123' })).body).toEqual({ code: 0, msg: '密码长度应为6-32位' })

      const res = await change({ mobile, code: await codeFor(shop, mobile), login_password: 'secret99' })
      expect(res.body).toEqual({ code: 1, msg: '密码设置成功', data: null })
      expect((await shop.post(READ, {}, here)).body.code).toBe(1)
      expect((await shop.post(READ, {}, elsewhere)).body.re_login).toBe(1)
      expect((await shop.post(LOGIN, { login_way: 'MOBILE', mobile, login_password: 'secret99' })).body.code).toBe(1)
    })
  })
})
