import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
const feedback = () => import('./feedback')

// A fresh module pair per test, so "loaded" marks each test's own first load of the toast code.
beforeEach(() => {
  vi.resetModules()
  calls.length = 0
  vi.doMock('./toasts', () => {
    calls.push('loaded')
    return {
      showToast: (o: { title: string }) => calls.push(`toast ${o.title}`),
      showLoading: () => calls.push('loading'),
      hideLoading: () => calls.push('hide loading'),
      hideToast: () => calls.push('hide toast'),
    }
  })
})

const settle = () => new Promise((done) => setTimeout(done, 0))

describe('toasts load on first use', () => {
  it('shows what was asked before the code arrived, in the order asked', async () => {
    const { showToast, showLoading, hideLoading } = await feedback()
    showLoading({ title: '加载中' })
    showToast({ title: '已保存', icon: 'none' })
    hideLoading()
    expect(calls).toEqual([])
    await settle()
    expect(calls).toEqual(['loaded', 'loading', 'toast 已保存', 'hide loading'])
  })

  it('hiding before anything was shown loads nothing', async () => {
    const { hideLoading, hideToast } = await feedback()
    hideLoading()
    hideToast()
    await settle()
    expect(calls).toEqual([])
  })

  it('loads the code ahead of the first toast when asked to', async () => {
    const { preloadToasts, showToast } = await feedback()
    preloadToasts()
    await settle()
    expect(calls).toEqual(['loaded'])
    showToast({ title: '好', icon: 'none' })
    await settle()
    expect(calls).toEqual(['loaded', 'toast 好'])
  })
})
