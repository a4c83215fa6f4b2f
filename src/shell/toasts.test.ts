/*
 * Runs the real toast functions against the test DOM and checks what assistive technology would
 * meet: the region a toast sits in, its attributes, and where focus stays. Tests show a toast,
 * wait for the drawing to settle, then find the element by text or class. The handles of open
 * toasts live in module variables of toasts.ts and outlast a single test, so the hook after each
 * test closes both kinds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, hideToast, showLoading, showToast } from './toasts'
import type { ToastOptions } from './types'

async function drawn(): Promise<void> {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

/** The toast carrying `text`, with the live region it was drawn in. */
function toastWith(text: string) {
  // The loading indicator is a Vant toast too, so the text picks the right one; the first match
  // wins.
  const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.textContent?.includes(text))
  return { toast, region: toast?.closest('[aria-live]') }
}

// put away and gone before the page is emptied for the next test
afterEach(async () => {
  hideToast()
  hideLoading()
  await new Promise((resolve) => setTimeout(resolve, 50))
})

describe('toasts are read out without taking focus', () => {
  it.each<[string, ToastOptions, string, string]>([
    ['a plain message', { title: '加入购物车成功', icon: 'none' }, 'status', 'polite'],
    ['a success', { title: '保存成功' }, 'status', 'polite'],
    ['a picture', { title: '已复制', image: '/static/ok.png' }, 'status', 'polite'],
    ['a failure', { title: '网络错误', icon: 'error' }, 'alert', 'assertive'],
  ])('%s is drawn into its live region, as no dialog and no tab stop', async (_, opts, role, live) => {
    const opener = document.createElement('button')
    document.body.append(opener)
    // Focus starts on a real button, so a toast that took it would change activeElement.
    opener.focus()
    showToast(opts)
    await drawn()
    const { toast, region } = toastWith(opts.title)
    expect(toast, 'the toast is drawn').toBeTruthy()
    expect(region?.getAttribute('role')).toBe(role)
    expect(region?.getAttribute('aria-live')).toBe(live)
    expect(toast!.hasAttribute('role')).toBe(false)
    expect(toast!.hasAttribute('tabindex')).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('keeps its regions on the page when the page was emptied under them', async () => {
    // The regions are first made when toasts.ts loads, so this detaches them; showToast must
    // notice through isConnected and append a new one.
    document.body.innerHTML = ''
    showToast({ title: '已取消', icon: 'none' })
    await drawn()
    expect(toastWith('已取消').region?.isConnected).toBe(true)
  })
})

describe('the loading indicator', () => {
  it.each([
    [{ title: '图片上传中', mask: true }, '图片上传中'],
    [{}, '加载中'],
  ])('is a progress bar named by its text or "加载中" (%o), until it is put away', async (opts, name) => {
    showLoading(opts)
    await drawn()
    // Held from before closing, because the element may be hidden or removed afterwards.
    const loading = document.querySelector<HTMLElement>('.shell-loading')!
    expect(loading.getAttribute('role')).toBe('progressbar')
    expect(loading.getAttribute('aria-label')).toBe(name)
    expect(loading.closest('[role="status"]')).toBeTruthy()
    hideLoading()
    // put away at the end of its leaving transition, which a busy machine may run late
    await vi.waitFor(() => expect(loading.style.display === 'none' || !loading.isConnected).toBe(true), { timeout: 3000, interval: 20 })
  })

  it('stays while a text toast comes and goes', async () => {
    showLoading({ title: '提交中' })
    showToast({ title: '请稍候', icon: 'none' })
    // Closes only the text toast's handle; one shared handle would take the indicator down as
    // well.
    hideToast()
    await drawn()
    const loading = document.querySelector<HTMLElement>('.shell-loading')!
    expect(loading.style.display).not.toBe('none')
  })
})
