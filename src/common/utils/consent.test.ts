import { afterEach, describe, expect, it } from 'vitest'
import { setStorageSync } from '@/shell/storage'
import { api } from './api'
import { holdServiceCalls, needsPrivacyNotice, releaseServiceCalls, untilConsent } from './consent'

afterEach(() => releaseServiceCalls())

describe('the privacy notice of a first visit', () => {
  it.each([
    ['a shared link to product details', '#/pages/Goods/details?uuid=g1', false, true],
    ['the entry address (the start guide asks there)', '#/pages/Index/Redirect', false, false],
    ['no address at all', '', false, false],
    ['a shared link after the notice was answered', '#/pages/Goods/details?uuid=g1', true, false],
  ])('%s', (_case, hash, answered, shown) => {
    if (answered) setStorageSync('first_flag', true)
    expect(needsPrivacyNotice('pages/Index/Redirect', hash)).toBe(shown)
  })

  it('holds every call but the legal texts until released', async () => {
    holdServiceCalls()
    const held = untilConsent(api.GoodsRead)
    expect(held).toBeInstanceOf(Promise)
    expect(untilConsent(api.ruleRead)).toBeNull()
    releaseServiceCalls()
    await expect(held).resolves.toBeUndefined()
    expect(untilConsent(api.GoodsRead)).toBeNull()
  })
})
