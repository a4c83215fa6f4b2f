import type { Page } from 'playwright-core'
import type { Shop } from './harness'

export interface SignedIn { user: Record<string, unknown>; token: { token: string; refresh_token: string } }

/** Signs a number in through the service's SMS-code route, as the app would. */
export async function signInByCode(shop: Shop, mobile: string): Promise<SignedIn> {
  const sent = await shop.post('/v1/common/helpers/send_sms_code', { mobile })
  if (sent.code !== 1) throw new Error(`sending a code failed: ${sent.msg}`)
  const code = await shop.smsCode(mobile)
  const reply = await shop.post('/v1/user/accounts/login', { mobile, code, login_way: 'MOBILE_CODE' })
  if (reply.code !== 1) throw new Error(`sign-in failed: ${reply.msg}`)
  return { user: reply.data, token: reply.token_info }
}

/** Puts a session into the app's storage before any of its scripts run, and marks the start guide as seen. */
export async function useSession(page: Page, session: SignedIn | null): Promise<void> {
  await page.addInitScript((s) => {
    // the script runs in every frame and on blank pages too, where storage may be out of reach
    try {
      if (window !== window.top || sessionStorage.getItem('lumora-e2e-seeded')) return
    } catch {
      return
    }
    sessionStorage.setItem('lumora-e2e-seeded', '1')
    localStorage.setItem('first_flag', 'true')
    if (s) {
      localStorage.setItem('token_info', JSON.stringify(s.token))
      localStorage.setItem('user_info', JSON.stringify(s.user))
    }
  }, session)
}
