// Unread message counts, as the home page, the user centre and the message centre show them.
import { ref } from 'vue'
import { startApi } from '@/common/utils/startApi'
import { ajax } from '@/common/utils/request'
import { isSignedIn } from '@/common/utils/session'
import { record } from '@/common/utils/reply'

/** A count as the service sent it, or 0 when it is no whole number above 0 (a negative, a fraction, a word). */
export function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** What a count badge reads: nothing for 0 (or anything that is no count), "99+" above 99. */
export function badgeText(...counts: unknown[]): string {
  const n = counts.reduce<number>((sum, c) => sum + countOf(c), 0)
  if (n === 0) return ''
  return n > 99 ? '99+' : String(n)
}

export interface NoticeCounts {
  total_num: number
  sys_notify_num: number
  announce_num: number
}

const NONE: NoticeCounts = { total_num: 0, sys_notify_num: 0, announce_num: 0 }

export function noticeCountsOf(data: unknown): NoticeCounts {
  const d = record(data)
  return { total_num: countOf(d.total_num), sys_notify_num: countOf(d.sys_notify_num), announce_num: countOf(d.announce_num) }
}

/**
 * The counts of the signed-in customer, asked for by `refresh` (on every show): nobody signed in has none, and a
 * failed call keeps the counts shown before.
 */
export function useNoticeCounts() {
  const counts = ref<NoticeCounts>({ ...NONE })

  async function refresh(): Promise<void> {
    if (!isSignedIn()) {
      counts.value = { ...NONE }
      return
    }
    try {
      const reply = await ajax(startApi.notificationsNotifyNum)
      // signed out while the call was under way: the answer belongs to nobody shown here
      counts.value = isSignedIn() ? noticeCountsOf(reply.data) : { ...NONE }
    } catch (failure) {
      console.debug('unread counts failed', failure)
    }
  }

  return { counts, refresh }
}
