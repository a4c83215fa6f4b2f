import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/shell', async (load) => ({
  ...(await load<typeof import('@/shell')>()),
  downloadFile: vi.fn(), showActionSheet: vi.fn(), showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(),
}))
vi.mock('@/shell/media', () => ({ saveImageToPhotosAlbum: vi.fn() }))
import { downloadFile, hideLoading, showActionSheet, showLoading, showToast } from '@/shell'
import { saveImageToPhotosAlbum } from '@/shell/media'
import { ajax } from '@/common/utils/request'
import { mountScreen } from '@/test/mountScreen'
import InviteApp from '../inviteApp.vue'
import Invite from '../invite.vue'

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)
const press = async (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], label: string) => {
  await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  for (const fn of [downloadFile, saveImageToPhotosAlbum, showActionSheet, showToast, showLoading, hideLoading, ajax]) vi.mocked(fn).mockReset()
  vi.mocked(ajax).mockResolvedValue({ code: 1, data: { content: { recommend_poster: '/pictures/poster/recommend.svg' } } })
  // The background never arrives, so no poster is drawn.
  vi.mocked(downloadFile).mockResolvedValue({ statusCode: 404, tempFilePath: '' })
})

describe('poster pages without a poster', () => {
  it('draws nothing when the shop configuration cannot be read', async () => {
    vi.mocked(ajax).mockRejectedValue({ statusCode: 500 })
    await mountScreen(Invite)
    expect(downloadFile).not.toHaveBeenCalled()
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('ends both actions of the face-to-face page in their failure toasts; a cancelled sheet saves nothing', async () => {
    const { wrapper } = await mountScreen(InviteApp)
    expect(downloadFile).toHaveBeenCalledWith({ url: '/pictures/poster/recommend.svg' })
    await press(wrapper, '分享给微信好友')
    vi.mocked(showActionSheet).mockRejectedValueOnce({ errMsg: 'showActionSheet:fail cancel' })
    await press(wrapper, '下载海报')
    vi.mocked(showActionSheet).mockResolvedValueOnce({ tapIndex: 0 })
    await press(wrapper, '下载海报')
    expect(toasts()).toEqual(['分享失败!', '保存失败'])
    expect(saveImageToPhotosAlbum).not.toHaveBeenCalled()
  })

  it('closes the variant page\'s loading indicator when the poster could not be drawn', async () => {
    const { wrapper } = await mountScreen(Invite)
    expect(vi.mocked(showLoading).mock.calls).toEqual([[{ title: '海报生成中...' }]])
    expect(hideLoading).toHaveBeenCalledTimes(1)
    await press(wrapper, '下载海报')
    await press(wrapper, '分享给微信好友')
    expect(toasts()).toEqual(['保存失败', '分享失败!'])
  })
})
