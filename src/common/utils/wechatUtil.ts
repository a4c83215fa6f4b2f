// WeChat sign-in in the mini-program manner, the mobile number WeChat reports, and the WeChat binding.
import { hideLoading, showLoading } from '@/shell'
import { getPhoneNumber as phoneNumberButton, getUserInfo as providerUserInfo, login as providerLogin, type PhoneNumberEvent } from '@/shell/providers/oauth'
import type { ServiceReply, UserInfo } from '../types'
import { api } from './api'
import { toastRefusal } from './toastRefusal'
import { logFailure, setStoredMobile, type WechatAccount } from './signInShared'
import { ajax } from './request'
import { saveSession } from './session'

export interface WechatPhone { phoneNumber?: string; purePhoneNumber?: string; countryCode?: string }

/** Signs in with a WeChat account (and the inviting user, when known) and stores the session. */
export async function wechatLogin(wechatAccountUuid: string, parentUuid?: string): Promise<ServiceReply<UserInfo>> {
  const body: Record<string, string> = { wechat_account_uuid: wechatAccountUuid }
  if (parentUuid) body.parent_uuid = parentUuid
  const reply = await ajax<UserInfo>(api.loginByWechatAccountId, body, toastRefusal)
  saveSession(reply.data ?? {}, reply.token_info ?? {})
  return reply
}

/** Mini-program sign-in code, WeChat profile, then `appletOauth`; hides the caller's loading indicator when done. */
export async function appletUserInfoGet(): Promise<WechatAccount> {
  try {
    const { code } = await providerLogin({ provider: 'weixin', manner: 'applet' })
    const { iv, encryptedData } = await providerUserInfo({ provider: 'weixin' })
    const reply = await ajax<WechatAccount>(api.appletOauth, { code, iv, encrypted_data: encryptedData, is_check_unionid: 0 }, toastRefusal)
    return reply.data as WechatAccount
  } finally {
    hideLoading()
  }
}

/** The number behind the phone-number button's event; fails when the user declined. */
export async function getPhoneNumber(event: PhoneNumberEvent): Promise<WechatPhone> {
  const { encryptedData, iv } = event.detail ?? {}
  if (!encryptedData || !iv) throw { errMsg: event.detail?.errMsg || 'getPhoneNumber:fail no data' }
  showLoading({ mask: true })
  try {
    const { code } = await providerLogin({ provider: 'weixin', manner: 'applet' })
    const reply = await ajax<WechatPhone>(api.appletWechatGetPhone, { code, iv, encrypted_data: encryptedData, oauth_type: 'USER_APPLET' }, toastRefusal)
    return reply.data ?? {}
  } finally {
    hideLoading()
  }
}

/** Binds the number WeChat reported, without an SMS code. */
export function bindMobile(mobile: string): Promise<ServiceReply> {
  return ajax(api.bindMobileNoCheck, { mobile }, toastRefusal)
}

export function appBindWechat(wechatAccountUuid: string): Promise<ServiceReply> {
  return ajax(api.accountBindWechat, { wechat_account_uuid: wechatAccountUuid }, toastRefusal)
}

/**
 * The phone-number button's whole flow: WeChat reports the number and it is bound to the account.
 * Resolves 'bound', or 'declined' when WeChat gave no number; resolves 'failed' when binding it was refused.
 */
export async function bindWechatPhone(): Promise<'bound' | 'declined' | 'failed'> {
  const event = await phoneNumberButton()
  let phoneNumber: string | undefined
  try {
    phoneNumber = (await getPhoneNumber(event)).phoneNumber
  } catch (failure) {
    logFailure('WeChat phone number', failure)
  }
  if (!phoneNumber) return 'declined'
  try {
    await bindMobile(phoneNumber)
  } catch (failure) {
    logFailure('binding the WeChat phone number', failure)
    return 'failed'
  }
  setStoredMobile(phoneNumber)
  return 'bound'
}
