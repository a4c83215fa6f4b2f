import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { configureRoutes, navigateBack, navigateTo, reLaunch, redirectTo, state, switchTab, currentPage } from './router'
import type { PageRoute } from './types'

const screen = { default: defineComponent({ render: () => h('div') }) }
const route = (path: string, tab = false): PageRoute => ({ path, tab, navigationBar: 'own', pullDown: false, component: async () => screen })

const paths = () => state.stack.map((p) => p.route.path)

function mountAll() {
  // the shell mounts every page it renders; here each page counts as mounted at once
  for (const p of [...state.tabs, ...state.stack]) if (!p.mounted) p.didMount()
}

async function run(op: Promise<void>) {
  await op
  mountAll()
}

beforeEach(async () => {
  configureRoutes([route('pages/Index/index', true), route('pages/Goods/index', true), route('pages/A'), route('pages/B'), route('pages/C')])
  await run(reLaunch({ url: '/pages/Index/index' }))
})

describe('page stack', () => {
  it('navigateTo keeps the screen below alive and hidden; back shows it again', async () => {
    const home = currentPage()!
    const events: string[] = []
    home.on('hide', () => events.push('home hide'))
    home.on('show', () => events.push('home show'))
    await run(navigateTo({ url: '/pages/A?x=1' }))
    const a = currentPage()!
    a.on('unload', () => events.push('A unload'))
    expect(paths()).toEqual(['pages/Index/index', 'pages/A'])
    expect(a.query).toEqual({ x: '1' })
    expect(home.active.value).toBe(false)
    await navigateBack()
    expect(paths()).toEqual(['pages/Index/index'])
    expect(currentPage()).toBe(home)
    expect(events).toEqual(['home hide', 'A unload', 'home show'])
  })

  it('redirectTo replaces the top screen', async () => {
    await run(navigateTo({ url: '/pages/A' }))
    await run(redirectTo({ url: '/pages/B' }))
    expect(paths()).toEqual(['pages/Index/index', 'pages/B'])
  })

  it('back by 2 closes two screens; more than the stack holds stops at the bottom', async () => {
    await run(navigateTo({ url: '/pages/A' }))
    await run(navigateTo({ url: '/pages/B' }))
    await run(navigateTo({ url: '/pages/C' }))
    await navigateBack({ delta: 2 })
    expect(paths()).toEqual(['pages/Index/index', 'pages/A'])
    await navigateBack({ delta: 9 })
    expect(paths()).toEqual(['pages/Index/index'])
  })

  it('switchTab closes what was opened above the tabs and keeps tab screens alive', async () => {
    const home = currentPage()!
    const loads = vi.fn()
    home.on('load', loads)
    await run(navigateTo({ url: '/pages/A' }))
    await run(switchTab({ url: '/pages/Goods/index' }))
    expect(paths()).toEqual(['pages/Goods/index'])
    const goods = currentPage()!
    await run(switchTab({ url: '/pages/Index/index' }))
    expect(currentPage()).toBe(home)
    await run(switchTab({ url: '/pages/Goods/index' }))
    expect(currentPage()).toBe(goods)
    expect(state.tabs).toHaveLength(2)
    expect(loads).not.toHaveBeenCalled()
  })

  it('reLaunch clears everything, tabs included', async () => {
    const home = currentPage()!
    await run(navigateTo({ url: '/pages/A' }))
    await run(reLaunch({ url: '/pages/B' }))
    expect(paths()).toEqual(['pages/B'])
    await run(reLaunch({ url: '/pages/Index/index' }))
    expect(currentPage()).not.toBe(home)
  })

  it.each([
    ['navigateTo an unknown path', () => navigateTo({ url: '/pages/Nope' })],
    ['navigateTo a tab screen', () => navigateTo({ url: '/pages/Goods/index' })],
    ['redirectTo a tab screen', () => redirectTo({ url: '/pages/Index/index' })],
    ['switchTab to a screen that is not a tab', () => switchTab({ url: '/pages/A' })],
    ['back from the only screen', () => navigateBack()],
  ])('%s fails and leaves the current screen', async (_, op) => {
    const before = currentPage()
    await expect(op()).rejects.toHaveProperty('errMsg')
    expect(currentPage()).toBe(before)
    expect(paths()).toEqual(['pages/Index/index'])
  })

  it('decodes query values', async () => {
    await run(navigateTo({ url: '/pages/A?url=https%3A%2F%2Fvr.example%2F%3Fa%3D1%26b%3D2&name=%E7%A4%BC%E5%93%81' }))
    expect(currentPage()!.query).toEqual({ url: 'https://vr.example/?a=1&b=2', name: '礼品' })
  })

  it('load receives the query before the first show', async () => {
    await navigateTo({ url: '/pages/A?k=v' })
    const a = currentPage()!
    const seen: string[] = []
    a.on('load', (q) => seen.push(`load ${JSON.stringify(q)}`))
    a.on('show', () => seen.push('show'))
    a.didMount()
    expect(seen).toEqual(['load {"k":"v"}', 'show'])
  })
})

