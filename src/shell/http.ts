// HTTP for JSON, multipart upload and download. A response always resolves (whatever its status);
// only a transport failure (no response, time-out) rejects.

export interface HttpResponse<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: T
}

export interface TransportError {
  errMsg: string
}

export const DEFAULT_TIMEOUT = 60_000

export interface RequestOptions {
  url: string
  method?: string
  data?: unknown
  header?: Record<string, string>
  timeout?: number
  /** the browser's fetch priority: calls nothing on screen waits for can give way to those it does */
  priority?: RequestPriority
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => { out[k] = v })
  return out
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function send(url: string, init: RequestInit, timeout: number, what: string): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: controller.signal })
  } catch (e) {
    const reason = controller.signal.aborted ? 'timeout' : (e as Error)?.message || 'network error'
    throw { errMsg: `${what}:fail ${reason}` } satisfies TransportError
  } finally {
    clearTimeout(timer)
  }
}

export async function request<T = unknown>(opts: RequestOptions): Promise<HttpResponse<T>> {
  const method = (opts.method ?? 'POST').toUpperCase()
  const init: RequestInit = { method, headers: opts.header ?? {} }
  if (opts.priority && opts.priority !== 'auto') init.priority = opts.priority
  if (opts.data !== undefined && method !== 'GET') init.body = JSON.stringify(opts.data)
  const res = await send(opts.url, init, opts.timeout ?? DEFAULT_TIMEOUT, 'request')
  const text = await res.text().catch(() => '')
  return { statusCode: res.status, header: headersOf(res), data: parseBody(text) as T }
}

export interface UploadOptions {
  url: string
  /** a File/Blob, or an address of one (a picked picture's temporary address) */
  file: Blob | string
  name?: string
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

/** Multipart upload; the reply text is handed back as it came (like a platform upload). */
export async function uploadFile(opts: UploadOptions): Promise<HttpResponse<string>> {
  const blob = typeof opts.file === 'string' ? await (await fetch(opts.file)).blob() : opts.file
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
  form.append(opts.name ?? 'file', blob, opts.fileName ?? (blob instanceof File ? blob.name : 'upload'))
  const res = await send(opts.url, { method: 'POST', body: form, headers: opts.header }, opts.timeout ?? DEFAULT_TIMEOUT, 'uploadFile')
  return { statusCode: res.status, header: headersOf(res), data: await res.text() }
}

/** Downloads to a temporary address valid for this run. */
export async function downloadFile(opts: { url: string; timeout?: number }): Promise<{ statusCode: number; tempFilePath: string }> {
  const res = await send(opts.url, { method: 'GET' }, opts.timeout ?? DEFAULT_TIMEOUT, 'downloadFile')
  const blob = await res.blob()
  return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
}
