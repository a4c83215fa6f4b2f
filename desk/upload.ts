// A picture from the desk to where the shop keeps pictures: a single-use token from the service, then the form to
// the storage (or the bucket, which the service is then told of so it checks what arrived). Answers its address.
import { DeskRefusal, call } from './api'

interface Ticket { key: string; token: string; upload_url?: string; fields?: Record<string, string> }

const suffixOf = (file: File) => ({ 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' } as Record<string, string>)[file.type]
  ?? file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase()

async function post(url: string, fields: Record<string, string>, file: File): Promise<Response> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', file, file.name)
  try {
    return await fetch(url, { method: 'POST', body: form })
  } catch {
    throw new DeskRefusal('网络中断，图片上传失败')
  }
}

/** `tokenPath` and `reportPath` are the desk's calls for this kind of picture; `args` name what it is for. */
export async function uploadPicture(file: File, tokenPath: string, reportPath: string, args: Record<string, unknown>): Promise<string> {
  const ticket = await call<Ticket>(tokenPath, { ...args, suffix: suffixOf(file) })
  if (ticket.upload_url) {
    const res = await post(ticket.upload_url, ticket.fields ?? {}, file)
    if (!res.ok) throw new DeskRefusal(`图片上传失败（${res.status}）`)
    return (await call<{ url: string }>(reportPath, { ...args, key: ticket.key, token: ticket.token })).url
  }
  const res = await post('/storage/upload', { key: ticket.key, token: ticket.token }, file)
  const reply = await res.json().catch(() => null)
  if (reply?.code !== 1 || typeof reply.data?.url !== 'string') throw new DeskRefusal(reply?.msg || `图片上传失败（${res.status}）`)
  return reply.data.url
}
