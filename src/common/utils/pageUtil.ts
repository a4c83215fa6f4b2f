import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab, type NavigationMode } from '@/shell'
import { stringifyUrlParams } from './helperUtil'
import { isSignedIn } from './session'

/** Screens that need a signed-in user and are guarded here; every other screen checks for itself. */
const SIGNED_IN_ONLY = ['User/SetUp/index']

const MODES: Record<NavigationMode, (o: { url: string }) => Promise<void>> = { navigateTo, redirectTo, reLaunch, switchTab }

export function goPage(path: string, params: Record<string, unknown> = {}, mode: string = 'navigateTo', root = 'pages'): void {
  const url = `/${root}/${path}${stringifyUrlParams(params)}`
  if (!isSignedIn() && SIGNED_IN_ONLY.includes(path)) {
    navigateTo({ url: '/pages/Account/App/loginCode1' }).catch((e) => console.error('goPage', e))
    return
  }
  const go = MODES[mode as NavigationMode]
  if (!go) return
  go({ url }).catch((e) => console.error('goPage', url, e))
}

export function goBack(count = 1): void {
  navigateBack({ delta: count }).catch((e) => console.error('goBack', e))
}
