/*
 * Runs picture uploads end to end against a test shop: a signed-in user asks for a key and token,
 * a hand-built multipart form posts them with the file, and the stored picture is read back over
 * HTTP. The cases cover refusals by content, size and token, and addresses that must not be
 * served. Each test gets its own shop from `beforeEach`; those needing other limits start a second
 * one and close it themselves. The order of steps matters where a token is used up or the clock is
 * moved.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { startTestShop, type TestShop } from '../testing'
import { uploadsDir } from './storage'
import { PNG, pictureFile } from '../pictures.fixture'

const JPEG = pictureFile('jpeg', 640, 480)
const WEBP = pictureFile('webp', 640, 480)
const HTML = Buffer.from('<html><script>alert(1)</script></html>')

/**
 * Builds the multipart body by hand: a Buffer becomes a file part with a filename, a string a
 * plain field. Parts go out in the object's order, so a test decides whether the file comes before
 * its key and token.
 */
function form(parts: Record<string, string | Buffer>): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lumora-test-boundary'
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(parts)) {
    const file = Buffer.isBuffer(value)
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="blob"' : ''}\r\n`
      + (file ? 'Content-Type: application/octet-stream\r\n' : '') + '\r\n'))
    chunks.push(Buffer.isBuffer(value) ? value : Buffer.from(value))
    // This line break belongs to the next delimiter, not to the value, so the file's bytes arrive
    // unchanged.
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('picture upload', () => {
  let shop: TestShop
  let token: string
  beforeEach(async () => {
    // A limit of 1024 bytes lets a small file go over it and makes the refusal read 1 KB.
    shop = await startTestShop({ uploadMaxBytes: 1024 })
    token = (await shop.signIn('13400000001')).token_info.token
  })
  afterEach(() => shop.close())

  const ticket = async (suffix = 'png') => (await shop.post('/v1/common/qiniu/get_upload_token', { source: 'AVATAR', suffix }, token)).body.data
  const upload = (parts: Record<string, string | Buffer>) => shop.app.inject({ method: 'POST', url: '/storage/upload', ...form(parts) })

  test('a picture uploaded with its key and token is stored and served back', async () => {
    const { key, token: uploadToken } = await ticket('png')
    // Source, eight digits for the day, then 16 random characters, which is 12 bytes in base64url,
    // and the suffix asked for.
    expect(key).toMatch(/^avatar\/\d{8}\/[\w-]{16}\.png$/)
    const res = await upload({ key, token: uploadToken, file: PNG })
    expect(res.json()).toEqual({ code: 1, msg: '', data: { url: `/uploads/${key}` } })
    const served = await shop.app.inject({ method: 'GET', url: `/uploads/${key}` })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  test('a suffix that is no picture type gives a key without one, and the type is told by the content', async () => {
    const { key, token: uploadToken } = await ticket('1:5173/3f2a-blob')
    expect(key).toMatch(/^avatar\/\d{8}\/[\w-]{16}$/)
    // The file is sent ahead of its key and token here; that works because the route reads the
    // whole form before it checks anything.
    expect((await upload({ file: JPEG, key, token: uploadToken })).json().code).toBe(1)
    expect((await shop.app.inject({ method: 'GET', url: `/uploads/${key}` })).headers['content-type']).toBe('image/jpeg')
  })

  // Each row breaks one thing and expects the message of that check. The headerless picture keeps
  // the 8-byte PNG signature, so it passes the type check and fails only when its size is read.
  // Swapping the key's last character turns .png into .pnx, which no longer equals the key stored
  // with the token.
  test.each([
    ['a file that is not a picture', async (t: any) => ({ key: t.key, token: t.token, file: HTML }), '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a file over the size limit', async (t: any) => ({ key: t.key, token: t.token, file: pictureFile('png', 4, 3, 2048) }), '图片不能超过 1 KB'],
    ['a picture whose header states no size', async (t: any) => ({ key: t.key, token: t.token, file: Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(64, 1)]) }), '图片已损坏，无法读取它的尺寸'],
    ['a wrong token', async (t: any) => ({ key: t.key, token: 'made-up', file: PNG }), '上传凭证无效'],
    ['the token of another key', async (t: any) => ({ key: t.key.replace(/.$/, 'x'), token: t.token, file: PNG }), '上传凭证无效'],
    ['no file', async (t: any) => ({ key: t.key, token: t.token }), '请选择要上传的图片'],
  ])('%s is refused', async (_case, partsOf, msg) => {
    const res = await upload(await partsOf(await ticket()))
    expect(res.json()).toEqual({ code: 0, msg })
  })

  test('a token serves one upload and lasts ten minutes', async () => {
    const once = await ticket()
    expect((await upload({ key: once.key, token: once.token, file: WEBP })).json().code).toBe(1)
    expect((await upload({ key: once.key, token: once.token, file: PNG })).json()).toEqual({ code: 0, msg: '上传凭证已使用' })

    const late = await ticket()
    // Moves the clock by exactly the token's lifetime: the route refuses from `expires_at` on, so
    // ten minutes to the millisecond is already too late.
    shop.advance(10 * 60_000)
    expect((await upload({ key: late.key, token: late.token, file: PNG })).json()).toEqual({ code: 0, msg: '上传凭证已过期' })
    expect(existsSync(join(uploadsDir(shop.settings), late.key))).toBe(false)
  })

  test('the size limit is the setting, not the limit of JSON bodies', async () => {
    const roomy = await startTestShop({ uploadMaxBytes: 3 * 1024 * 1024 })
    try {
      const owner = (await roomy.signIn('13400000002')).token_info.token
      const t = (await roomy.post('/v1/common/qiniu/get_upload_token', { source: 'AVATAR', suffix: 'png' }, owner)).body.data
      // Type and size are read from the start of the file, so 2 MiB of zeros after a real PNG
      // leave it acceptable. The result is above Fastify's default body limit of 1 MiB and below
      // the 3 MiB set here.
      const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)])
      const res = await roomy.app.inject({ method: 'POST', url: '/storage/upload', ...form({ key: t.key, token: t.token, file: big }) })
      expect(res.json().code).toBe(1)
    } finally {
      await roomy.close()
    }
  })

  // Every visitor's browser decodes a shown picture whole: 30 000 × 30 000 is 3.5 GB of pixels in a 3.5 MB file.
  test.each([
    ['png', 30_000, 30_000, false],
    ['png', 10_000, 5_000, true],
    ['png', 10_001, 10, false],
    ['jpeg', 8_000, 7_000, false],
    ['jpeg', 7_000, 7_000, true],
    ['gif', 65_535, 1, false],
    ['webp', 9_000, 5_000, true],
    ['webp', 16_384, 16_384, false],
  ] as const)('a %s of %i × %i is taken: %s', async (kind, width, height, taken) => {
    const t = await ticket(kind)
    const reply = (await upload({ key: t.key, token: t.token, file: pictureFile(kind, width, height) })).json()
    // 10,000 × 5,000 is exactly 50 million pixels and still taken; 8,000 × 7,000 is 56 million and
    // refused though both sides fit, while 10,001 × 10 fails on its side alone.
    if (taken) expect(reply.code).toBe(1)
    else expect(reply).toEqual({ code: 0, msg: `图片尺寸过大（${width} × ${height}）：宽和高都不能超过 10000 像素，总共不能超过 5000 万像素` })
  })

  test('the picture limits are settings, and a refused picture leaves its token for another', async () => {
    const strict = await startTestShop({ pictureMaxSide: 800, pictureMaxPixels: 300_000 })
    try {
      const owner = (await strict.signIn('13400000002')).token_info.token
      const t = (await strict.post('/v1/common/qiniu/get_upload_token', { source: 'AVATAR', suffix: 'png' }, owner)).body.data
      // Sends the same key and token each time. A token is spent only after the picture passes its
      // checks, so the third picture can still use it.
      const send = (file: Buffer) => strict.app.inject({ method: 'POST', url: '/storage/upload', ...form({ key: t.key, token: t.token, file }) })
      // 801 × 300 is 240,300 pixels, so only the side is over. Next, 600 × 501 is 300,600 and
      // breaks only the pixel limit, and 600 × 500 meets it exactly.
      expect((await send(pictureFile('png', 801, 300))).json().msg).toBe('图片尺寸过大（801 × 300）：宽和高都不能超过 800 像素，总共不能超过 30 万像素')
      expect((await send(pictureFile('png', 600, 501))).json().msg).toMatch(/^图片尺寸过大/)
      expect((await send(pictureFile('png', 600, 500))).json()).toMatchObject({ code: 1 })
    } finally {
      await strict.close()
    }
  })

  test('an upload token needs a signed-in user', async () => {
    expect((await shop.post('/v1/common/qiniu/get_upload_token', { source: 'AVATAR', suffix: 'png' })).body.re_login).toBe(1)
  })

  test('paths outside the stored keys are not served', async () => {
    // Dots written plainly, dots encoded, and encoded slashes behind a genuine-looking folder and
    // day. A key allows a dot only before its picture suffix, so none of these can match.
    for (const url of ['/uploads/../shop.sqlite', '/uploads/%2e%2e/shop.sqlite', '/uploads/avatar/20250101/..%2f..%2fshop.sqlite']) {
      expect((await shop.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})