describe('address bar', () => {
  async function withHistory(fn: () => Promise<void>) {
    const { launch, stopHistory } = await import('./router')
    history.replaceState(null, '', '#/pages/Index/index')
    await launch('pages/Index/index')
    mountAll()
    try {
      await fn()
    } finally {
      stopHistory()
    }
  }

  const popTo = (hash: string, mark: unknown) => {
    history.pushState(mark, '', hash)
    window.dispatchEvent(new PopStateEvent('popstate', { state: mark }))
  }

  it('an address entered while the app runs opens that screen on top', async () => {
    await withHistory(async () => {
      popTo('#/pages/A?id=7', null)
      expect(paths()).toEqual(['pages/Index/index', 'pages/A'])
      expect(currentPage()!.query).toEqual({ id: '7' })
      expect(history.state).toEqual({ lumoraDepth: 1 })
    })
  })

  it('an unknown address keeps the current screen and puts its address back', async () => {
    await withHistory(async () => {
      popTo('#/pages/Nope', null)
      expect(paths()).toEqual(['pages/Index/index'])
      expect(location.hash).toBe('#/pages/Index/index')
    })
  })

  it('going back in history closes screens down to that entry', async () => {
    await withHistory(async () => {
      await run(navigateTo({ url: '/pages/A' }))
      await run(navigateTo({ url: '/pages/B' }))
      window.dispatchEvent(new PopStateEvent('popstate', { state: { lumoraDepth: 0 } }))
      expect(paths()).toEqual(['pages/Index/index'])
    })
  })
})

describe('a screen that asks before "back" closes it', () => {
  it.each([
    ['stays when it answers no', false, ['pages/Index/index', 'pages/A', 'pages/B']],
    ['closes once it answers yes', true, ['pages/Index/index', 'pages/A']],
  ])('%s', async (_case, answer, after) => {
    await run(navigateTo({ url: '/pages/A' }))
    await run(navigateTo({ url: '/pages/B' }))
    let release!: (leave: boolean) => void
    currentPage()!.beforeBack = () => new Promise((resolve) => { release = resolve })
    const back = navigateBack()
    // a second "back" while it asks is not a second question, nor a second screen closed
    void navigateBack()
    expect(paths()).toEqual(['pages/Index/index', 'pages/A', 'pages/B'])
    release(answer)
    await back
    expect(paths()).toEqual(after)
  })

  it('the browser\'s back puts the screen\'s entry back while it asks', async () => {
    const { launch, stopHistory } = await import('./router')
    history.replaceState(null, '', '#/pages/Index/index')
    await launch('pages/Index/index')
    mountAll()
    try {
      await run(navigateTo({ url: '/pages/A?x=1' }))
      let asked = 0
      currentPage()!.beforeBack = () => { asked++; return false }
      history.replaceState({ lumoraDepth: 0 }, '', '#/pages/Index/index')
      window.dispatchEvent(new PopStateEvent('popstate', { state: { lumoraDepth: 0 } }))
      await Promise.resolve()
      expect(asked).toBe(1)
      expect(paths()).toEqual(['pages/Index/index', 'pages/A'])
      expect(location.hash).toBe('#/pages/A?x=1')
      expect(history.state).toEqual({ lumoraDepth: 1 })
    } finally {
      stopHistory()
    }
  })
})

describe('pull-down refresh', () => {
  it('shows the indicator until the screen ends it, and never sticks on a screen that reloads nothing', async () => {
    await run(navigateTo({ url: '/pages/A' }))
    const plain = currentPage()!
    // the pull-down control turns the indicator on before it reports the pull
    plain.refreshing.value = true
    plain.startPullDownRefresh()
    expect(plain.refreshing.value).toBe(false)

    await run(navigateTo({ url: '/pages/B' }))
    const refreshing = currentPage()!
    const reload = vi.fn()
    refreshing.on('pullDownRefresh', reload)
    refreshing.startPullDownRefresh()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(refreshing.refreshing.value).toBe(true)
    refreshing.stopPullDownRefresh()
    expect(refreshing.refreshing.value).toBe(false)
  })
})
