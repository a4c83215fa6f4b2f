// Sign-in utilities. The default operation opens SMS-code sign-in above the current screen: the one
// way into sign-in for the whole app.
import { hideLoading, navigateTo, setStorageSync, showLoading } from '@/shell'
import { login as providerLogin } from '@/shell/providers/oauth'
import type { ServiceReply, UserInfo } from '../types'
import { api } from './api'
import { goPage } from './pageUtil'
import { ajax } from './request'
import { getUserInfo, saveSession } from './session'
import { storageKey } from './storageKey'
import { toastMsg } from './toast'
import { wechatLogin } from './wechatUtil'
import { logFailure, type WechatAccount } from './signInShared'
import { toastRefusal } from './toastRefusal'

export { logFailure, setStoredMobile, type WechatAccount } from './signInShared'

export default function toLoginPage(): Promise<void> {
  return navigateTo({ url: '/pages/Account/App/loginCode1' }).catch((e) => {
    console.error('opening sign-in failed', e)
  })
}


interface WechatAppCredentials { access_token: string; openid: string }


function oauthWechatApp(credentials: WechatAppCredentials): Promise<ServiceReply<WechatAccount>> {
  return ajax<WechatAccount>(api.appOauth, { access_token: credentials.access_token, openid: credentials.openid }, toastRefusal)
}

/** WeChat authorisation in the app; resolves with the reply of `appOauth`. */
export async function appWechatLogin(): Promise<ServiceReply<WechatAccount>> {
  showLoading({ title: '登录中...', mask: false })
  try {
    const result = await providerLogin({ provider: 'weixin', manner: 'app' })
    if (!result.authResult) throw { errMsg: 'login:fail no authorisation' }
    return await oauthWechatApp(result.authResult)
  } finally {
    hideLoading()
  }
}

/** The WeChat icon of the sign-in screens: authorise, sign in with the WeChat account, go home. */
export async function signInWithWechatApp(): Promise<void> {
  try {
    const reply = await appWechatLogin()
    await wechatLogin(reply.data?.uuid ?? '')
  } catch (failure) {
    logFailure('WeChat sign-in', failure)
    return
  }
  toHome()
}

export { oneAtATime } from './oneAtATime'

/**
 * Signs in through `login` with one way's fields, keeps the session and goes to the home tab.
 * A refusal (wrong code or password) has been toasted and leaves the session as it was.
 */
export async function signInBy(fields: Record<string, unknown>): Promise<void> {
  let reply: ServiceReply<UserInfo>
  try {
    reply = await ajax<UserInfo>(api.login, fields, toastRefusal)
  } catch {
    return
  }
  saveSession(reply.data ?? {}, reply.token_info)
  toHome()
}

export function toHome(): void {
  goPage('Index/index', {}, 'switchTab')
}


