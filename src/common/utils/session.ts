// The session in local storage: the token record and the user record.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/shell'
import type { TokenInfo, UserInfo } from '../types'
import { storageKey } from './storageKey'
import { forgetReplies } from './offline'

export function getUserInfo(): UserInfo {
  const stored = getStorageSync<UserInfo>(storageKey.USER_INFO)
  return typeof stored === 'object' && stored !== null ? stored : {}
}

/** Signed in while a non-empty user record is stored. */
export function isSignedIn(): boolean {
  const stored = getStorageSync<unknown>(storageKey.USER_INFO)
  if (typeof stored === 'object' && stored !== null) return Object.keys(stored).length > 0
  return Boolean(stored)
}

/** Stores a sign-in reply as every password or code route does. */
export function saveSession(userInfo: UserInfo, tokenInfo: TokenInfo | undefined): void {
  setStorageSync(storageKey.TOKEN_INFO, tokenInfo ?? {})
  setStorageSync(storageKey.USER_INFO, userInfo)
}

export function clearSession(): void {
  removeStorageSync(storageKey.TOKEN_INFO)
  removeStorageSync(storageKey.USER_INFO)
  forgetReplies()
}

let forcedSignOut: () => void = () => {}

/** What follows a forced sign-out (the app opens sign-in); the session itself knows nothing of screens. */
export function onForcedSignOut(handler: () => void): void {
  forcedSignOut = handler
}

/** Forced sign-out: forget the session and tell the app. */
export function dealRelogin(): void {
  clearSession()
  forcedSignOut()
}

const USER_FIELDS = [
  'id', 'uuid', 'typeValue', 'roleUuid', 'rankTypeValue', 'mobile', 'name', 'nickName', 'avatar', 'gender',
  'birthday', 'wechat', 'qq', 'email', 'tagUuids', 'registerClientType', 'status', 'dataState', 'createTime',
  'updateTime', 'userType', 'inviteCode', 'accounts', 'userTags',
] as const

export interface SignInResult { msg?: string; userInfo?: Record<string, unknown>; tokenInfo?: TokenInfo }

export function setStorageUserInfo(result: SignInResult): void {
  const source = result.userInfo ?? {}
  const user: Record<string, unknown> = {}
  for (const field of USER_FIELDS) user[field] = source[field]
  setStorageSync(storageKey.TOKEN_INFO, result.tokenInfo ?? {})
  setStorageSync(storageKey.USER_INFO, user)
}
