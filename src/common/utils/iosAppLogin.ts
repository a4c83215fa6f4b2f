// Sign-in with the Apple identity: an account linked to it signs in, otherwise one is created.
import { getStorageSync } from '@/shell'
import { getUserInfo as providerUserInfo, login as providerLogin } from '@/shell/providers/oauth'
import type { ServiceReply } from '../types'
import { api } from './api'
import { ajax } from './request'
import { setStorageUserInfo, type SignInResult } from './session'
import { storageKey } from './storageKey'
import { loading, rejectConsole } from './tipEnhance'

interface AppleAuthParams { openId: string; identityToken: string }

/** Sign-in and registration replies carry the session beside the usual envelope fields. */
type AppleSignInReply = ServiceReply & SignInResult

async function getAppleAuthParams(): Promise<AppleAuthParams> {
  await providerLogin({ provider: 'apple' })
  const { userInfo } = await providerUserInfo({ provider: 'apple' })
  return { openId: userInfo.openId, identityToken: userInfo.identityToken }
}

function AppleAuth(params: AppleAuthParams): Promise<ServiceReply<{ openid: string }>> {
  return ajax<{ openid: string }>(api.oauthAppleOauthApple, { user_info: params.openId, identity_token: params.identityToken })
}

/** The Apple identity as the service knows it. */
async function getAppleOpenid(): Promise<string> {
  const reply = await AppleAuth(await getAppleAuthParams())
  const openid = reply.data?.openid
  if (!openid) throw { errMsg: 'oauthAppleOauthApple: no openid' }
  return openid
}

async function checkAppleIsBindAccountByOpenid(apple_openid: string): Promise<boolean> {
  const reply = await ajax<{ apple_unionid_is_bind: boolean }>(api.accountAppleOpenidIsBindAccount, { apple_openid })
  return Boolean(reply.data?.apple_unionid_is_bind)
}

function AppleLoginByOpenid(apple_openid: string): Promise<AppleSignInReply> {
  return ajax(api.accountLogin, { login_way: 'APPLE_OPENID', apple_openid })
}

function appleRegister(apple_openid: string, parent_user_uuid: string = storedParentUuid()): Promise<AppleSignInReply> {
  return ajax(api.accountRegister, { apple_openid, reg_way: 'APPLE_OPENID', parent_user_uuid, is_login: 1 })
}

function storedParentUuid(): string {
  const stored = getStorageSync<string>(storageKey.PARENT_USER_UUID)
  return typeof stored === 'string' ? stored : ''
}

async function signInWithApple(): Promise<AppleSignInReply> {
  const openid = await getAppleOpenid()
  const reply = (await checkAppleIsBindAccountByOpenid(openid)) ? await AppleLoginByOpenid(openid) : await appleRegister(openid)
  setStorageUserInfo(reply)
  return reply
}

/** Resolves only on success; a failure is toasted ("登录失败") and logged, and the caller's continuation does not run. */
export const appleLogin = rejectConsole(loading(signInWithApple, { title: '登录中' }, { title: '登录成功！' }, { title: '登录失败' }))
