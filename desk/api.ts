// The desk's calls to the shop service: POST /v1/desk/<path>. The staff session rides in a cookie the page's
// scripts cannot read; a reply asking for a new sign-in ends the session here, and the sign-in page shows.
import { ref } from 'vue'

/** False once the service has asked for a new sign-in. */
export const sessionOpen = ref(true)

export class DeskRefusal extends Error {}

export interface ListReply<T> { records: T[]; total: number }

async function send(path: string, body: unknown): Promise<{ code: number; msg: string; data: any; page?: { data_count: number }; re_login?: number }> {
  let res: Response
  try {
    res = await fetch(`/v1/desk/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    })
  } catch {
    throw new DeskRefusal('网络异常，请稍后再试')
  }
  const reply = await res.json().catch(() => null)
  if (!reply || typeof reply.code !== 'number') throw new DeskRefusal('系统繁忙，请稍后再试')
  if (reply.code !== 1 && reply.re_login) sessionOpen.value = false
  if (reply.code !== 1) throw new DeskRefusal(reply.msg || '操作失败')
  return reply
}

export async function call<T = any>(path: string, body: unknown = {}): Promise<T> {
  return (await send(path, body)).data as T
}

export async function callList<T = any>(path: string, body: unknown = {}): Promise<ListReply<T>> {
  const reply = await send(path, body)
  return { records: reply.data as T[], total: reply.page?.data_count ?? (reply.data as T[]).length }
}
