// Background work on a timer: a round still running when the next is due is not started twice.
export function repeatWithoutOverlap(everyMs: number, round: () => Promise<unknown>): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    round().finally(() => { running = false })
  }, everyMs)
  // a timer alone does not keep the process (or a test) alive
  timer.unref()
  return () => clearInterval(timer)
}
