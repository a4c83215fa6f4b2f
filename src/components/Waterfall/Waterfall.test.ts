import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, shallowRef } from 'vue'
import Waterfall from './index.vue'

interface Tile { id: string; height: number }

// happy-dom lays nothing out: a column is as tall as the tiles in it say.
let restore: PropertyDescriptor | undefined
beforeEach(() => {
  restore = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      if (!this.classList.contains('waterfall__column')) return 0
      return [...this.querySelectorAll<HTMLElement>('[data-height]')].reduce((sum, el) => sum + Number(el.dataset.height), 0)
    },
  })
})
afterEach(() => {
  if (restore) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', restore)
})

function host(initial: Tile[] = []) {
  const list = shallowRef<Tile[]>(initial)
  const Host = defineComponent(() => () =>
    h(Waterfall<Tile>, { list: list.value }, { default: ({ item }: { item: Tile }) => h('div', { class: 'tile', 'data-id': item.id, 'data-height': item.height }) }))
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
  it('puts each record into the shorter column, in list order', async () => {
    const { column, append } = host()
    await append([tile('a', 300), tile('b', 100), tile('c', 100), tile('d', 100), tile('e', 50)])
    // heights after each step, left/right: 300/0, 300/100, 300/200, 300/300; a tie goes to the column with fewer records
    expect(column(0)).toEqual(['a', 'e'])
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
