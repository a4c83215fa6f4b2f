/** Wraps a tap handler so taps while its work is still running are ignored (one request per press). */
export function oneAtATime<A extends unknown[]>(op: (...args: A) => Promise<unknown>): (...args: A) => Promise<void> {
  let running = false
  return async (...args: A) => {
    if (running) return
    running = true
    try {
      await op(...args)
    } finally {
      running = false
    }
  }
}
