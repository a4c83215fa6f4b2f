import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'

vi.mock('@/shell/feedback', () => ({
  showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn(), showModal: vi.fn(), showActionSheet: vi.fn(),
}))
import { mountScreen } from '@/test/mountScreen'
import AccountLogin from './login.vue'
import WxAppletLogin from './WxApplet/login.vue'
import WechatBindMobile from './WxApplet/WechatBindMobile.vue'

// These screens allow pulling down but have nothing to reload: the indicator must not stay.
describe('pulling down a sign-in screen', () => {
  it.each<[string, Component, string]>([
    ['pages/Account/login', AccountLogin, '微信授权登录'],
    ['pages/Account/WxApplet/login', WxAppletLogin, '微信授权登录'],
    ['pages/Account/WxApplet/WechatBindMobile', WechatBindMobile, '手机号码授权'],
  ])('%s ends the refresh and keeps its button', async (_path, screen, button) => {
    vi.stubGlobal('fetch', vi.fn())
    const { wrapper, page } = await mountScreen(screen)
    page.startPullDownRefresh()
    await flushPromises()
    expect(page.refreshing.value).toBe(false)
    expect(wrapper.findAll('button').map((b) => b.text())).toContain(button)
    expect(fetch).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })
})
