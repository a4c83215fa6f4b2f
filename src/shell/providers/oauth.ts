// Sign-in providers of the shell: WeChat (app authorisation; mini-program code, profile data and the
// phone-number button) and Apple. This build has no real provider SDK, so each prompt is a sandbox
// sheet that shows what the provider would hand over. The credentials are recognisably fake
// ("sandbox-…"); a shop service accepts them only in its sandbox mode. A real provider replaces this
// module behind the same functions.
import { askSandbox } from '../sandbox'
import { appInfo } from '../appInfo'
import { getStorageSync, setStorageSync } from '../storage'

export type OAuthProvider = 'weixin' | 'apple'

/** How the WeChat sign-in is asked: app authorisation (access token) or mini-program code. */
export type WechatManner = 'app' | 'applet'

export interface OAuthLoginResult {
  provider: OAuthProvider
  /** mini-program manner: a one-time sign-in code */
  code?: string
  /** app manner */
  authResult?: { access_token: string; openid: string }
}

export interface OAuthUserInfo {
  provider: OAuthProvider
  userInfo: Record<string, string>
  /** WeChat: the encrypted user data and its vector */
  iv?: string
  encryptedData?: string
}

/** What the phone-number button hands to its handler; without `encryptedData` when the user declined. */
export interface PhoneNumberEvent {
  detail: { errMsg: string; iv?: string; encryptedData?: string }
}

export interface ProviderError { errMsg: string }

interface SandboxPerson { id: string }

// One made-up person per provider and installation, so that a second sign-in is the same person.
function person(provider: OAuthProvider): SandboxPerson {
  const key = `sandbox-provider:${provider}`
  const stored = getStorageSync<SandboxPerson>(key)
  if (stored && typeof stored === 'object' && typeof stored.id === 'string') return stored
  const bytes = crypto.getRandomValues(new Uint8Array(8))
  const made = { id: Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') }
  setStorageSync(key, made)
  return made
}

const wechatIds = (id: string) => ({ appOpenid: `wxapp_${id}`, appletOpenid: `wxmp_${id}`, nickName: `微信用户${id.slice(-4)}` })
const appleOpenId = (id: string) => `sandbox.apple.${id}`
/** A made-up mainland number for the WeChat person; stable, so binding it twice is the same number. */
const wechatPhone = (id: string) => `139${String(parseInt(id.slice(0, 8), 16) % 1e8).padStart(8, '0')}`

function base64Json(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value))
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
}

/** Sandbox stand-in for data that WeChat would encrypt with the session key. */
const sandboxSealed = (value: unknown) => `sandbox:${base64Json(value)}`

const cancelled = (what: string): ProviderError => ({ errMsg: `${what}:fail cancel` })

let wechatProfileGranted = false
let appleSignedIn = false

export async function login(opts: { provider: OAuthProvider; manner?: WechatManner }): Promise<OAuthLoginResult> {
  const { id } = person(opts.provider)
  if (opts.provider === 'apple') {
    const ok = await askSandbox({
      title: '通过 Apple 登录',
      lines: [`${appInfo.name} 想使用你的 Apple ID 登录`, `openId: ${appleOpenId(id)}`],
      approveText: '继续',
      cancelText: '取消',
    })
    if (!ok) throw cancelled('login')
    appleSignedIn = true
    return { provider: 'apple' }
  }
  const ids = wechatIds(id)
  // The mini-program code comes without asking the user, as in WeChat itself.
  if (opts.manner === 'applet') return { provider: 'weixin', code: `sandbox-wxcode-${ids.appletOpenid}` }
  const access_token = `sandbox-wx-${ids.appOpenid}`
  const ok = await askSandbox({
    title: '微信登录',
    lines: [`${appInfo.name} 申请使用你的微信身份登录`, `openid: ${ids.appOpenid}`, `access_token: ${access_token}`],
    approveText: '允许',
    cancelText: '拒绝',
  })
  if (!ok) throw cancelled('login')
  return { provider: 'weixin', authResult: { access_token, openid: ids.appOpenid } }
}

function wechatUserInfo(id: string): OAuthUserInfo {
  const ids = wechatIds(id)
  const userInfo = { nickName: ids.nickName, avatarUrl: '' }
  return { provider: 'weixin', userInfo, iv: 'sandbox-iv', encryptedData: sandboxSealed({ openId: ids.appletOpenid, ...userInfo }) }
}

/** The profile prompt (the mini-program's profile button). */
export async function getUserProfile(opts: { provider: 'weixin' }): Promise<OAuthUserInfo> {
  const { id } = person(opts.provider)
  const ok = await askSandbox({
    title: '微信授权',
    lines: [`${appInfo.name} 申请获取你的昵称、头像`, `昵称: ${wechatIds(id).nickName}`],
    approveText: '允许',
    cancelText: '拒绝',
  })
  if (!ok) throw cancelled('getUserProfile')
  wechatProfileGranted = true
  return wechatUserInfo(id)
}

/** WeChat: the profile data (asks first unless granted in this run). Apple: the signed-in identity. */
export async function getUserInfo(opts: { provider: OAuthProvider }): Promise<OAuthUserInfo> {
  const { id } = person(opts.provider)
  if (opts.provider === 'apple') {
    if (!appleSignedIn) throw { errMsg: 'getUserInfo:fail not signed in' } satisfies ProviderError
    const openId = appleOpenId(id)
    return { provider: 'apple', userInfo: { openId, identityToken: `sandbox-apple-${openId}` } }
  }
  if (!wechatProfileGranted) return getUserProfile({ provider: 'weixin' })
  return wechatUserInfo(id)
}

/** The phone-number button: resolves with its event, also when the user declines. */
export async function getPhoneNumber(): Promise<PhoneNumberEvent> {
  const { id } = person('weixin')
  const phoneNumber = wechatPhone(id)
  const ok = await askSandbox({
    title: '微信手机号授权',
    lines: [`${appInfo.name} 申请获取你的手机号`, `微信绑定号码: ${phoneNumber}`],
    approveText: '允许',
    cancelText: '拒绝',
  })
  if (!ok) return { detail: { errMsg: 'getPhoneNumber:fail user deny' } }
  return {
    detail: {
      errMsg: 'getPhoneNumber:ok',
      iv: 'sandbox-iv',
      encryptedData: sandboxSealed({ phoneNumber, purePhoneNumber: phoneNumber, countryCode: '86' }),
    },
  }
}
