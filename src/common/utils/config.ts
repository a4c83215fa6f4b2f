// Build settings, read from the environment when the app is built (see README, "Settings").
declare const __LUMORA_ENV__: string
declare const __LUMORA_LOCAL_PORT__: string
declare const __LUMORA_PRO_BASE_URL__: string
declare const __LUMORA_UPLOAD_URL__: string
declare const __LUMORA_TEST_LOGIN__: boolean
declare const __LUMORA_TEST_MOBILE__: string
declare const __LUMORA_TEST_PASSWORD__: string
declare const __LUMORA_TEST_CODE__: string
declare const __LUMORA_INVITE_URL__: string
declare const __LUMORA_INVITE_APP_URL__: string

export type Env = 'local' | 'test' | 'pro'

const ENV: string = __LUMORA_ENV__
export const APP_NAME = 'Lumora礼品'

/**
 * "local": the shop that served the app (so moving the shop's port needs no other setting), or the page's
 * host on LOCAL_PORT when the app is served from elsewhere.
 */
export function baseUrlFor(env: string, loc: Pick<Location, 'protocol' | 'hostname' | 'origin'> = location, localPort: string = __LUMORA_LOCAL_PORT__): string {
  if (env === 'local') return localPort ? `${loc.protocol}//${loc.hostname}:${localPort}` : loc.origin
  if (env === 'test' || env === 'pro') return __LUMORA_PRO_BASE_URL__
  return ''
}

export const BASE_URL = baseUrlFor(ENV)

/** Form-upload address of the object storage; the local shop service stands in for it by default. */
export const UPLOAD_URL = __LUMORA_UPLOAD_URL__ || `${BASE_URL}/storage/upload`

/** Test sign-in values; the test section of the sign-in screen exists only where TEST_LOGIN is on. */
export const TEST_LOGIN = __LUMORA_TEST_LOGIN__
export const TEST_MOBILE = __LUMORA_TEST_MOBILE__
export const TEST_PASSWORD = __LUMORA_TEST_PASSWORD__
export const TEST_CODE = __LUMORA_TEST_CODE__

/**
 * Invite landing address of a poster page; the poster's QR code carries it with "?parent_uuid=<uuid>" appended.
 * Unset: the app's own WeChat sign-in screen, which takes the inviter from the scanned address in `q`.
 */
function inviteLandingFor(setting: string, loc: Pick<Location, 'origin' | 'pathname'> = location): string {
  return setting || `${loc.origin}${loc.pathname}#/pages/Account/WxApplet/login?q=invite`
}

/** Landing addresses of the two poster pages, `pages/User/invite` and `pages/User/inviteApp`. */
export const INVITE_URL = inviteLandingFor(__LUMORA_INVITE_URL__)
export const INVITE_APP_URL = inviteLandingFor(__LUMORA_INVITE_APP_URL__)
