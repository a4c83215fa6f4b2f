import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('@/shell/media', () => ({ chooseImage: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
vi.mock('@/common/utils/fileUpload', async (original) => ({
  ...(await original<typeof import('@/common/utils/fileUpload')>()),
  uploadPicture: vi.fn(),
}))
import { chooseImage } from '@/shell/media'
import { hideLoading, showLoading } from '@/shell/feedback'
import { toastMsg } from '@/common/utils/toast'
import { UploadError, uploadPicture, type PickedFile } from '@/common/utils/fileUpload'
import UploadImage from './index.vue'
import { allPicturesUp, type PictureControl } from './usePictures'

/** Uploads the test finishes by hand: one per picked file, by its path. */
const pending = new Map<string, { progress: (f: number) => void; done: (url: string) => void; fail: (e: unknown) => void }>()

beforeEach(() => {
  pending.clear()
  vi.mocked(toastMsg).mockClear()
  vi.mocked(uploadPicture).mockImplementation((file: PickedFile, onProgress?: (f: number) => void) => new Promise((resolve, reject) => {
    pending.set(file.path, { progress: (f) => onProgress?.(f), done: resolve, fail: reject })
  }))
})

const files = (...names: string[]) => names.map((n) => ({ path: `blob:${n}`, size: 1, file: new File([], n) }))

function pickReturns(...names: string[]) {
  vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: names.map((n) => `blob:${n}`), tempFiles: files(...names) })
}

async function mountGrid(max = 4) {
  const wrapper = mount(UploadImage, { props: { max } })
  const control = wrapper.vm as unknown as PictureControl
  const pick = async (...names: string[]) => {
    pickReturns(...names)
    await wrapper.find('.upload-image__add').trigger('click')
    await flushPromises()
  }
  const finish = async (name: string, result: string | Error) => {
    const job = pending.get(`blob:${name}`)!
    if (typeof result === 'string') job.done(result)
    else job.fail(result)
    await flushPromises()
  }
  const lastEmitted = () => (wrapper.emitted('changeImages') ?? []).at(-1)?.[0]
  const tiles = () => wrapper.findAll('[data-testid="picture-tile"]')
  return { wrapper, control, pick, finish, lastEmitted, tiles }
}

describe('picture grid', () => {
  it('three picked beside two keeps the first two new ones, reported in screen order whatever finishes first', async () => {
    const { wrapper, pick, finish, lastEmitted, tiles } = await mountGrid(4)
    await pick('a', 'b')
    await finish('b', '/uploads/b')
    await finish('a', '/uploads/a')
    expect(lastEmitted()).toEqual(['/uploads/a', '/uploads/b'])

    await pick('c', 'd', 'e')
    expect(vi.mocked(chooseImage).mock.calls.at(-1)![0]).toMatchObject({ count: 2 })
    expect(tiles()).toHaveLength(4)
    expect(wrapper.find('.upload-image__add').exists()).toBe(false)
    await finish('d', '/uploads/d')
    await finish('c', '/uploads/c')
    expect(lastEmitted()).toEqual(['/uploads/a', '/uploads/b', '/uploads/c', '/uploads/d'])
    expect(pending.has('blob:e')).toBe(false)
  })

  it('shows each picture\'s progress and the count against the limit', async () => {
    const { wrapper, pick } = await mountGrid(5)
    await pick('a')
    pending.get('blob:a')!.progress(0.42)
    await flushPromises()
    expect(wrapper.find('[data-testid="picture-progress"]').text()).toBe('42%')
    expect(wrapper.find('.upload-image__count').text()).toBe('1/5')
  })

  it.each([
    ['after the other one is up', ['a', '/uploads/a'], ['b', new UploadError('只能上传 PNG、JPEG、GIF 或 WebP 图片')]],
    ['before the other one is up', ['b', new UploadError('只能上传 PNG、JPEG、GIF 或 WebP 图片')], ['a', '/uploads/a']],
  ] as [string, [string, string | Error], [string, string | Error]][])('a pick where one upload fails %s adds nothing: one toast, and the list stays as it was', async (_case, first, second) => {
    const { wrapper, pick, finish, lastEmitted, tiles } = await mountGrid(4)
    await pick('old')
    await finish('old', '/uploads/old')
    await pick('a', 'b')
    // each picture of the pick shows its progress while the pick uploads
    expect(wrapper.findAll('[data-testid="picture-progress"]')).toHaveLength(2)
    expect(wrapper.find('.upload-image__count').text()).toBe('3/4')
    await finish(first[0], first[1])
    expect(lastEmitted()).toEqual(['/uploads/old'])
    await finish(second[0], second[1])
    expect(vi.mocked(toastMsg).mock.calls).toEqual([['只能上传 PNG、JPEG、GIF 或 WebP 图片']])
    expect(tiles()).toHaveLength(1)
    expect(wrapper.find('.upload-image__count').text()).toBe('1/4')
    expect(lastEmitted()).toEqual(['/uploads/old'])

    // a new pick starts from that list
    await pick('c')
    await finish('c', '/uploads/c')
    expect(lastEmitted()).toEqual(['/uploads/old', '/uploads/c'])
  })

  it('a pick\'s pictures join the list together, once the last of them is up', async () => {
    const { pick, finish, lastEmitted } = await mountGrid(5)
    await pick('a', 'b', 'c')
    await finish('c', '/uploads/c')
    await finish('a', '/uploads/a')
    expect(lastEmitted()).toBeUndefined()
    await finish('b', '/uploads/b')
    expect(lastEmitted()).toEqual(['/uploads/a', '/uploads/b', '/uploads/c'])
  })

  it('a failure the service client already told of is not toasted twice', async () => {
    const { pick, finish } = await mountGrid()
    await pick('a')
    await finish('a', new UploadError('图片上传失败', true))
    expect(toastMsg).not.toHaveBeenCalled()
  })

  it('a picture removed while it uploads never comes back', async () => {
    const { pick, finish, lastEmitted, tiles } = await mountGrid()
    await pick('a')
    await tiles()[0].find('.upload-image__remove').trigger('click')
    await finish('a', '/uploads/a')
    expect(tiles()).toHaveLength(0)
    expect(lastEmitted()).toBeUndefined()
  })

  it('a cancelled picker changes nothing', async () => {
    const { wrapper, tiles } = await mountGrid()
    vi.mocked(chooseImage).mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    await wrapper.find('.upload-image__add').trigger('click')
    await flushPromises()
    expect(tiles()).toHaveLength(0)
  })
})

describe('a form waiting for its pictures', () => {
  it('waits until every pick is up, and says no when one failed meanwhile', async () => {
    const { control, pick, finish } = await mountGrid()
    await pick('a', 'b')
    let answer: boolean | undefined
    void allPicturesUp([control]).then((ok) => { answer = ok })
    await finish('a', '/uploads/a')
    expect(answer).toBeUndefined()
    await finish('b', new UploadError('网络中断，图片上传失败'))
    expect(answer).toBe(false)
    expect(vi.mocked(toastMsg).mock.calls).toEqual([['网络中断，图片上传失败']])
    expect(showLoading).toHaveBeenCalledWith({ title: '图片上传中', mask: true })
    expect(hideLoading).toHaveBeenCalled()

    // what is on the form now is all up
    expect(await allPicturesUp([control])).toBe(true)
    await pick('c')
    void allPicturesUp([control]).then((ok) => { answer = ok })
    await finish('c', '/uploads/c')
    expect(answer).toBe(true)
  })
})
