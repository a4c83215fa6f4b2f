/*
 * Opens the real viewer and sends Escape to the document, counting how often the caller's
 * `onClose` runs.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showImagePreview } from './preview'

const viewer = () => document.querySelector<HTMLElement>('.van-image-preview')

describe('the picture viewer', () => {
  it('closes on Escape, and stops listening once closed', async () => {
    let closed = 0
    showImagePreview({ images: ['/pictures/a.png'], onClose: () => { closed++ } })
    await flushPromises()
    expect(viewer()?.style.display).not.toBe('none')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(closed).toBe(1)
    // The first close removed the key listener, so this second Escape finds no handler and the
    // count stays at 1.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(closed).toBe(1)
  })
})
