import { describe, expect, it, vi } from 'vitest'
import { APP_PERMISSIONS, permissionState } from './permissions'

const camera = APP_PERMISSIONS.find((p) => p.title === '相机')!
const album = APP_PERMISSIONS.find((p) => p.title === '相册')!

function browser(state: string | Error) {
  const status = { state: typeof state === 'string' ? state : '', onchange: null as (() => void) | null }
  const query = vi.fn(async () => {
    if (state instanceof Error) throw state
    return status
  })
  return { permissions: { query }, status }
}

describe('permission states', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['something new', 'unknown'],
    [new TypeError('not a permission this browser knows'), 'unknown'],
  ])('a browser answering %s shows %s', async (answer, shown) => {
    const { permissions } = browser(answer)
    expect(await permissionState(camera, undefined, permissions)).toBe(shown)
    expect(permissions.query).toHaveBeenCalledWith({ name: 'camera' })
  })

  it('without the Permissions API shows that the browser manages it, and the album needs none', async () => {
    expect(await permissionState(camera, undefined, null)).toBe('unknown')
    const { permissions } = browser('granted')
    expect(await permissionState(album, undefined, permissions)).toBe('free')
    expect(permissions.query).not.toHaveBeenCalled()
  })

  it('hears a change made in the browser\'s settings', async () => {
    const { permissions, status } = browser('prompt')
    const heard = vi.fn()
    await permissionState(camera, heard, permissions)
    status.state = 'denied'
    status.onchange?.()
    expect(heard).toHaveBeenCalledWith('denied')
  })
})
