import type { Page } from 'playwright-core'

/** A finger swipe from right to left across the middle of the screen. */
export async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const y = 400
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] })
  for (let x = 290; x >= 50; x -= 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Waits until a toast with `text` is shown. One still fading out from an earlier, identical message does not
 * count, so a second save's toast is not mistaken for the first's.
 */
export function toast(page: Page, text: string): Promise<void> {
  return page.locator('.van-toast:not(.van-fade-leave-active)').filter({ hasText: text }).last().waitFor()
}

/** The screen the user sees. */
export function activeScreen(page: Page) {
  return page.locator('section.shell-page--active')
}

/** A finger pulling the top of the screen down, far enough to start a pull-down refresh. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 187
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] })
  for (let y = 220; y <= 520; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
