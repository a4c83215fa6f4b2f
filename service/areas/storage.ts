// Stand-in for the object storage, served by the uploads area: a form upload with a single-use key and token from
// `imageUpload`, and the stored pictures served back at /uploads/<key>. Only real pictures of a size browsers can draw are kept.
// With a bucket selected (providers/s3.ts) the form goes to the bucket instead, and /uploads/<key> sends the
// browser there, so a record's picture address does not depend on where the file is kept.
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { imageSize } from 'image-size'
import type { Settings } from '../settings'
import type { AreaContext } from '../core/area'
import { Refusal, notFound, ok, refuse, refusal } from '../core/envelope'
import { hashToken } from '../core/session'
import { findUploadToken, useUploadToken } from '../data/uploads'
import { takeAllowance } from '../data/throttles'
import { objectStoreOf } from '../providers/s3'

export const UPLOAD_TOKEN_TTL_MS = 10 * 60 * 1000
const HOUR = 60 * 60 * 1000
export const MSG_UPLOAD_QUOTA = '上传过于频繁，请稍后再试'
export const IMAGE_SUFFIXES = ['png', 'jpg', 'jpeg', 'gif', 'webp']

// Keys are made by the service, so anything else is refused before it gets near the file system.
export const KEY_PATTERN = /^[a-z0-9_-]{1,40}\/\d{8}\/[A-Za-z0-9_-]{16}(\.(png|jpg|jpeg|gif|webp))?$/

export type ImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'

export function imageTypeOf(bytes: Buffer): ImageType | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  const head = bytes.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'image/gif'
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp'
  return null
}

/** Width and height as the picture's header states them, without decoding it; null when the header cannot be read. */
export function pictureSize(bytes: Buffer): { width: number; height: number } | null {
  try {
    const { width, height } = imageSize(bytes)
    return width > 0 && height > 0 ? { width, height } : null
  } catch {
    return null
  }
}

const pixelsText = (n: number) => (n % 10_000 === 0 ? `${n / 10_000} 万` : `${n} `)

/**
 * Why a picture is too large to show (every visitor's browser decodes it whole, whatever its file size), or null:
 * a side above `pictureMaxSide` or more than `pictureMaxPixels` in all.
 */
function pictureTooLarge(size: { width: number; height: number }, limits: Pick<Settings, 'pictureMaxSide' | 'pictureMaxPixels'>): string | null {
  if (Math.max(size.width, size.height) <= limits.pictureMaxSide && size.width * size.height <= limits.pictureMaxPixels) return null
  return `图片尺寸过大（${size.width} × ${size.height}）：宽和高都不能超过 ${limits.pictureMaxSide} 像素，总共不能超过 ${pixelsText(limits.pictureMaxPixels)}像素`
}

export const MSG_NOT_PICTURE = '只能上传 PNG、JPEG、GIF 或 WebP 图片'

/** Why a stored file is no picture the shop keeps, or null: its type by content, then its stated size. */
export function pictureProblem(file: Buffer, limits: Pick<Settings, 'pictureMaxSide' | 'pictureMaxPixels'>): string | null {
  if (!imageTypeOf(file)) return MSG_NOT_PICTURE
  const size = pictureSize(file)
  if (!size) return '图片已损坏，无法读取它的尺寸'
  return pictureTooLarge(size, limits)
}

