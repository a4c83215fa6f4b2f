// The staff desk in a desktop window, for journeys: signed in, its menu, its messages.
import type { Browser, Page } from 'playwright-core'
import { openDesktop, type Phone } from './harness'

/** A member of staff signed in at the desk of the shop at `url`. */
export async function openDesk(browser: Browser, url: string, account = 'admin', password = '123456'): Promise<Phone> {
  const desk = await openDesktop(browser)
  await desk.page.goto(`${url}/desk/`)
  await desk.page.getByRole('textbox', { name: '账号' }).fill(account)
  await desk.page.getByRole('textbox', { name: '密码' }).fill(password)
  await desk.page.getByRole('button', { name: '登录' }).click()
  await desk.page.getByRole('button', { name: '退出登录' }).waitFor()
  return desk
}

export const deskMenu = (page: Page, title: string) => page.getByRole('menuitem', { name: new RegExp(`^${title}`) }).click()
