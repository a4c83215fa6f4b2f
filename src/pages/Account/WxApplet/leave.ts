import { getCurrentPages } from '@/shell'
import { toHome } from '@/common/utils/loginUtil'
import { goBack } from '@/common/utils/pageUtil'

/** Closes the screen; one opened straight from a link has nothing below it, so the home tab stands in. */
export function leaveScreen(): void {
  if (getCurrentPages().length > 1) goBack()
  else toHome()
}
