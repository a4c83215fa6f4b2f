import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import ShellRoot from './ShellRoot.vue'
import { onLoad } from './lifecycle'
import { configureRoutes, launch, navigateBack, navigateTo, stopHistory, switchTab } from './router'
import type { PageRoute } from './types'
import { afterFirstScreen } from './splash'

const loaded: string[] = []
const screen = (name: string) => ({ default: defineComponent({ setup: () => { onLoad(() => loaded.push(name)); return () => h('p', name) } }) })
const route = (path: string, tab = false): PageRoute => ({ path, tab, navigationBar: 'own', pullDown: false, component: async () => screen(path) })

const routes = [route('pages/Index/index', true), route('pages/Goods/index', true), route('pages/Goods/details'), route('pages/Index/Redirect')]

afterEach(() => {
  stopHistory()
  loaded.length = 0
})

async function start(hash: string) {
  configureRoutes(routes)
  history.replaceState(null, '', hash)
  const wrapper = mount(ShellRoot)
  await launch('pages/Index/Redirect')
  await flushPromises()
  const built = () => wrapper.findAll('section').map((s) => s.attributes('data-page'))
  return { wrapper, built }
}

// first in the file: the shell notes once per run that its first screen is up
describe('work the first screen does not need', () => {
  it('waits until that screen is drawn, then runs once; asked for later, it runs at once', async () => {
    const ran: string[] = []
    afterFirstScreen(() => ran.push(`after ${loaded.join()}`))
    await start('')
    expect(loaded).toEqual(['pages/Index/Redirect'])
    expect(ran).toEqual([])
    await vi.waitFor(() => expect(ran).toEqual(['after pages/Index/Redirect']), { timeout: 5000 })
    afterFirstScreen(() => ran.push('late'))
    expect(ran).toEqual(['after pages/Index/Redirect', 'late'])
  })
})

describe('screens are built when first shown', () => {
  it('a link to product details builds that screen alone; going back builds the home tab', async () => {
    const { built } = await start('#/pages/Goods/details?uuid=u1')
    expect(built()).toEqual(['pages/Goods/details'])
    expect(loaded).toEqual(['pages/Goods/details'])

    await navigateBack({}, true)
    await flushPromises()
    expect(built()).toEqual(['pages/Index/index'])
    expect(loaded).toEqual(['pages/Goods/details', 'pages/Index/index'])
  })

  it('a tab screen built once stays built when another tab and a screen above come and go', async () => {
    const { built } = await start('')
    await switchTab({ url: '/pages/Index/index' })
    await flushPromises()
    await navigateTo({ url: '/pages/Goods/details?uuid=u2' })
    await switchTab({ url: '/pages/Goods/index' })
    await flushPromises()
    expect(built()).toEqual(['pages/Index/index', 'pages/Goods/index'])
    await switchTab({ url: '/pages/Index/index' })
    await flushPromises()
    expect(loaded.filter((p) => p === 'pages/Index/index')).toHaveLength(1)
  })
})