export const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`

/** LUMORA_UPLOAD_DIR, or uploads/ in the data folder. */
export const uploadsDir = (settings: Pick<Settings, 'dataDir' | 'uploadDir'>) => settings.uploadDir || join(settings.dataDir, 'uploads')

/** A stored upload's bytes, from the folder or the bucket; null when there is none. */
export async function storedFile(ctx: Pick<AreaContext, 'settings'>, key: string): Promise<Buffer | null> {
  if (!KEY_PATTERN.test(key)) return null
  const bucket = objectStoreOf(ctx.settings)
  if (bucket) return (await bucket.inspect(key, ctx.settings.uploadMaxBytes))?.content ?? null
  try {
    return await readFile(join(uploadsDir(ctx.settings), key))
  } catch {
    return null
  }
}

/** Stores a file under `key`, in the bucket when one is selected, else in the uploads folder; a key is never reused. */
/** A new key of KEY_PATTERN's shape: the kind of picture, the day it was stored, a random name, its suffix (".png"). */
export const newUploadKey = (source: string, nowMs: number, suffix: string): string =>
  `${source}/${new Date(nowMs).toISOString().slice(0, 10).replace(/-/g, '')}/${randomBytes(12).toString('base64url')}${suffix}`

/** Removes a stored file from the bucket or the uploads folder; one already gone is no fault. */
export async function removeStoredFile(settings: Settings, key: string): Promise<void> {
  const bucket = objectStoreOf(settings)
  await (bucket ? bucket.remove(key) : rm(join(uploadsDir(settings), key), { force: true }))
}

export async function storeFile(settings: Settings, key: string, bytes: Buffer): Promise<void> {
  const bucket = objectStoreOf(settings)
  if (bucket) return bucket.put(key, bytes, imageTypeOf(bytes) ?? 'application/octet-stream')
  const path = join(uploadsDir(settings), key)
  await mkdir(dirname(path), { recursive: true })
  await writeFile(path, bytes, { flag: 'wx' })
}

/**
 * Takes a stored file for its token: the bytes count against the customer's hour only when the file is taken, and the
 * other way round. Throws a refusal when the hour's bytes are spent or the token was used meanwhile.
 */
export async function takeUpload(ctx: Pick<AreaContext, 'db' | 'settings'>, record: { id: number; user_id: number }, bytes: number, now: number): Promise<void> {
  await ctx.db.transaction().execute(async (tx) => {
    if (!(await takeAllowance(tx, `upload-bytes:${record.user_id}`, bytes, ctx.settings.uploadBytesPerHour, HOUR, now))) throw refuse(MSG_UPLOAD_QUOTA)
    if (!(await useUploadToken(tx, record.id, now))) throw refuse('上传凭证已使用')
  })
}

export async function registerStorage(app: FastifyInstance, { ctx }: { ctx: AreaContext }): Promise<void> {
  const { db, settings } = ctx
  const bucket = objectStoreOf(settings)
  if (bucket) {
    app.get<{ Params: { '*': string } }>('/uploads/*', async (req, reply) => {
      const key = req.params['*']
      if (!KEY_PATTERN.test(key)) return reply.code(404).send(notFound())
      // Keys are never reused, so the way to a picture may be cached for a day.
      return reply.header('Cache-Control', 'public, max-age=86400').redirect(bucket.publicUrl(key), 302)
    })
    return
  }
  const maxBytes = settings.uploadMaxBytes
  const tooLarge = `图片不能超过 ${sizeText(maxBytes)}`
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 } })

  app.post('/storage/upload', { bodyLimit: maxBytes + 64 * 1024 }, async (req, reply) => {
    if (!req.isMultipart()) return refusal('参数错误: 请以表单方式上传文件')
    const fields: Record<string, string> = {}
    let file: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'file') file = await part.toBuffer()
          else await part.toBuffer()
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refusal(tooLarge)
      if (code?.startsWith('FST_')) return refusal('参数错误: 上传内容无效')
      throw err
    }

    const key = fields.key ?? ''
    const record = fields.token ? await findUploadToken(db, hashToken(fields.token)) : undefined
    if (!record || record.key !== key || !KEY_PATTERN.test(key)) return refusal('上传凭证无效')
    const now = settings.now()
    if (record.used_at !== null) return refusal('上传凭证已使用')
    if (now >= record.expires_at) return refusal('上传凭证已过期')
    if (!file || file.length === 0) return refusal('请选择要上传的图片')
    const problem = pictureProblem(file, settings)
    if (problem) return refusal(problem)
    try {
      await takeUpload(ctx, record, file.length, now)
    } catch (err) {
      if (err instanceof Refusal) return refusal(err.message)
      throw err
    }

    await storeFile(settings, key, file)
    reply.header('Cache-Control', 'no-store')
    return ok({ url: `/uploads/${key}` })
  })

  app.get<{ Params: { '*': string } }>('/uploads/*', async (req, reply) => {
    const key = req.params['*']
    if (!KEY_PATTERN.test(key)) return reply.code(404).send(notFound())
    let bytes: Buffer
    try {
      bytes = await readFile(join(uploadsDir(settings), key))
    } catch {
      return reply.code(404).send(notFound())
    }
    return reply
      .type(imageTypeOf(bytes) ?? 'application/octet-stream')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(bytes)
  })
}
