import { describe, expect, it, vi } from 'vitest'

const order: string[] = []
vi.mock('@/shell/feedback', () => ({
  showLoading: vi.fn((o) => order.push(`loading ${JSON.stringify(o)}`)),
  hideLoading: vi.fn(() => order.push('hide')),
  showToast: vi.fn((o) => order.push(`toast ${o.title} ${o.icon}`)),
}))
import { loading, rejectConsole } from './tipEnhance'

describe('loading', () => {
  it('shows a masked indicator, passes the arguments, toasts success and hides last', async () => {
    order.length = 0
    const op = vi.fn(async (a: number, b: number) => a + b)
    const wrapped = loading(op, { title: '提交中' }, { title: '已保存' })
    await expect(wrapped(2, 3)).resolves.toBe(5)
    expect(op).toHaveBeenCalledWith(2, 3)
    expect(order).toEqual(['loading {"mask":true,"title":"提交中"}', 'toast 已保存 none', 'hide'])
  })

  it('toasts the failure first and fails with the same failure', async () => {
    order.length = 0
    const failure = new Error('nope')
    const wrapped = loading(async () => { throw failure }, {}, { title: 'ok' }, { title: '保存失败' })
    await expect(wrapped()).rejects.toBe(failure)
    expect(order).toEqual(['loading {"mask":true}', 'toast 保存失败 none', 'hide'])
  })
})

describe('rejectConsole', () => {
  it('passes success on and swallows a failure after logging it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await expect(rejectConsole(async () => 7)()).resolves.toBe(7)
    const next = vi.fn()
    rejectConsole(async () => { throw 'bad' })().then(next)
    await new Promise((r) => setTimeout(r, 0))
    expect(log).toHaveBeenCalledWith('err: ', 'bad')
    expect(next).not.toHaveBeenCalled()
  })
})
