// An S3-compatible bucket (AWS S3, MinIO, the Chinese clouds' S3 endpoints) for the customers' pictures: the browser
// uploads straight to it by a presigned POST policy, the service checks what arrived and removes what no record took.
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { createPresignedPost } from '@aws-sdk/s3-presigned-post'
import { perSettings } from './perSettings'
import type { S3Settings } from './settings'

export interface UploadForm {
  /** Where the form goes. */
  url: string
  /** The form's fields before the file, the signed policy among them. */
  fields: Record<string, string>
}

/** What arrived under a key: its size and, when within the limit asked for, its content. */
export interface StoredObject { bytes: number; content: Buffer | null }

export interface ObjectStore {
  uploadForm(p: { key: string; contentType: string; maxBytes: number; expiresSeconds: number }): Promise<UploadForm>
  /** Null when nothing is stored under the key; a file above `maxBytes` is not read. */
  inspect(key: string, maxBytes: number): Promise<StoredObject | null>
  remove(key: string): Promise<void>
  /** Stores a file the shop made itself (a rendered proof); customers' files come by the upload form. */
  put(key: string, content: Buffer, contentType: string): Promise<void>
  /** The address pictures are read from: the CDN's or the bucket's. */
  publicUrl(key: string): string
}

const notFound = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404
}

export function s3Store(settings: S3Settings): ObjectStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
  })
  const Bucket = settings.bucket
  return {
    async uploadForm({ key, contentType, maxBytes, expiresSeconds }) {
      const { url, fields } = await createPresignedPost(client, {
        Bucket,
        Key: key,
        Conditions: [['content-length-range', 1, maxBytes], ['eq', '$Content-Type', contentType]],
        Fields: { 'Content-Type': contentType },
        Expires: expiresSeconds,
      })
      return { url, fields }
    },
    async inspect(key, maxBytes) {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket, Key: key }))
        const bytes = Number(head.ContentLength ?? 0)
        if (bytes === 0 || bytes > maxBytes) return { bytes, content: null }
        // The whole file: a JPEG states its size after its metadata, which may be long.
        const got = await client.send(new GetObjectCommand({ Bucket, Key: key }))
        return { bytes, content: Buffer.from(await got.Body!.transformToByteArray()) }
      } catch (err) {
        if (notFound(err)) return null
        throw err
      }
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }))
    },
    async put(key, content, contentType) {
      await client.send(new PutObjectCommand({ Bucket, Key: key, Body: content, ContentType: contentType }))
    },
    publicUrl: (key) => `${settings.publicUrl}/${key}`,
  }
}

/** The bucket the settings select, or null for the local folder. */
export const objectStoreOf = perSettings((settings): ObjectStore | null => (settings.providers.s3 ? s3Store(settings.providers.s3) : null))
