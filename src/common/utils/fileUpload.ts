// Pictures to the object storage: a large photo is first scaled down on the phone, then each file gets its own
// upload token from the service and goes up as a form (file "file", fields key and token); the storage answers
// JSON whose data.url is the stored picture's address. A shop keeping pictures in an S3 bucket answers the token
// with the bucket's address and a signed form instead; the bucket says nothing useful, so the app then reports the
// key and the service, having checked what arrived, answers the address.
import { hideLoading, showLoading } from '@/shell'
import type { ServiceReply } from '../types'
import { api } from './api'
import { ajax } from './request'

/** Longest side, in pixels, of a picture as it is stored. */
export const MAX_SIDE = 1600
/** A file above this size is encoded again even when its pixels already fit. */
const REENCODE_ABOVE_BYTES = 1024 * 1024
const QUALITY = 0.85
const UPLOAD_TIMEOUT = 60_000

/** The types the storage keeps as they are; anything else the browser can draw is converted. */
const STORED_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }

/** A picked picture: its local (temporary) address and, from the browser's picker, the file itself. */
export interface PickedFile {
  path: string
  file?: Blob
}

/** A failure of one picture, with the text to show the customer; `shown` when the service client has already toasted. */
export class UploadError extends Error {
  constructor(message: string, readonly shown = false) {
    super(message)
  }
}

interface Decoded {
  width: number
  height: number
  /** Draws the picture at this size and encodes it; resolves with the encoded file. */
  encode(width: number, height: number, type: 'image/webp' | 'image/jpeg', quality: number): Promise<Blob>
  close(): void
}

/** Reads a file's pixels; null when it is not a picture the browser can draw. */
export type Decoder = (blob: Blob) => Promise<Decoded | null>

/** The size a picture is stored at: the long side at most `maxSide`, proportions kept. */
export function scaledSize(width: number, height: number, maxSide = MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= maxSide) return { width, height }
  const ratio = maxSide / long
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) }
}

/**
 * Whether a picture is encoded again before upload: too many pixels, too many bytes, or a type the storage does
 * not keep (HEIC, BMP…). A GIF within the size is left alone so that it keeps its animation.
 */
export function needsReencode(p: { type: string; bytes: number; width: number; height: number }): boolean {
  if (!(p.type in STORED_TYPES)) return true
  if (Math.max(p.width, p.height) > MAX_SIDE) return true
  return p.type !== 'image/gif' && p.bytes > REENCODE_ABOVE_BYTES
}

const browserDecoder: Decoder = async (blob) => {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch {
    // older browsers take no options (and turn photos upright by themselves)
    try {
      bitmap = await createImageBitmap(blob)
    } catch {
      return null
    }
  }
  return {
    width: bitmap.width,
    height: bitmap.height,
    async encode(width, height, type, quality) {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const g = canvas.getContext('2d')
      if (!g) throw new UploadError('图片处理失败')
      // JPEG has no transparency: transparent parts would turn black
      if (type === 'image/jpeg') {
        g.fillStyle = '#fff'
        g.fillRect(0, 0, width, height)
      }
      g.drawImage(bitmap, 0, 0, width, height)
      const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality))
      if (!out) throw new UploadError('图片处理失败')
      return out
    },
    close: () => bitmap.close(),
  }
}

/**
 * The file as it goes up: unchanged when it fits, otherwise scaled to `MAX_SIDE` and encoded as WebP (JPEG where
 * the browser cannot write WebP). A file that is no picture is refused here.
 */
export async function prepareForUpload(file: Blob, decode: Decoder = browserDecoder): Promise<Blob> {
  const picture = await decode(file)
  if (!picture) throw new UploadError('只能上传图片文件')
  try {
    if (!needsReencode({ type: file.type, bytes: file.size, width: picture.width, height: picture.height })) return file
    const size = scaledSize(picture.width, picture.height)
    const webp = await picture.encode(size.width, size.height, 'image/webp', QUALITY)
    // a browser that cannot write WebP hands back PNG instead
    if (webp.type === 'image/webp') return webp
    return await picture.encode(size.width, size.height, 'image/jpeg', QUALITY)
  } finally {
    picture.close()
  }
}

/** The suffix the token is asked for: from the type actually sent, else the text after the name's last dot. */
export function suffixOf(blob: Blob, name: string): string {
  const known = STORED_TYPES[blob.type]
  if (known) return known
  const dot = name.lastIndexOf('.')
  return dot >= 0 && !name.slice(dot).includes('/') ? name.slice(dot + 1).toLowerCase() : ''
}

