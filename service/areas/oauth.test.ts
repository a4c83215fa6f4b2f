/*
 * Drives the WeChat and Apple sign-in endpoints over injected HTTP requests against a test shop
 * started for each test. Most cases run in two steps: a provider call returns a uuid, number or
 * Apple id and leaves a grant, then a login, bind or register call spends it. The helpers build
 * sandbox credentials in the exact form the provider checks accept, and the refusal cases bend one
 * part of them. Because a grant works once, a test that needs a second sign-in asks the provider
 * again first. The last test repeats valid credentials with sandbox mode off and expects refusals.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startTestShop, type TestShop } from '../testing'
import { DEMO_USER_UUID } from '../seed/accounts'

const APP_OAUTH = '/v1/user/oauth_wechat/app'
const APPLET_OAUTH = '/v1/user/oauth_wechat/applet'
const APPLET_PHONE = '/v1/user/oauth_wechat/get_applet_oauth_phone_number'
const WECHAT_LOGIN = '/v1/user/accounts/login_by_wechat_account_uuid'
const IS_BIND_WECHAT = '/v1/user/accounts/is_bing_wechat_unionid'
const BIND_WECHAT = '/v1/user/accounts/bing_wechat_unionid'
const UNBIND_WECHAT = '/v1/user/accounts/un_bing_wechat_unionid'
const BIND_NO_CHECK = '/v1/user/accounts/bind_mobile_no_check'
const APPLE_OAUTH = '/v1/user/oauth_apple/oauth_apple'
const APPLE_IS_BIND = '/v1/user/accounts/apple_openid_is_bind_account'
const LOGIN = '/v1/user/accounts/login'
const REGISTER = '/v1/user/accounts/register'
const READ_USER = '/v1/user/users/read'

/**
 * Sent as the default Machine-Code, so the provider call and the login that follows count as the
 * same client. Passing another value in opts.machine plays a second device.
 */
const MACHINE = 'MachineCodeOfThisRunAbcdefhijkmn'
/**
 * The token has to repeat the openid: id 0123456789abcdef gives openid wxapp_0123456789abcdef and
 * token sandbox-wx-wxapp_0123456789abcdef.
 */
const wxApp = (id: string) => ({ access_token: `sandbox-wx-wxapp_${id}`, openid: `wxapp_${id}` })
/**
 * The reverse of unseal in oauth.ts: JSON, then base64, behind the prefix "sandbox:".
 */
const sealed = (value: unknown) => `sandbox:${Buffer.from(JSON.stringify(value)).toString('base64')}`
const appleOf = (id: string) => `sandbox.apple.${id}`

/**
 * Ids must be exactly 16 lower-case hex digits to match the sandbox patterns. The last four show
 * up in the default nickname, here "cdef".
 */
const PERSON = '0123456789abcdef'
const OTHER = 'fedcba9876543210'

