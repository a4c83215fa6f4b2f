import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/router', async (original) => {
  const real = await original<typeof import('@/shell/router')>()
  return {
    ...real,
    navigateTo: vi.fn(() => Promise.resolve()),
    redirectTo: vi.fn(() => Promise.resolve()),
    reLaunch: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
  }
})

import { navigateBack, navigateTo, switchTab } from '@/shell/router'
import { setStorageSync } from '@/shell/storage'
import { goBack, goPage } from './pageUtil'

beforeEach(() => vi.clearAllMocks())

describe('goPage', () => {
  it('sends a signed-out user to SMS sign-in instead of the settings screen', () => {
    goPage('User/SetUp/index')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/Account/App/loginCode1' })
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it('opens the settings screen for a signed-in user', () => {
    setStorageSync('user_info', { uuid: 'u1' })
    goPage('User/SetUp/index')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/User/SetUp/index' })
  })

  it('counts an empty stored user record as signed out', () => {
    setStorageSync('user_info', {})
    goPage('User/SetUp/index')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/Account/App/loginCode1' })
  })

  it('builds the address from root, path and query', () => {
    goPage('Index/index', {}, 'switchTab')
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/Index/index' })
    goPage('Goods/details', { uuid: 'g 1' })
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/Goods/details?uuid=g%201' })
  })

  it('opens nothing and logs nothing for a mode outside the four', () => {
    const logged = vi.spyOn(console, 'error')
    goPage('Goods/details', {}, 'openWindow')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(logged).not.toHaveBeenCalled()
  })

  it('logs a failed navigation', async () => {
    vi.mocked(navigateTo).mockRejectedValueOnce({ errMsg: 'navigateTo:fail page "pages/Nope" is not found' })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    goPage('Nope')
    await Promise.resolve()
    await Promise.resolve()
    expect(logged).toHaveBeenCalled()
  })
})

describe('goBack', () => {
  it.each([[undefined, 1], [2, 2]])('goBack(%s) closes %d', (count, delta) => {
    goBack(count)
    expect(navigateBack).toHaveBeenCalledWith({ delta })
  })
})
