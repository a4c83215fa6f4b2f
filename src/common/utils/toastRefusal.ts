import type { ServiceReply } from '../types'
import { toastMsg } from './toast'

/** The refusal callback of a service call: shows the service's reason, or `fallback` when it gives none. */
export function toastRefusal(reply: ServiceReply, fallback = ''): void {
  const text = reply.msg || fallback
  if (text) toastMsg(text)
}
