import { afterAll, afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

enableAutoUnmount(afterEach)

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})

// Some Vant controls (fixed bars with a placeholder) measure themselves up to 300 ms after mounting;
// let those timers run out while the test DOM still exists, so they never fire into a torn-down one.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)))
