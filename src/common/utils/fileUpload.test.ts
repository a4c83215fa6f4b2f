import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }))
import { ajax } from '@/common/utils/request'
import { hideLoading, showLoading } from '@/shell/feedback'
import type { ServiceReply } from '../types'
import { api } from './api'
import {
  MAX_SIDE, UploadError, needsReencode, prepareForUpload, scaledSize, suffixOf, upload, uploadPicture,
  type Decoder, type FormUpload,
} from './fileUpload'

const ajaxMock = vi.mocked(ajax)

const file = (type: string, bytes = 1000, name = 'photo') => new File([new Uint8Array(bytes)], name, { type })

/** A decoder for pictures of the given size, recording what it was asked to encode. */
function fakeDecoder(width: number, height: number, writes: 'webp' | 'png-instead' = 'webp') {
  const encoded: { width: number; height: number; type: string }[] = []
  const decode: Decoder = async () => ({
    width,
    height,
    async encode(w, h, type) {
      encoded.push({ width: w, height: h, type })
      const out = type === 'image/webp' && writes === 'png-instead' ? 'image/png' : type
      return new Blob([new Uint8Array(10)], { type: out })
    },
    close() {},
  })
  return { decode, encoded }
}

describe('downscaling rule', () => {
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [800, 600, { width: 800, height: 600 }],
    [16000, 10, { width: 1600, height: 1 }],
  ])('%i×%i is stored at %j', (w, h, size) => {
    expect(scaledSize(w, h)).toEqual(size)
  })

  it.each([
    ['a 12 MB phone photo', { type: 'image/jpeg', bytes: 12_000_000, width: 4032, height: 3024 }, true],
    ['a small JPEG that fits', { type: 'image/jpeg', bytes: 300_000, width: 1200, height: 900 }, false],
    ['a heavy PNG screenshot that fits in pixels', { type: 'image/png', bytes: 3_000_000, width: 1080, height: 1500 }, true],
    ['a GIF within the size keeps its animation', { type: 'image/gif', bytes: 3_000_000, width: 400, height: 400 }, false],
    ['a GIF over the size', { type: 'image/gif', bytes: 100_000, width: 2000, height: 400 }, true],
    ['an HEIC photo the storage would not keep', { type: 'image/heic', bytes: 100_000, width: 800, height: 600 }, true],
  ])('%s: encoded again = %s', (_name, picture, expected) => {
    expect(needsReencode(picture)).toBe(expected)
  })

  it('a large photo goes up as WebP within the long side, or as JPEG where WebP cannot be written', async () => {
    const big = file('image/jpeg', 5_000_000)
    const webp = fakeDecoder(4032, 3024)
    expect((await prepareForUpload(big, webp.decode)).type).toBe('image/webp')
    expect(webp.encoded).toEqual([{ width: MAX_SIDE, height: 1200, type: 'image/webp' }])

    const jpeg = fakeDecoder(4032, 3024, 'png-instead')
    expect((await prepareForUpload(big, jpeg.decode)).type).toBe('image/jpeg')
    expect(jpeg.encoded.map((e) => e.type)).toEqual(['image/webp', 'image/jpeg'])
  })

  it('a picture that fits goes up unchanged, and a file that is no picture is refused', async () => {
    const small = file('image/png', 2000)
    expect(await prepareForUpload(small, fakeDecoder(300, 200).decode)).toBe(small)
    await expect(prepareForUpload(file('application/pdf'), async () => null)).rejects.toThrow('只能上传图片文件')
  })
})

describe('token suffix', () => {
  it.each([
    [new Blob([], { type: 'image/webp' }), 'IMG_1.HEIC', 'webp'],
    [new Blob([], { type: 'image/jpeg' }), 'x', 'jpg'],
    [new Blob([], { type: '' }), 'scan.PNG', 'png'],
    // a picked picture's temporary address has no extension of its own
    [new Blob([], { type: '' }), 'blob:http://127.0.0.1:5173/3f2a-77', ''],
  ])('%o named %s asks for "%s"', (blob, name, suffix) => {
    expect(suffixOf(blob, name)).toBe(suffix)
  })
})

