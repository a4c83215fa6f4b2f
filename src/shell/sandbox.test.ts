import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { askSandbox } from './sandbox'
// The sheet's code is loaded on demand; loaded here with the test file, which waits for a busy machine's
// compile without a time limit, so a test waits only for the sheet to draw.
import './SandboxSheet.vue'

const button = (name: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('[data-testid="sandbox-sheet"] button')).find((b) => b.textContent?.includes(name))!

afterEach(() => { vi.useRealTimers() })

describe('a provider\'s sandbox sheet', () => {
  it.each([['确认支付', true], ['取消', false]])('ignores a tap on "%s" while it opens, and takes one once it has settled', async (name, approved) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let answer: boolean | undefined
    void askSandbox({ title: '支付宝付款', lines: ['￥20.30'], approveText: '确认支付', cancelText: '取消' }).then((a) => { answer = a })
    // not vi.waitFor: under fake timers it moves the clock on while it polls
    while (!button(name)) await new Promise((resolve) => setImmediate(resolve))
    // the second tap of a double tap on the screen's own button, landing where the sheet now is
    button(name).click()
    await vi.advanceTimersByTimeAsync(350)
    button(name).click()
    await flushPromises()
    expect(answer).toBeUndefined()

    await vi.advanceTimersByTimeAsync(100)
    button(name).click()
    await flushPromises()
    expect(answer).toBe(approved)
  })
})
