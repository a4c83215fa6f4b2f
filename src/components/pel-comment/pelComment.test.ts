/*
 * Tests the name mask as a plain function, then the mounted evaluation card that shows it. The
 * card is mounted with a full record, with a sparse one, and with the delete glyph switched on.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PelComment from './index.vue'
import { maskName } from './maskName'

describe('name mask', () => {
  it.each<[unknown, string]>([
    ['abcd', 'a****bc'],
    ['ab', 'a****'],
    ['abc', 'a****b'],
    ['a', 'a'],
    ['', ''],
    ['张三丰', '张****三'],
    ['😀小明', '😀****小'],
    [undefined, ''],
    [42, ''],
  ])('%j shows as %j', (name, shown) => {
    // `maskName` splits by code point, so 😀 stays one character. For "abcd" the first is "a" and
    // `slice(1, -1)` leaves "bc", giving "a****bc"; a value that isn't a string counts as an empty
    // name.
    expect(maskName(name)).toBe(shown)
  })
})

describe('evaluation card', () => {
  const record = {
    uuid: 'c1',
    user_info: { nick_name: '李小龙', avatar: '/a.png' },
    score: 3,
    create_time: '2024-05-01 10:00:00',
    content: '包装很好',
    imgs: ['/p1.png', '/p2.png'],
  }

  it('shows the masked name, the stars up to the score, the time, text and pictures', () => {
    const wrapper = mount(PelComment, { props: { commentInfo: record } })
    expect(wrapper.get('[data-testid="comment-name"]').text()).toBe('李****小')
    expect(wrapper.findAll('.pel-comment__star--on')).toHaveLength(3)
    expect(wrapper.get('.pel-comment__rate').attributes('aria-label')).toBe('3星')
    expect(wrapper.text()).toContain('2024-05-01 10:00:00')
    expect(wrapper.get('.pel-comment__content').text()).toBe('包装很好')
    expect(wrapper.findAll('.pel-comment__img').map((i) => i.attributes('src'))).toEqual(['/p1.png', '/p2.png'])
  })

  it('an evaluation without text, pictures or author shows only its head', () => {
    // With no `user_info`, `content` or `imgs`, the text and picture blocks are left out entirely,
    // while the name element stays and is empty.
    const wrapper = mount(PelComment, { props: { commentInfo: { uuid: 'c2', score: 5, create_time: 't' } } })
    expect(wrapper.find('.pel-comment__content').exists()).toBe(false)
    expect(wrapper.find('.pel-comment__imgs').exists()).toBe(false)
    expect(wrapper.get('[data-testid="comment-name"]').text()).toBe('')
  })

  it('the delete glyph hands back the position', async () => {
    const wrapper = mount(PelComment, { props: { commentInfo: record, delIconShow: true, itemIndex: 4 } })
    await wrapper.get('.pel-comment__del').trigger('click')
    // The inner array is the argument list of one emit, so [[4]] means one event carrying the
    // `itemIndex`.
    expect(wrapper.emitted('delItem')).toEqual([[4]])
    expect(mount(PelComment, { props: { commentInfo: record } }).find('.pel-comment__del').exists()).toBe(false)
  })
})