describe('upload sequence', () => {
  let sent: FormUpload[]
  let storageReply: () => Promise<{ status: number; text: string }>
  const steps = () => ({
    decode: fakeDecoder(800, 600).decode,
    send: async (req: FormUpload) => { sent.push(req); return storageReply() },
  })
  const picked = (n: number) => ({ path: `blob:local/${n}`, file: file('image/png', 500, `p${n}.png`) })
  let tokens = 0

  beforeEach(() => {
    sent = []
    tokens = 0
    vi.mocked(showLoading).mockClear()
    vi.mocked(hideLoading).mockClear()
    ajaxMock.mockReset()
    ajaxMock.mockImplementation(async (url: string) => {
      if (url !== api.imageUpload) throw new Error(url)
      tokens++
      return { code: 1, data: { key: `avatar/20250106/k${tokens}`, token: `t${tokens}` } }
    })
    storageReply = async () => ({ status: 200, text: JSON.stringify({ code: 1, data: { url: `/uploads/${sent.at(-1)!.fields.key}` } }) })
  })

  it('asks a token per file, posts the file under the token\'s key, and answers the stored address', async () => {
    const progress: number[] = []
    const url = await uploadPicture(picked(1), (f) => progress.push(f), steps())
    expect(ajaxMock).toHaveBeenCalledWith(api.imageUpload, { source: 'AVATAR', suffix: 'png' })
    expect(sent[0]).toMatchObject({ url: api.qiniuUpoad, fields: { key: 'avatar/20250106/k1', token: 't1' }, fileName: 'picture.png' })
    expect(url).toBe('/uploads/avatar/20250106/k1')
    expect(progress.at(-1)).toBe(1)
  })

  const failures: [string, () => void, string, boolean][] = [
    ['the token is refused', () => ajaxMock.mockImplementation(async () => { throw { statusCode: 200, data: { code: 0, msg: '请先登录' } } }), '请先登录', false],
    ['the token request gets no answer', () => ajaxMock.mockImplementation(async () => { throw { errMsg: 'request:fail timeout' } }), '图片上传失败', true],
    ['the connection breaks during the upload', () => { storageReply = async () => { throw new UploadError('网络中断，图片上传失败') } }, '网络中断，图片上传失败', false],
    ['the storage refuses the file', () => { storageReply = async () => ({ status: 200, text: JSON.stringify({ code: 0, msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片' }) }) }, '只能上传 PNG、JPEG、GIF 或 WebP 图片', false],
    ['the storage answers what is not JSON', () => { storageReply = async () => ({ status: 200, text: '<html>gateway</html>' }) }, '图片上传失败，存储服务的回复无效', false],
    ['the storage reply has no data.url', () => { storageReply = async () => ({ status: 200, text: JSON.stringify({ code: 1, data: {} }) }) }, '图片上传失败，存储服务的回复无效', false],
    ['the storage answers HTTP 413', () => { storageReply = async () => ({ status: 413, text: '' }) }, '图片上传失败（413）', false],
  ]
  it.each(failures)('%s: the picture fails with a message to show', async (_name, arrange, message, shown) => {
    arrange()
    const failure = await uploadPicture(picked(1), undefined, steps()).catch((e) => e)
    expect(failure).toBeInstanceOf(UploadError)
    expect(failure).toMatchObject({ message, shown })
  })

  it('a file that is no picture asks for no token', async () => {
    await expect(uploadPicture(picked(1), undefined, { ...steps(), decode: async () => null })).rejects.toThrow('只能上传图片文件')
    expect(ajaxMock).not.toHaveBeenCalled()
  })

  it('uploads all at once and answers in picking order, whatever order they finish in', async () => {
    const delays = [30, 0, 10]
    storageReply = () => {
      const key = sent.at(-1)!.fields.key
      const n = Number(key.slice(-1))
      return new Promise((resolve) => setTimeout(() => resolve({ status: 200, text: JSON.stringify({ data: { url: `/uploads/${key}` } }) }), delays[n - 1]))
    }
    const urls = await upload([picked(1), picked(2), picked(3)], steps())
    expect(urls).toEqual(['/uploads/avatar/20250106/k1', '/uploads/avatar/20250106/k2', '/uploads/avatar/20250106/k3'])
    expect(showLoading).toHaveBeenCalledWith({ title: '上传中', mask: false })
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  describe('to a bucket by the signed form the token carries', () => {
    const BUCKET = 'https://pictures.example.com/lumora'
    const FIELDS = { key: 'avatar/20250106/k1', 'Content-Type': 'image/png', Policy: 'cG9saWN5', 'X-Amz-Signature': 'abc' }
    let report: (body: unknown) => Promise<ServiceReply<unknown>>
    beforeEach(() => {
      ajaxMock.mockImplementation(async (url: string, body?: unknown) => {
        if (url === api.imageUpload) return { code: 1, data: { key: 'avatar/20250106/k1', token: 't1', upload_url: BUCKET, fields: FIELDS } }
        if (url === api.storageUploaded) return report(body)
        throw new Error(url)
      })
      // a bucket answers 204 with no body
      storageReply = async () => ({ status: 204, text: '' })
      report = async () => ({ code: 1, data: { url: '/uploads/avatar/20250106/k1' } })
    })

    it('posts the policy\'s fields to the bucket, then reports the key and answers the address the service gives', async () => {
      expect(await uploadPicture(picked(1), undefined, steps())).toBe('/uploads/avatar/20250106/k1')
      expect(sent[0]).toMatchObject({ url: BUCKET, fields: FIELDS, fileName: 'picture.png' })
      expect(ajaxMock).toHaveBeenLastCalledWith(api.storageUploaded, { key: 'avatar/20250106/k1', token: 't1' })
    })

    it.each<[string, () => void, string]>([
      ['the bucket refuses the form', () => { storageReply = async () => ({ status: 403, text: '<Error><Code>AccessDenied</Code></Error>' }) }, '图片上传失败（403）'],
      ['the service refuses what arrived', () => { report = async () => { throw { statusCode: 200, data: { code: 0, msg: '图片不能超过 5 MB' } } } }, '图片不能超过 5 MB'],
      ['the service answers no address', () => { report = async () => ({ code: 1, data: {} }) }, '图片上传失败，存储服务的回复无效'],
    ])('%s: the picture fails with a message to show', async (_name, arrange, message) => {
      arrange()
      await expect(uploadPicture(picked(1), undefined, steps())).rejects.toMatchObject({ message })
    })
  })

  it('one of three failing fails the whole upload and closes the indicator', async () => {
    storageReply = async () => {
      const key = sent.at(-1)!.fields.key
      return key.endsWith('2') ? { status: 200, text: '{"code":0,"msg":"上传凭证已过期"}' } : { status: 200, text: JSON.stringify({ data: { url: `/uploads/${key}` } }) }
    }
    await expect(upload([picked(1), picked(2), picked(3)], steps())).rejects.toThrow('上传凭证已过期')
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })
})
