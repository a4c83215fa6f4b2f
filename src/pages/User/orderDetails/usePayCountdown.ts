// The time left to pay, counted against the clock rather than by ticks, so a screen left in the
// background still shows the right time when it comes back.
import { getCurrentScope, onScopeDispose, ref } from 'vue'

export function usePayCountdown(now: () => number = Date.now) {
  const remaining = ref(0)
  let deadline = 0
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick() {
    remaining.value = Math.max(0, Math.ceil((deadline - now()) / 1000))
    if (remaining.value === 0) stop()
  }

  /** (Re)starts from a number of seconds; anything else counts as none left. */
  function start(seconds: unknown) {
    stop()
    const left = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0
    deadline = now() + left * 1000
    remaining.value = left
    if (left > 0) timer = setInterval(tick, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { remaining, start, stop }
}
