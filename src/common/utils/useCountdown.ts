// A one-second count-down, used by the SMS code sender and the code screen's resend label.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export interface Countdown {
  remaining: Ref<number>
  /** (Re)starts from `from` seconds, `length` unless told. */
  start(from?: number): void
  stop(): void
}

export function useCountdown(length: number, onEnd?: () => void): Countdown {
  const remaining = ref(length)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(from = length) {
    stop()
    remaining.value = from
    timer = setInterval(() => {
      remaining.value -= 1
      if (remaining.value <= 0) {
        stop()
        onEnd?.()
      }
    }, 1000)
  }

  // A screen that closes mid-count must not leave its ticker running.
  if (getCurrentScope()) onScopeDispose(stop)
  return { remaining, start, stop }
}

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** The code screen's label: "01:00后重发验证码" … "00:01后重发验证码", then "重新发送". */
export function resendLabel(seconds: number): string {
  if (seconds <= 0) return '重新发送'
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}后重发验证码`
}
