// Upload tokens for pictures; the files themselves go to the storage stand-in (core/storage.ts). A customer takes only
// so many tokens an hour, and stored files that no record took within a day are removed.
import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Area, AreaContext } from '../core/area'
import { refuse } from '../core/api'
import { hashToken } from '../core/session'
import { IMAGE_SUFFIXES, MSG_UPLOAD_QUOTA, UPLOAD_TOKEN_TTL_MS, uploadsDir } from '../core/storage'
import { forgetUnkeptUpload, insertUploadToken, pruneUploadTokens, unkeptUploads, uploadMigrations } from '../data/uploads'
import { takeAllowance } from '../data/throttles'

const HOUR = 60 * 60 * 1000
/** A file no record took is kept this long: the customer may still be filling in the form it was picked for. */
export const UNKEPT_UPLOAD_MS = 24 * HOUR
const SWEEP_BATCH = 200

interface TokenBody {
  source?: string
  suffix?: string
}

function dayStamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10).replace(/-/g, '')
}

/** Removes stored files that no record took within a day; answers how many went. */
export async function sweepUnkeptUploads(ctx: Pick<AreaContext, 'db' | 'settings'>): Promise<number> {
  const dir = uploadsDir(ctx.settings)
  let removed = 0
  for (;;) {
    const batch = await unkeptUploads(ctx.db, ctx.settings.now() - UNKEPT_UPLOAD_MS, SWEEP_BATCH)
    for (const { id, key } of batch) {
      // The row goes first: a record taking the file at this moment then finds it gone and refuses it.
      if (!(await forgetUnkeptUpload(ctx.db, id))) continue
      await rm(join(dir, key), { force: true })
      removed++
    }
    if (batch.length < SWEEP_BATCH) return removed
  }
}

function startSweep(ctx: AreaContext): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    sweepUnkeptUploads(ctx)
      .then((n) => { if (n > 0) ctx.log.info({ removed: n }, 'removed stored files no record took') })
      .catch((err) => ctx.log.error({ err }, 'removing unused uploads failed'))
      .finally(() => { running = false })
  }, HOUR)
  timer.unref()
  return () => clearInterval(timer)
}

export const uploads: Area = {
  name: 'uploads',
  migrations: uploadMigrations,
  desk: [{
    name: 'sweep-uploads',
    summary: 'remove stored pictures that no record took within a day',
    run: async (ctx) => ({ removed: await sweepUnkeptUploads(ctx) }),
  }],
  register(api, ctx) {
    const { db, settings } = ctx
    api.post<TokenBody>('/v1/common/qiniu/get_upload_token', {
      auth: 'user',
      body: {
        type: 'object',
        properties: { source: { type: 'string', maxLength: 40 }, suffix: { type: 'string', maxLength: 200 } },
      },
    }, async ({ body, user }) => {
      const now = settings.now()
      if (!(await takeAllowance(db, `upload-tokens:${user!.id}`, 1, settings.uploadTokensPerHour, HOUR, now))) throw refuse(MSG_UPLOAD_QUOTA)
      const source = (body.source ?? '').toLowerCase().replace(/[^a-z0-9_-]/g, '') || 'common'
      // The app sends whatever follows the last dot of a local path; only a real picture suffix is kept.
      const suffix = (body.suffix ?? '').toLowerCase()
      const ext = IMAGE_SUFFIXES.includes(suffix) ? `.${suffix}` : ''
      const key = `${source}/${dayStamp(now)}/${randomBytes(12).toString('base64url')}${ext}`
      const token = randomBytes(24).toString('base64url')
      await pruneUploadTokens(db, now)
      await insertUploadToken(db, { user_id: user!.id, key, token_hash: hashToken(token), expires_at: now + UPLOAD_TOKEN_TTL_MS, created_at: now })
      return { token, key }
    })

    ctx.hooks.onClose(startSweep(ctx))
  },
}
