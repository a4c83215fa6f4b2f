/*
 * Checks that the early request for a product record is used once, by the screen for the same
 * goods, and that its main picture is preloaded from the reply. `startDetailsCall` parks one call
 * in a module variable and `takeDetailsCall` empties it. That variable outlives a test, so a test
 * that starts a call should also take one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { mainPicture, startDetailsCall, takeDetailsCall } from './firstCall'

const ajaxMock = vi.mocked(ajax)
/**
 * `firstCall` sends to `startApi.GoodsRead`, so this filter finds its calls as long as both tables
 * hold the same address.
 */
const reads = () => ajaxMock.mock.calls.filter(([url]) => url === api.GoodsRead).map(([, body]) => (body as any).condition.uuid)
const preloaded = () => [...document.head.querySelectorAll('link[rel=preload][as=image]')].map((l) => l.getAttribute('href'))

beforeEach(() => {
  ajaxMock.mockReset()
  // The leading '' in `imgs` must be skipped: the preload is expected for the second entry.
  ajaxMock.mockImplementation(async (_url, body: any) => ({ code: 1, data: { uuid: body.condition.uuid, imgs: ['', `/pictures/goods/${body.condition.uuid}.svg`], thum: '/t.svg' } }))
  document.head.querySelectorAll('link[rel=preload]').forEach((l) => l.remove())
})

describe("details' record asked for by the entry", () => {
  it('is handed to the screen once, and its main picture is asked for before the screen draws it', async () => {
    startDetailsCall('g1')
    await flushPromises()
    expect(preloaded()).toEqual(['/pictures/goods/g1.svg'])
    expect((await takeDetailsCall('g1')).data?.uuid).toBe('g1')
    expect(reads()).toEqual(['g1'])
    // a second opening (pull-down, another visit) asks anew
    await takeDetailsCall('g1')
    expect(reads()).toEqual(['g1', 'g1'])
  })

  it('is not handed to details of other goods, which ask for their own', async () => {
    startDetailsCall('g1')
    // Taking g2 also drops the parked g1 call, so nothing is left for a later screen.
    expect((await takeDetailsCall('g2')).data?.uuid).toBe('g2')
    expect(reads()).toEqual(['g1', 'g2'])
  })

  it.each([
    [{ imgs: ['/a.svg', '/b.svg'], thum: '/t.svg' }, '/a.svg'],
    [{ imgs: [], thum: '/t.svg' }, '/t.svg'],
    [{ imgs: 'nonsense' }, ''],
    [null, ''],
  ])('the main picture of %j is %s', (record, src) => {
    expect(mainPicture(record)).toBe(src)
  })
})