/** The stored picture's address from the storage reply text. */
function storedUrlOf(status: number, text: string): string {
  let reply: { data?: { url?: unknown }; msg?: unknown } | null = null
  try {
    reply = JSON.parse(text)
  } catch {
    reply = null
  }
  const url = reply?.data?.url
  if (status === 200 && typeof url === 'string' && url) return url
  const msg = typeof reply?.msg === 'string' && reply.msg ? reply.msg : ''
  throw new UploadError(msg || (status === 200 ? '图片上传失败，存储服务的回复无效' : `图片上传失败（${status}）`))
}

export interface FormUpload {
  url: string
  file: Blob
  fileName: string
  fields: Record<string, string>
  onProgress?: (fraction: number) => void
}

/** One multipart form to the storage; XHR rather than fetch because only XHR reports upload progress. */
function sendForm(req: FormUpload): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
    form.append('file', req.file, req.fileName)
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = UPLOAD_TIMEOUT
    xhr.upload.onprogress = (e) => { if (e.lengthComputable && e.total > 0) req.onProgress?.(e.loaded / e.total) }
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => reject(new UploadError('网络中断，图片上传失败'))
    xhr.ontimeout = () => reject(new UploadError('图片上传超时'))
    xhr.onabort = () => reject(new UploadError('图片上传已中断'))
    xhr.send(form)
  })
}

interface UploadSteps {
  /** Sent as picked, at full resolution (artwork for print); the storage's own limits still apply. */
  original?: boolean
  decode?: Decoder
  send?: (req: FormUpload) => Promise<{ status: number; text: string }>
}

/** The upload token; `upload_url` and `fields` only when the shop keeps pictures in a bucket. */
interface UploadTicket { key: string; token: string; upload_url?: string; fields?: Record<string, string> }

/** A refusal carries its msg; transport failures and HTTP errors were toasted by the service client. */
function failureOf(failure: unknown): UploadError {
  const res = failure as { statusCode?: number; data?: { msg?: unknown } }
  const refused = res?.statusCode === 200 && typeof res.data?.msg === 'string' && res.data.msg
  return refused ? new UploadError(res.data!.msg as string) : new UploadError('图片上传失败', true)
}

async function tokenFor(suffix: string): Promise<UploadTicket> {
  let reply: ServiceReply<Partial<UploadTicket>>
  try {
    reply = await ajax(api.imageUpload, { source: 'AVATAR', suffix })
  } catch (failure) {
    throw failureOf(failure)
  }
  const { key, token, upload_url, fields } = reply.data ?? {}
  if (typeof key !== 'string' || typeof token !== 'string') throw new UploadError('图片上传失败')
  if (upload_url === undefined) return { key, token }
  if (typeof upload_url !== 'string' || !upload_url || !fields || typeof fields !== 'object') throw new UploadError('图片上传失败')
  return { key, token, upload_url, fields }
}

/** The bucket took the file: the service checks it and answers its address. */
async function reportStored(key: string, token: string): Promise<string> {
  let reply: ServiceReply<{ url?: unknown }>
  try {
    reply = await ajax(api.storageUploaded, { key, token })
  } catch (failure) {
    throw failureOf(failure)
  }
  const url = reply.data?.url
  if (typeof url !== 'string' || !url) throw new UploadError('图片上传失败，存储服务的回复无效')
  return url
}

/** Uploads one picked picture; `onProgress` hears the share sent (0…1). Resolves with the stored address. */
export async function uploadPicture(picked: PickedFile, onProgress?: (fraction: number) => void, steps: UploadSteps = {}): Promise<string> {
  const original = picked.file ?? await (await fetch(picked.path)).blob()
  const file = steps.original ? original : await prepareForUpload(original, steps.decode)
  const name = (original as File).name || picked.path
  const suffix = suffixOf(file, name)
  const ticket = await tokenFor(suffix)
  const { status, text } = await (steps.send ?? sendForm)({
    url: ticket.upload_url ?? api.qiniuUpoad,
    file,
    fileName: suffix ? `picture.${suffix}` : 'picture',
    fields: ticket.fields ?? { key: ticket.key, token: ticket.token },
    onProgress,
  })
  onProgress?.(1)
  if (!ticket.upload_url) return storedUrlOf(status, text)
  if (status < 200 || status > 299) throw new UploadError(`图片上传失败（${status}）`)
  return reportStored(ticket.key, ticket.token)
}

let running = 0

/**
 * Uploads picked pictures all at once under the loading indicator "上传中" (touches stay free); resolves with
 * their addresses in the order picked, or rejects with the first failure.
 */
export async function upload(files: PickedFile[], steps: UploadSteps = {}): Promise<string[]> {
  // a second pick may upload beside the first; the indicator goes when the last of them is done
  if (running++ === 0) showLoading({ title: '上传中', mask: false })
  try {
    return await Promise.all(files.map((f) => uploadPicture(f, undefined, steps)))
  } finally {
    if (--running === 0) hideLoading()
  }
}
