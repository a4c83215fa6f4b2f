// Upload tokens for pictures; the files themselves go to the storage stand-in (core/storage.ts).
import { randomBytes } from 'node:crypto'
import type { Area } from '../core/area'
import { hashToken } from '../core/session'
import { IMAGE_SUFFIXES, UPLOAD_TOKEN_TTL_MS } from '../core/storage'
import { insertUploadToken, pruneUploadTokens, uploadMigrations } from '../data/uploads'

interface TokenBody {
  source?: string
  suffix?: string
}

function dayStamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10).replace(/-/g, '')
}

export const uploads: Area = {
  name: 'uploads',
  migrations: uploadMigrations,
  register(api, { db, settings }) {
    api.post<TokenBody>('/v1/common/qiniu/get_upload_token', {
      auth: 'user',
      body: {
        type: 'object',
        properties: { source: { type: 'string', maxLength: 40 }, suffix: { type: 'string', maxLength: 200 } },
      },
    }, async ({ body, user }) => {
      const now = settings.now()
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
  },
}
