// Upload tokens for pictures; the files themselves go to the storage stand-in (storage.ts), or straight to the
// bucket by a presigned form, which the app then reports so the service can check what arrived. A customer takes only
// so many tokens an hour, and stored files that no record took within a day are removed.
import { randomBytes } from 'node:crypto'
import { extname } from 'node:path'
import type { Area, AreaContext } from '../core/area'
import { Refusal, refuse } from '../core/api'
import { repeatWithoutOverlap } from '../core/repeat'
import { hashToken } from '../core/session'
import {
  IMAGE_SUFFIXES, KEY_PATTERN, MSG_NOT_PICTURE, MSG_UPLOAD_QUOTA, UPLOAD_TOKEN_TTL_MS, newUploadKey, pictureProblem, registerStorage, removeStoredFile, sizeText, storeFile,
  storedFile, takeUpload,
} from './storage'
import {
  expiredUnusedUploads, findUploadToken, forgetUnkeptUpload, forgetUnusedUpload, insertUploadToken, pruneUploadTokens, unkeptUploads, uploadMigrations,
} from '../data/uploads'
import { takeAllowance } from '../data/throttles'
import { objectStoreOf, type ObjectStore } from '../providers/s3'

const HOUR = 60 * 60 * 1000
/** A file no record took is kept this long: the customer may still be filling in the form it was picked for. */
export const UNKEPT_UPLOAD_MS = 24 * HOUR
const SWEEP_BATCH = 200
const CONTENT_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

export interface TokenBody {
  source?: string
  suffix?: string
}

/** Removes stored files that no record took within a day; answers how many went. */
export async function sweepUnkeptUploads(ctx: Pick<AreaContext, 'db' | 'settings'>): Promise<number> {
  const bucket = objectStoreOf(ctx.settings)
  let removed = 0
  for (;;) {
    const batch = await unkeptUploads(ctx.db, ctx.settings.now() - UNKEPT_UPLOAD_MS, SWEEP_BATCH)
    for (const { id, key } of batch) {
      // The row goes first: a record taking the file at this moment then finds it gone and refuses it.
      if (!(await forgetUnkeptUpload(ctx.db, id))) continue
      await removeStoredFile(ctx.settings, key)
      removed++
    }
    if (batch.length < SWEEP_BATCH) break
  }
  // A form the browser sent to the bucket but never reported leaves a file only the bucket knows of.
  while (bucket) {
    const batch = await expiredUnusedUploads(ctx.db, ctx.settings.now() - UNKEPT_UPLOAD_MS, SWEEP_BATCH)
    for (const { id, key } of batch) {
      await bucket.remove(key)
      if (await forgetUnusedUpload(ctx.db, id)) removed++
    }
    if (batch.length < SWEEP_BATCH) break
  }
  return removed
}

/**
 * A single-use key and token for one file, in the name of `userId`, whose record will take it; with a bucket, also the
 * presigned form the browser sends the file with.
 */
export async function issueUploadToken(ctx: Pick<AreaContext, 'db' | 'settings'>, userId: number, body: TokenBody) {
  const { db, settings } = ctx
  const bucket = objectStoreOf(settings)
  const now = settings.now()
  const source = (body.source ?? '').toLowerCase().replace(/[^a-z0-9_-]/g, '') || 'common'
  // The app sends whatever follows the last dot of a local path; only a real picture suffix is kept.
  const suffix = (body.suffix ?? '').toLowerCase()
  const ext = IMAGE_SUFFIXES.includes(suffix) ? `.${suffix}` : ''
  // The bucket's policy names the file's type, so only a picture suffix gets a form.
  if (bucket && !ext) throw refuse(MSG_NOT_PICTURE)
  const key = newUploadKey(source, now, ext)
  const token = randomBytes(24).toString('base64url')
  // With a bucket, expired tokens stay until the sweep has removed what may have been stored for them.
  if (!bucket) await pruneUploadTokens(db, now)
  await insertUploadToken(db, { user_id: userId, key, token_hash: hashToken(token), expires_at: now + UPLOAD_TOKEN_TTL_MS, created_at: now })
  if (!bucket) return { token, key }
  const form = await bucket.uploadForm({ key, contentType: CONTENT_TYPES[suffix], maxBytes: settings.uploadMaxBytes, expiresSeconds: UPLOAD_TOKEN_TTL_MS / 1000 })
  return { token, key, upload_url: form.url, fields: form.fields }
}

