// After a forced sign-out the app offers SMS-code sign-in; the sign-in utilities load only then.
import { onForcedSignOut } from '@/common/utils/session'

export function openSignInAfterForcedSignOut(): void {
  onForcedSignOut(() => {
    import('@/common/utils/loginUtil')
      .then(({ default: toLoginPage }) => toLoginPage())
      .catch((e) => console.error('opening sign-in failed', e))
  })
}