describe('WeChat and Apple sign-in', () => {
  let shop: TestShop
  // A shop for each test lets the same PERSON be a first-time visitor again, and keeps a moved
  // clock from reaching other tests.
  beforeEach(async () => { shop = await startTestShop() })
  afterEach(() => shop.close())

  // The app sends its Machine-Code with every call; grants belong to it.
  async function call(path: string, body?: unknown, opts: { token?: string; machine?: string } = {}) {
    // The request is handled inside the process, so no port is opened.
    const res = await shop.app.inject({
      method: 'POST',
      url: path,
      headers: {
        'content-type': 'application/json;charset=UTF-8',
        'machine-code': opts.machine ?? MACHINE,
        ...(opts.token ? { token: opts.token } : {}),
      },
      payload: body === undefined ? '' : JSON.stringify(body),
    })
    return res.json()
  }

  // Each call leaves a new grant for the given machine. The check on the code makes a failed
  // authorisation show up here, not as a puzzling refusal in a later step.
  async function wechatAccount(id = PERSON, machine = MACHINE): Promise<string> {
    const reply = await call(APP_OAUTH, wxApp(id), { machine })
    expect(reply.code).toBe(1)
    return reply.data.uuid
  }

  // Both steps use the default machine; with different ones the login would be refused.
  // parent_uuid is left out of the body altogether when none is given.
  async function wechatSignIn(id = PERSON, parent_uuid?: string) {
    const uuid = await wechatAccount(id)
    return call(WECHAT_LOGIN, { wechat_account_uuid: uuid, ...(parent_uuid ? { parent_uuid } : {}) })
  }

  describe('WeChat in the app', () => {
    test('a first sign-in makes an account without a number; the next one finds it again', async () => {
      const first = await wechatSignIn(PERSON, DEMO_USER_UUID)
      expect(first.code).toBe(1)
      // No mobile is known yet, so it is an empty string, and the nickname ends in the last four
      // digits of PERSON.
      expect(first.data).toMatchObject({ mobile: '', is_bind_wechat: 1, parent_uuid: DEMO_USER_UUID, nick_name: '微信用户cdef' })
      expect(first.token_info.token).toBeTruthy()
      const again = await wechatSignIn(PERSON)
      // The second sign-in gives no parent and still gets the same uuid: the account is found
      // through its unionid, not created again.
      expect(again.data.uuid).toBe(first.data.uuid)
      expect((await call(READ_USER, {}, { token: again.token_info.token })).data.uuid).toBe(first.data.uuid)
    })

    // Each row breaks one condition. In the first the openid is well formed but the token names
    // another one; in the third the token does match its openid, so only the pattern can refuse
    // it.
    test.each([
      ['a token of another openid', { access_token: `sandbox-wx-wxapp_${OTHER}`, openid: `wxapp_${PERSON}` }],
      ['a token that is not a sandbox token', { access_token: 'ACCESS-TOKEN-FROM-SOMEWHERE', openid: `wxapp_${PERSON}` }],
      ['an openid of the wrong shape', { access_token: 'sandbox-wx-someone', openid: 'someone' }],
    ])('%s is refused', async (_case, body) => {
      expect(await call(APP_OAUTH, body)).toEqual({ code: 0, msg: '微信授权失败' })
    })

    test('a WeChat account uuid alone signs nobody in', async () => {
      const uuid = await wechatAccount()
      // The grant is held by the first machine. The failed try from another one must not spend it,
      // which the successful login on the next line proves.
      expect((await call(WECHAT_LOGIN, { wechat_account_uuid: uuid }, { machine: 'AnotherDeviceXXXXXXXXXXXXXXXXXXX' })).msg).toBe('微信授权已失效，请重新授权')
      expect((await call(WECHAT_LOGIN, { wechat_account_uuid: uuid })).code).toBe(1)
      // the authorisation is used up
      expect((await call(WECHAT_LOGIN, { wechat_account_uuid: uuid })).msg).toBe('微信授权已失效，请重新授权')
    })

    test('an authorisation lasts ten minutes', async () => {
      const uuid = await wechatAccount()
      // The grant lives 600,000 ms, so 600,001 ms lands just past its end.
      shop.advance(10 * 60_000 + 1)
      expect(await call(WECHAT_LOGIN, { wechat_account_uuid: uuid })).toEqual({ code: 0, msg: '微信授权已失效，请重新授权' })
    })
  })

  describe('WeChat binding', () => {
    test('binds, reports, refuses a second account, and unbinds', async () => {
      const me = (await shop.signIn('13600003333')).token_info.token
      expect((await call(IS_BIND_WECHAT, undefined, { token: me })).data).toEqual({ is_bing: 0 })
      // wechatAccount() runs before the bind call is sent, so a fresh grant is waiting. It was
      // left for the machine, not the user, and a signed-in caller may still spend it.
      const bound = await call(BIND_WECHAT, { wechat_account_uuid: await wechatAccount() }, { token: me })
      expect(bound.code).toBe(1)
      expect((await call(IS_BIND_WECHAT, undefined, { token: me })).data).toEqual({ is_bing: 1 })
      // signing in with that WeChat now opens the same account
      expect((await wechatSignIn()).data.mobile).toBe('13600003333')

      const other = (await shop.signIn('13600004444')).token_info.token
      // This user holds a valid grant of their own, so the refusal can only come from the check on
      // who already owns the WeChat.
      expect((await call(BIND_WECHAT, { wechat_account_uuid: await wechatAccount() }, { token: other })).msg).toBe('该微信已绑定其他账号')

      // Allowed because the account still has its mobile number to sign in with.
      expect((await call(UNBIND_WECHAT, undefined, { token: me })).code).toBe(1)
      expect((await call(IS_BIND_WECHAT, undefined, { token: me })).data).toEqual({ is_bing: 0 })
      // Unbinding twice is an error, not a silent success.
      expect((await call(UNBIND_WECHAT, undefined, { token: me })).msg).toBe('账号未绑定微信')
    })

    test('an account reachable only through WeChat keeps it', async () => {
      const token = (await wechatSignIn()).token_info.token
      // The account came from WeChat alone, with neither a mobile nor an Apple id, so unbinding
      // would leave no way in.
      expect(await call(UNBIND_WECHAT, undefined, { token })).toEqual({ code: 0, msg: '请先绑定手机号，以免解绑后无法登录' })
    })

    test('binding needs a fresh authorisation and a signed-in user', async () => {
      const me = (await shop.signIn('13600003333')).token_info.token
      const uuid = await wechatAccount()
      // The call without a token is turned away before the grant is touched, so the same uuid
      // still works on the next line. The third call finds it spent.
      expect((await call(BIND_WECHAT, { wechat_account_uuid: uuid })).re_login).toBe(1)
      expect((await call(BIND_WECHAT, { wechat_account_uuid: uuid }, { token: me })).code).toBe(1)
      expect((await call(BIND_WECHAT, { wechat_account_uuid: uuid }, { token: me })).msg).toBe('微信授权已失效，请重新授权')
    })
  })

  describe('WeChat in the mini-program manner', () => {
    const code = (id = PERSON) => `sandbox-wxcode-wxmp_${id}`
    // The code and the sealed openId must name the same person; both are built from one id so that
    // they agree unless a test changes one.
    const profile = (id = PERSON, nickName = '小鹿') => ({ code: code(id), iv: 'sandbox-iv', encrypted_data: sealed({ openId: `wxmp_${id}`, nickName }), is_check_unionid: 0 })
    // Phone data is sealed without an openId, in which case openWechatData makes no comparison.
    const phone = (number: string) => ({ code: code(), iv: 'sandbox-iv', encrypted_data: sealed({ phoneNumber: number, purePhoneNumber: number, countryCode: '86' }), oauth_type: 'USER_APPLET' })

    test('the profile names the account, and the app and mini-program are one WeChat person', async () => {
      const reply = await call(APPLET_OAUTH, profile())
      expect(reply.code).toBe(1)
      const signedIn = await call(WECHAT_LOGIN, { wechat_account_uuid: reply.data.uuid })
      expect(signedIn.data.nick_name).toBe('小鹿')
      // The applet and the app give different openids, wxmp_ and wxapp_, but both lead to the
      // unionid wxunion_0123456789abcdef, and accounts are matched on that.
      expect((await wechatSignIn()).data.uuid).toBe(signedIn.data.uuid)
    })

    test('data sealed for another person is refused', async () => {
      // The code still belongs to PERSON while the sealed profile names OTHER, so the two openids
      // differ.
      const forged = { ...profile(), encrypted_data: sealed({ openId: `wxmp_${OTHER}`, nickName: 'x' }) }
      expect(await call(APPLET_OAUTH, forged)).toEqual({ code: 0, msg: '微信授权失败' })
    })

    test('only the number WeChat reported to this user is bound without a code', async () => {
      const signedIn = await call(WECHAT_LOGIN, { wechat_account_uuid: (await call(APPLET_OAUTH, profile())).data.uuid })
      const token = signedIn.token_info.token
      // The number is valid and free at this point, so what is missing is the grant that the phone
      // call below will leave.
      expect((await call(BIND_NO_CHECK, { mobile: '13900001111' }, { token })).msg).toBe('请先通过微信获取手机号')

      // Sent with the token, so the grant is held by the user and not by the machine.
      const reported = await call(APPLET_PHONE, phone('13900001111'), { token })
      expect(reported.data).toEqual({ phoneNumber: '13900001111', purePhoneNumber: '13900001111', countryCode: '86' })
      const bound = await call(BIND_NO_CHECK, { mobile: '13900001111' }, { token })
      expect(bound).toMatchObject({ code: 1, msg: '手机号绑定成功', data: { mobile: '13900001111' } })
      // Adding a number leaves the WeChat link in place.
      expect((await call(IS_BIND_WECHAT, undefined, { token })).data).toEqual({ is_bing: 1 })
    })

    test('a reported number that belongs to another account is not taken', async () => {
      // Signing in with this number first gives it an owner, so the later bind is refused even
      // though WeChat reported the number to the caller.
      await shop.signIn('13900002222')
      const token = (await call(WECHAT_LOGIN, { wechat_account_uuid: (await call(APPLET_OAUTH, profile())).data.uuid })).token_info.token
      await call(APPLET_PHONE, phone('13900002222'), { token })
      expect(await call(BIND_NO_CHECK, { mobile: '13900002222' }, { token })).toEqual({ code: 0, msg: '该手机号已被其他账号使用' })
    })
  })

  describe('Apple', () => {
    // Every call leaves one more Apple grant for the default machine; the tests call it again
    // whenever they need another login or registration.
    async function appleOpenid(id = PERSON) {
      const reply = await call(APPLE_OAUTH, { user_info: appleOf(id), identity_token: `sandbox-apple-${appleOf(id)}` })
      expect(reply.code).toBe(1)
      return reply.data.openid as string
    }

    test('a first sign-in registers, a second signs in to the same account', async () => {
      const openid = await appleOpenid()
      expect(openid).toBe(appleOf(PERSON))
      expect((await call(APPLE_IS_BIND, { apple_openid: openid })).data).toEqual({ apple_unionid_is_bind: false })

      // The empty parent_user_uuid stands for no inviter and must not stop the registration.
      const registered = await call(REGISTER, { apple_openid: openid, reg_way: 'APPLE_OPENID', parent_user_uuid: '', is_login: 1 })
      expect(registered.code).toBe(1)
      expect(registered.userInfo).toMatchObject({ uuid: expect.any(String), nickName: 'Apple用户', isBindApple: 1 })
      expect(registered.tokenInfo).toEqual({ token: expect.any(String), refresh_token: expect.any(String) })
      expect((await call(READ_USER, {}, { token: registered.tokenInfo.token })).data.uuid).toBe(registered.userInfo.uuid)

      // Registration spent the first grant, so signing in needs a new one. The openid comes back
      // unchanged, which is why the earlier variable can be used again.
      await appleOpenid()
      expect((await call(APPLE_IS_BIND, { apple_openid: openid })).data).toEqual({ apple_unionid_is_bind: true })
      const signedIn = await call(LOGIN, { login_way: 'APPLE_OPENID', apple_openid: openid })
      expect(signedIn.code).toBe(1)
      expect(signedIn.userInfo.uuid).toBe(registered.userInfo.uuid)
      // Same account, but a separate session with its own token.
      expect(signedIn.tokenInfo.token).not.toBe(registered.tokenInfo.token)
    })

    test('an Apple id alone signs nobody in', async () => {
      const openid = await appleOpenid()
      await call(REGISTER, { apple_openid: openid, reg_way: 'APPLE_OPENID', parent_user_uuid: '', is_login: 1 })
      // The only grant went into the registration, so knowing the openid is not enough to sign in.
      expect(await call(LOGIN, { login_way: 'APPLE_OPENID', apple_openid: openid })).toEqual({ code: 0, msg: 'Apple授权已失效，请重新登录' })
      await appleOpenid()
      // A second registration is refused for the existing account even with a fresh grant at hand.
      expect((await call(REGISTER, { apple_openid: openid, reg_way: 'APPLE_OPENID', is_login: 1 })).msg).toBe('该Apple账号已注册，请直接登录')
    })

    test('the inviting user is kept on registration', async () => {
      const openid = await appleOpenid()
      const registered = await call(REGISTER, { apple_openid: openid, reg_way: 'APPLE_OPENID', parent_user_uuid: DEMO_USER_UUID, is_login: 1 })
      expect(registered.userInfo.parentUuid).toBe(DEMO_USER_UUID)
    })

    // The first row pairs a valid id with a token made for another; the second has a valid id and
    // a token without the sandbox prefix.
    test.each([
      ['a token for another id', { user_info: appleOf(PERSON), identity_token: `sandbox-apple-${appleOf(OTHER)}` }],
      ['a token that is not a sandbox token', { user_info: appleOf(PERSON), identity_token: 'eyJhbGciOiJSUzI1NiJ9.e30.sig' }],
    ])('%s is refused', async (_case, body) => {
      expect(await call(APPLE_OAUTH, body)).toEqual({ code: 0, msg: 'Apple授权失败' })
    })
  })

  test('outside sandbox mode no sandbox credential is accepted', async () => {
    // A second shop beside the one from beforeEach. The credentials below have the forms accepted
    // in the tests above, so the setting alone explains the refusals.
    const strict = await startTestShop({ sandbox: false })
    // call() is bound to the outer shop, so this one needs its own sender.
    const post = (path: string, body: unknown) => strict.app.inject({
      method: 'POST', url: path, headers: { 'content-type': 'application/json', 'machine-code': MACHINE }, payload: JSON.stringify(body),
    }).then((r) => r.json())
    try {
      expect(await post(APP_OAUTH, wxApp(PERSON))).toEqual({ code: 0, msg: '微信授权失败' })
      expect(await post(APPLET_OAUTH, { code: `sandbox-wxcode-wxmp_${PERSON}`, iv: 'sandbox-iv', encrypted_data: sealed({ openId: `wxmp_${PERSON}` }) }))
        .toEqual({ code: 0, msg: '微信授权失败' })
      expect(await post(APPLE_OAUTH, { user_info: appleOf(PERSON), identity_token: `sandbox-apple-${appleOf(PERSON)}` }))
        .toEqual({ code: 0, msg: 'Apple授权失败' })
    } finally {
      // afterEach closes only the outer shop; without this, a failed expectation would leave the
      // strict one running.
      await strict.close()
    }
  })
})
