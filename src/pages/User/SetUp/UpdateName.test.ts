import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
vi.mock('@/shell', async (load) => ({ ...(await load<typeof import('@/shell')>()), showLoading: vi.fn(), hideLoading: vi.fn() }))
import { hideLoading, showLoading } from '@/shell'
import { getStorageSync, setStorageSync } from '@/shell/storage'
import { api } from '@/common/utils/api'
import { goBack } from '@/common/utils/pageUtil'
import { ajax } from '@/common/utils/request'
import { toastMsgDelay } from '@/common/utils/toast'
import { mountScreen } from '@/test/mountScreen'
import UpdateName from './UpdateName.vue'

const ajaxMock = vi.mocked(ajax)
afterEach(() => {
  ajaxMock.mockReset()
  vi.mocked(goBack).mockClear()
  vi.useRealTimers()
})

describe('nickname form', () => {
  it('sends the name as typed, stores the answered record and goes back', async () => {
    vi.useFakeTimers()
    setStorageSync('user_info', { uuid: 'u1', nick_name: '旧名' })
    ajaxMock.mockResolvedValue({ code: 1, data: { uuid: 'u1', nick_name: '新名' } })
    const { wrapper } = await mountScreen(UpdateName)
    const input = wrapper.get('[data-testid="nick-name-input"]')
    expect((input.element as HTMLInputElement).value).toBe('旧名')
    await input.setValue('  新名 ')
    await wrapper.get('.van-button').trigger('click')
    await flushPromises()
    expect(ajaxMock).toHaveBeenCalledWith(api.userUpdate, { nick_name: '  新名 ' }, expect.any(Function))
    expect(getStorageSync('user_info')).toEqual({ uuid: 'u1', nick_name: '新名' })
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    await vi.runAllTimersAsync()
    expect(hideLoading).toHaveBeenCalled()
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('stays, with the record unchanged, and shows why when the service refuses the name', async () => {
    setStorageSync('user_info', { uuid: 'u1', nick_name: '旧名' })
    ajaxMock.mockImplementation(async (_url, _body, onRefusal) => {
      (onRefusal as (r: object) => void)({ code: 0, msg: '昵称不能超过20个字' })
      throw { statusCode: 200 }
    })
    const { wrapper } = await mountScreen(UpdateName)
    await wrapper.get('[data-testid="nick-name-input"]').setValue('名'.repeat(200))
    await wrapper.get('.van-button').trigger('click')
    await flushPromises()
    expect(toastMsgDelay).toHaveBeenCalledWith('昵称不能超过20个字')
    expect(getStorageSync('user_info')).toEqual({ uuid: 'u1', nick_name: '旧名' })
    expect(goBack).not.toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
  })
})
