// Mounts a screen the way the shell does: inside a page context, with load and show fired once mounted.
import { mount, flushPromises, type MountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { PageContext } from '@/shell/page'
import { PAGE_KEY } from '@/shell/lifecycle'
import type { PageRoute, Query } from '@/shell'
import { installFacilities } from '@/App'

let nextId = 1000

export async function mountScreen(component: Component, query: Query = {}, options: MountingOptions<any> = {}) {
  const route: PageRoute = { path: 'pages/Test/screen', navigationBar: 'own', pullDown: true, component: async () => ({ default: component }) }
  const page = new PageContext(nextId++, route, query, '/pages/Test/screen')
  const wrapper = mount(component, {
    ...options,
    global: {
      ...options.global,
      provide: { ...(options.global?.provide ?? {}), [PAGE_KEY as symbol]: page },
      plugins: [...(options.global?.plugins ?? []), { install: installFacilities }],
    },
  })
  page.show()
  page.didMount()
  await flushPromises()
  return { wrapper, page }
}
