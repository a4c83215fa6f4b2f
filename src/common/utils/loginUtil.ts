// Sign-in utilities. The default operation opens SMS-code sign-in above the current screen.
import { navigateTo } from '@/shell'

export default function toLoginPage(): Promise<void> {
  return navigateTo({ url: '/pages/Account/App/loginCode1' })
}
