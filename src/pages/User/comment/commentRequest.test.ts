import { describe, expect, it } from 'vitest'
import { buildCommentRequest, ratingWord } from './commentRequest'

const line = (uuid: string, over: Partial<{ score: number; content: string; imgs: string[] }> = {}) =>
  ({ uuid, score: 5, content: '', imgs: [], ...over })

describe('comment request', () => {
  it.each([
    {
      name: 'two untouched lines: five stars, no pictures, not anonymous, no text field',
      lines: [line('g1'), line('g2')],
      anonymous: false,
      entries: [
        { order_goods_uuid: 'g1', imgs: [], is_open_user_info: 0, score: 5 },
        { order_goods_uuid: 'g2', imgs: [], is_open_user_info: 0, score: 5 },
      ],
    },
    {
      name: 'anonymity is sent on every entry, typed text and pictures on their own line',
      lines: [line('g1', { score: 3, content: '包装很好', imgs: ['/uploads/a', '/uploads/b'] }), line('g2', { score: 1 })],
      anonymous: true,
      entries: [
        { order_goods_uuid: 'g1', content: '包装很好', imgs: ['/uploads/a', '/uploads/b'], is_open_user_info: 1, score: 3 },
        { order_goods_uuid: 'g2', imgs: [], is_open_user_info: 1, score: 1 },
      ],
    },
    {
      name: 'blanks alone count as no text; emoji and markup are sent as typed',
      lines: [line('g1', { content: '   ' }), line('g2', { content: '<b>好</b> 👍' })],
      anonymous: false,
      entries: [
        { order_goods_uuid: 'g1', imgs: [], is_open_user_info: 0, score: 5 },
        { order_goods_uuid: 'g2', content: '<b>好</b> 👍', imgs: [], is_open_user_info: 0, score: 5 },
      ],
    },
  ])('$name', ({ lines, anonymous, entries }) => {
    expect(buildCommentRequest('NO1', lines, anonymous)).toEqual({ order_no: 'NO1', coordinate: '#Y-1-15#', comment_info: entries })
  })
})

describe('rating words', () => {
  it.each([[1, '非常差'], [2, '差'], [3, '一般'], [4, '好'], [5, '非常好'], [0, ''], [6, '']])('%i stars: "%s"', (stars, word) => {
    expect(ratingWord(stars)).toBe(word)
  })
})
