import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { startTestShop, type TestShop } from '../testing'
import type { Settings } from '../settings'
import { uploadsDir } from './storage'
import { pictureFile } from '../pictures.fixture'
import { UNKEPT_UPLOAD_MS, sweepUnkeptUploads } from './uploads'

const TOKEN = '/v1/common/qiniu/get_upload_token'
const HOUR = 60 * 60_000
const png = (size: number) => pictureFile('png', 4, 3, size)

let shop: TestShop
let customer: string

function useShop(overrides: Partial<Settings>) {
  beforeEach(async () => {
    shop = await startTestShop(overrides)
    customer = (await shop.signIn('13500000001')).token_info.token
  })
  afterEach(() => shop.close())
}

function form(parts: Record<string, string | Buffer>) {
  const boundary = '----lumora-quota-boundary'
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(parts)) {
    const file = Buffer.isBuffer(value)
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="p.png"' : ''}\r\n\r\n`), Buffer.from(value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const ticket = async (token = customer) => (await shop.post(TOKEN, { source: 'feedback', suffix: 'png' }, token)).body
async function upload(bytes: Buffer, token = customer) {
  const t = await ticket(token)
  expect(t, t.msg).toMatchObject({ code: 1 })
  const res = await shop.app.inject({ method: 'POST', url: '/storage/upload', ...form({ key: t.data.key, token: t.data.token, file: bytes }) })
  return { key: t.data.key as string, reply: res.json() }
}

describe('upload tokens', () => {
  useShop({ uploadTokensPerHour: 3 })

  test('a customer takes only so many an hour; another customer is not held back', async () => {
    const replies = []
    for (let i = 0; i < 4; i++) replies.push((await ticket()).msg)
    expect(replies).toEqual(['', '', '', '上传过于频繁，请稍后再试'])
    const other = (await shop.signIn('13500000002')).token_info.token
    expect((await ticket(other)).code).toBe(1)
    shop.advance(HOUR)
    expect((await ticket()).code).toBe(1)
  })
})

describe('uploaded bytes', () => {
  useShop({ uploadBytesPerHour: 2500 })

  test('count against the customer\'s hour; an upload over it is refused and stores nothing', async () => {
    expect((await upload(png(1000))).reply.code).toBe(1)
    expect((await upload(png(1000))).reply.code).toBe(1)
    const over = await upload(png(1000))
    expect(over.reply).toEqual({ code: 0, msg: '上传过于频繁，请稍后再试' })
    expect(existsSync(join(uploadsDir(shop.settings), over.key))).toBe(false)
    // A smaller one still fits the hour.
    expect((await upload(png(400))).reply.code).toBe(1)
    shop.advance(HOUR)
    expect((await upload(png(1000))).reply.code).toBe(1)
  })
})

describe('stored files no record took', () => {
  useShop({})

  const stored = (key: string) => existsSync(join(uploadsDir(shop.settings), key))
  const feedback = (url: string) => shop.post('/v1/user/feedbacks/create', { desc: '图片里的问题', imgs: [url] }, customer)

  test('are removed a day after upload; files a record took stay', async () => {
    const taken = await upload(png(200))
    const left = await upload(png(200))
    expect((await feedback(taken.reply.data.url)).body.code).toBe(1)

    shop.advance(UNKEPT_UPLOAD_MS - 60_000)
    expect(await sweepUnkeptUploads(shop.app.shop)).toBe(0)
    shop.advance(2 * 60_000)
    expect(await sweepUnkeptUploads(shop.app.shop)).toBe(1)

    expect(stored(taken.key)).toBe(true)
    expect(stored(left.key)).toBe(false)
    expect((await shop.app.inject({ method: 'GET', url: `/uploads/${left.key}` })).statusCode).toBe(404)
    // Its address no longer passes for a picture of the customer's.
    expect((await feedback(left.reply.data.url)).body).toMatchObject({ code: 0 })
  })

  test('can be swept by hand from the shop desk', async () => {
    const left = await upload(png(200))
    shop.advance(UNKEPT_UPLOAD_MS + 1)
    expect((await shop.post('/v1/sandbox/desk/sweep-uploads', {})).body).toEqual({ code: 1, msg: '', data: { removed: 1 } })
    expect(stored(left.key)).toBe(false)
  })
})
