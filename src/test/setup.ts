import { afterAll, afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

enableAutoUnmount(afterEach)

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})

// Some Vant controls measure themselves on a short timer after mounting; let those run out while the
// test DOM still exists, so they never fire into a torn-down environment.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 150)))
