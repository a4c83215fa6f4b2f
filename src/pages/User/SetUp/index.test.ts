import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
import { getStorageSync, setStorageSync } from '@/shell/storage'
import { api } from '@/common/utils/api'
import { goPage } from '@/common/utils/pageUtil'
import { ajax } from '@/common/utils/request'
import { toastMsg } from '@/common/utils/toast'
import { mountScreen } from '@/test/mountScreen'
import Settings from './index.vue'

const ajaxMock = vi.mocked(ajax)
afterEach(() => {
  ajaxMock.mockReset()
  vi.mocked(goPage).mockClear()
  vi.mocked(toastMsg).mockClear()
})

function signedIn() {
  setStorageSync('user_info', { uuid: 'u1' })
  setStorageSync('token_info', { token: 't', refresh_token: 'r' })
}

async function tapSignOut() {
  const { wrapper } = await mountScreen(Settings)
  await wrapper.get('[data-testid="sign-out"]').trigger('click')
  await flushPromises()
  return wrapper
}

describe('settings', () => {
  it('lists its rows in order and opens each', async () => {
    const { wrapper } = await mountScreen(Settings)
    const rows = wrapper.findAll('.van-cell')
    expect(rows.map((r) => r.text())).toEqual(['个人资料', '更换手机号', '设置/修改密码', '第三方绑定', '反馈与帮助', '权限与隐私', '关于我们'])
    await rows[5].trigger('click')
    expect(goPage).toHaveBeenLastCalledWith('User/SetUp/AppPermission')
  })

  it('signs out once the service has ended the session, and goes home', async () => {
    signedIn()
    ajaxMock.mockResolvedValue({ code: 1, data: null })
    await tapSignOut()
    expect(ajaxMock).toHaveBeenCalledWith(api.logout, undefined, expect.any(Function))
    expect(getStorageSync('user_info')).toBe('')
    expect(getStorageSync('token_info')).toBe('')
    expect(goPage).toHaveBeenCalledWith('Index/index', {}, 'switchTab')
  })

  it.each([
    ['refuses', { code: 0, msg: '请稍后再试' }, '请稍后再试'],
    ['refuses without a word', { code: 0 }, '退出失败，请稍后再试'],
    ['cannot be reached', null, null],
  ])('keeps the customer signed in when the service %s', async (_what, refusal, toast) => {
    signedIn()
    ajaxMock.mockImplementation(async (_url, _body, onRefusal) => {
      if (refusal) (onRefusal as (r: unknown) => void)(refusal)
      throw { statusCode: refusal ? 200 : 0 }
    })
    await tapSignOut()
    expect(getStorageSync('user_info')).toEqual({ uuid: 'u1' })
    expect(getStorageSync('token_info')).toEqual({ token: 't', refresh_token: 'r' })
    expect(goPage).not.toHaveBeenCalled()
    if (toast) expect(toastMsg).toHaveBeenCalledWith(toast)
    else expect(toastMsg).not.toHaveBeenCalled()
  })
})