/**
 * A copy of a stored file in `userId`'s name, as though they had uploaded it: the artwork of a quote shared with a
 * colleague, so that their order, its proofs and a later reorder hold a file of their own. Counts against their
 * hour's bytes and is swept like any upload no record takes. Answers its address, null when the file is gone.
 */
export async function copyUploadFor(ctx: AreaContext, userId: number, address: string): Promise<string | null> {
  const key = address.startsWith('/uploads/') ? address.slice('/uploads/'.length) : ''
  if (!KEY_PATTERN.test(key)) return null
  const bytes = await storedFile(ctx, key)
  if (!bytes) return null
  const now = ctx.settings.now()
  const copy = newUploadKey(key.split('/')[0], now, extname(key))
  const id = await insertUploadToken(ctx.db, {
    user_id: userId, key: copy, token_hash: hashToken(randomBytes(24).toString('base64url')), expires_at: now + UPLOAD_TOKEN_TTL_MS, created_at: now,
  })
  await storeFile(ctx.settings, copy, bytes)
  try {
    await takeUpload(ctx, { id, user_id: userId }, bytes.length, now)
  } catch (err) {
    // a refused copy is no upload of theirs: nothing would ever sweep it from the folder
    await removeStoredFile(ctx.settings, copy)
    throw err
  }
  return `/uploads/${copy}`
}

/** The app's report that the bucket took a file: it is checked as the stand-in checks an upload, and taken or removed. */
export async function takeBucketUpload(ctx: AreaContext, bucket: ObjectStore, userId: number, body: { key: string; token: string }) {
  const { settings } = ctx
  const record = await findUploadToken(ctx.db, hashToken(body.token))
  if (!record || record.user_id !== userId || record.key !== body.key || !KEY_PATTERN.test(body.key)) throw refuse('上传凭证无效')
  const now = settings.now()
  if (record.used_at !== null) throw refuse('上传凭证已使用')
  if (now >= record.expires_at) throw refuse('上传凭证已过期')
  const stored = await bucket.inspect(body.key, settings.uploadMaxBytes)
  if (!stored || stored.bytes === 0) throw refuse('请选择要上传的图片')
  const why = stored.bytes > settings.uploadMaxBytes || !stored.content
    ? `图片不能超过 ${sizeText(settings.uploadMaxBytes)}`
    : pictureProblem(stored.content, settings)
  try {
    if (why) throw refuse(why)
    await takeUpload(ctx, record, stored.bytes, now)
  } catch (err) {
    if (err instanceof Refusal && err.message !== '上传凭证已使用') await bucket.remove(body.key)
    throw err
  }
  return { url: `/uploads/${body.key}` }
}

const startSweep = (ctx: AreaContext) => repeatWithoutOverlap(HOUR, () => sweepUnkeptUploads(ctx)
  .then((n) => { if (n > 0) ctx.log.info({ removed: n }, 'removed stored files no record took') })
  .catch((err) => ctx.log.error({ err }, 'removing unused uploads failed')))

export const uploads: Area = {
  name: 'uploads',
  migrations: uploadMigrations,
  routes: registerStorage,
  desk: [{
    name: 'sweep-uploads',
    summary: 'remove stored pictures that no record took within a day',
    run: async (ctx) => ({ removed: await sweepUnkeptUploads(ctx) }),
  }],
  register(api, ctx) {
    const { db, settings } = ctx
    const bucket = objectStoreOf(settings)
    api.post<TokenBody>('/v1/common/qiniu/get_upload_token', {
      auth: 'user',
      body: {
        type: 'object',
        properties: { source: { type: 'string', maxLength: 40 }, suffix: { type: 'string', maxLength: 200 } },
      },
    }, async ({ body, user }) => {
      const now = settings.now()
      if (!(await takeAllowance(db, `upload-tokens:${user!.id}`, 1, settings.uploadTokensPerHour, HOUR, now))) throw refuse(MSG_UPLOAD_QUOTA)
      return issueUploadToken(ctx, user!.id, body)
    })

    if (bucket) {
      api.post<{ key: string; token: string }>('/v1/common/storage/uploaded', {
        auth: 'user',
        body: {
          type: 'object',
          required: ['key', 'token'],
          properties: { key: { type: 'string', maxLength: 100 }, token: { type: 'string', maxLength: 100 } },
        },
      }, ({ body, user }) => takeBucketUpload(ctx, bucket, user!.id, body))
    }

    ctx.hooks.onClose(startSweep(ctx))
  },
}
