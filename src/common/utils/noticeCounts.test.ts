/*
 * Checks how unread counts are cleaned, summed into a badge text and refreshed for a screen. The
 * service call is mocked, while the sign-in state is driven through real storage under
 * `user_info`, which `refresh` consults before and after its call. That storage carries over from
 * one case to the next; only the mock is reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so `noticeCounts` already receives the mocked `ajax` when
// it loads.
vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
import { ajax } from '@/common/utils/request'
import { setStorageSync } from '@/shell/storage'
import { badgeText, countOf, noticeCountsOf, useNoticeCounts } from './noticeCounts'

const ajaxMock = vi.mocked(ajax)
afterEach(() => ajaxMock.mockReset())

describe('the badge rule', () => {
  it.each<[unknown[], string]>([
    [[1], '1'],
    [[3], '3'],
    [['7'], '7'],
    [[99], '99'],
    [[100], '99+'],
    [[0], ''],
    [[-1], ''],
    [[1.5], ''],
    [['abc'], ''],
    [['-2'], ''],
    [[null], ''],
    [[undefined], ''],
    [[NaN], ''],
    [[Infinity], ''],
    [[{}], ''],
    [[2, 1], '3'],
    [[0, 0], ''],
    [[-1, 2], '2'],
    [[60, 60], '99+'],
  ])('counts %j read %j', (counts, shown) => {
    // Each count is cleaned before summing: -1 and 2 read "2", not "1", and 60 + 60 = 120 reads
    // "99+".
    expect(badgeText(...counts)).toBe(shown)
  })

  it('reads the three counts of a reply of any shape as whole numbers of at least 0', () => {
    expect(noticeCountsOf({ total_num: 5, sys_notify_num: '2', announce_num: -3 })).toEqual({ total_num: 5, sys_notify_num: 2, announce_num: 0 })
    expect(noticeCountsOf('nonsense')).toEqual({ total_num: 0, sys_notify_num: 0, announce_num: 0 })
    expect(countOf(' 4 ')).toBe(4)
  })
})

describe('the unread counts of a screen', () => {
  it('asks nothing and has none while nobody is signed in', async () => {
    const { counts, refresh } = useNoticeCounts()
    await refresh()
    expect(ajaxMock).not.toHaveBeenCalled()
    expect(counts.value.total_num).toBe(0)
  })

  it('takes each reply, keeps the counts when a call fails, and drops them once the customer has signed out', async () => {
    setStorageSync('user_info', { uuid: 'u1' })
    const { counts, refresh } = useNoticeCounts()
    ajaxMock.mockResolvedValueOnce({ code: 1, data: { total_num: 4, sys_notify_num: 1, announce_num: 3 } })
    await refresh()
    expect(counts.value).toEqual({ total_num: 4, sys_notify_num: 1, announce_num: 3 })

    ajaxMock.mockRejectedValueOnce({ statusCode: 500 })
    await refresh()
    // `refresh` catches the rejection itself, so the await above resolves and the 4 stays.
    expect(counts.value.total_num).toBe(4)

    setStorageSync('user_info', {})
    await refresh()
    expect(counts.value.total_num).toBe(0)
    // Still two calls after three refreshes: the signed-out one returned before reaching `ajax`.
    expect(ajaxMock).toHaveBeenCalledTimes(2)
  })

  it('drops a reply that comes back after the customer signed out', async () => {
    setStorageSync('user_info', { uuid: 'u1' })
    const { counts, refresh } = useNoticeCounts()
    // Signing out inside the mock lets the first sign-in check pass and the second fail, so the 9
    // is dropped.
    ajaxMock.mockImplementationOnce(async () => {
      setStorageSync('user_info', {})
      return { code: 1, data: { total_num: 9 } }
    })
    await refresh()
    expect(counts.value.total_num).toBe(0)
  })
})
