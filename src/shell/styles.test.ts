import { afterEach, describe, expect, it } from 'vitest'
import { applyStyles } from './styles'

afterEach(() => { document.head.innerHTML = '' })

// no address: this DOM loads no stylesheets, the test sends the events itself
const link = () => {
  const el = document.createElement('link')
  el.rel = 'preload'
  el.as = 'style'
  el.setAttribute('data-app-styles', '')
  document.head.appendChild(el)
  return el
}

describe('the app stylesheet', () => {
  it('is made a stylesheet, and the wait ends once each has loaded or failed', async () => {
    const [a, b] = [link(), link()]
    let applied = false
    const waiting = applyStyles().then(() => { applied = true })
    expect([a.rel, b.rel]).toEqual(['stylesheet', 'stylesheet'])
    a.dispatchEvent(new Event('load'))
    await Promise.resolve()
    expect(applied).toBe(false)
    b.dispatchEvent(new Event('error'))
    await waiting
    expect(applied).toBe(true)
  })

  it('keeps nothing waiting when there is no such stylesheet', async () => {
    await expect(applyStyles()).resolves.toBeUndefined()
  })
})
