import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, shallowRef } from 'vue'
import Waterfall from './index.vue'

interface Tile { id: string; height: number }

// happy-dom lays nothing out: a column is as tall as the tiles in it say. Every measurement is counted,
// to see that a page costs the same however long the list is.
let restore: PropertyDescriptor | undefined
let measured: string[] = []
beforeEach(() => {
  measured = []
  restore = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      measured.push(this.className)
      if (!this.classList.contains('waterfall__column')) return 0
      return [...this.querySelectorAll<HTMLElement>('[data-height]')].reduce((sum, el) => sum + Number(el.dataset.height), 0)
    },
  })
})
afterEach(() => {
  if (restore) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', restore)
})

let drawn: string[] = []

function host(initial: Tile[] = []) {
  drawn = []
  const list = shallowRef<Tile[]>(initial)
  const Host = defineComponent(() => () =>
    h(Waterfall<Tile>, { list: list.value }, { default: ({ item }: { item: Tile }) => {
      drawn.push(item.id)
      return h('div', { class: 'tile', 'data-id': item.id, 'data-height': item.height })
    } }))
  const wrapper = mount(Host)
  const column = (c: number) => wrapper.findAll('.waterfall__column')[c].findAll('.tile').map((t) => t.attributes('data-id'))
  const append = async (tiles: Tile[]) => {
    list.value = list.value.concat(tiles)
    await flushPromises()
  }
  const replace = async (tiles: Tile[]) => {
    list.value = tiles
    await flushPromises()
  }
  return { wrapper, column, append, replace }
}

const tile = (id: string, height = 100): Tile => ({ id, height })

describe('Waterfall', () => {
  it('puts each record into the column that will be shorter, reckoning a new card at the average so far', async () => {
    const { column, append } = host()
    // a goes first and alone: 300 high. b, c, d, e then count 300 each: 300/0, 300/300 (a tie goes to the
    // column with fewer records), 600/300, 600/600
    await append([tile('a', 300), tile('b', 100), tile('c', 100), tile('d', 100), tile('e', 50)])
    expect(column(0)).toEqual(['a', 'c', 'e'])
    expect(column(1)).toEqual(['b', 'd'])
    // the next page starts from the heights as drawn: 450 left, 200 right, and cards of 130 on average
    await append([tile('f'), tile('g'), tile('h')])
    expect(column(0)).toEqual(['a', 'c', 'e', 'h'])
    expect(column(1)).toEqual(['b', 'd', 'f', 'g'])
  })

  it('draws each card once and measures the columns once a page, however many pages follow', async () => {
    const { append } = host()
    await append([tile('a'), tile('b'), tile('c')])
    await append([tile('d'), tile('e')])
    await append([tile('f')])
    expect([...drawn].sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    // once a page (the first once its first card is in), both columns each time, and no card
    expect(measured).toEqual(Array(2 * 3).fill('waterfall__column'))
  })

  it('places the next page by the columns as they stand, should a card above have grown', async () => {
    const { wrapper, column, append } = host()
    await append([tile('a', 100), tile('b', 100)])
    // the left card grows after it was placed
    wrapper.get('[data-id="a"]').element.setAttribute('data-height', '400')
    await append([tile('c', 100), tile('d', 100)])
    expect(column(0)).toEqual(['a'])
    expect(column(1)).toEqual(['b', 'c', 'd'])
  })

  it('grows by appending: the nodes of earlier records stay the same', async () => {
    const { wrapper, append } = host()
    await append([tile('a'), tile('b'), tile('c')])
    const before = wrapper.findAll('.tile').map((t) => t.element)
    await append([tile('d'), tile('e')])
    const after = wrapper.findAll('.tile').map((t) => t.element)
    expect(after).toHaveLength(5)
    expect(before.every((el) => after.includes(el))).toBe(true)
  })

  it.each([
    { name: 'an emptied list', next: [] as Tile[], left: [] as string[], right: [] as string[] },
    { name: 'a list that starts anew', next: [tile('x'), tile('y')], left: ['x'], right: ['y'] },
  ])('empties both columns for $name', async ({ next, left, right }) => {
    const { column, append, replace } = host()
    await append([tile('a'), tile('b'), tile('c'), tile('d')])
    await replace(next)
    expect(column(0)).toEqual(left)
    expect(column(1)).toEqual(right)
  })

  it('places records that arrive while it is still placing the last batch', async () => {
    const { column, append } = host()
    const first = append([tile('a'), tile('b')])
    const second = append([tile('c'), tile('d')])
    await Promise.all([first, second])
    await flushPromises()
    expect([...column(0), ...column(1)].sort()).toEqual(['a', 'b', 'c', 'd'])
  })
})
