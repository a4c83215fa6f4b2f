// When the code sign-in last sent a code to each number in this run, so coming back to ask again within the
// resend wait reopens the code screen with the time left instead of a "too frequent" refusal.
const sentAt = new Map<string, number>()

const RESEND_SECONDS = 60

export function noteCodeSent(mobile: string, now = Date.now()): void {
  sentAt.set(mobile, now)
}

/** Whole seconds until a new code may be asked for this number; 0 when it may be asked now. */
export function secondsUntilResend(mobile: string, now = Date.now()): number {
  const at = sentAt.get(mobile)
  if (at === undefined) return 0
  return Math.max(0, Math.ceil((at + RESEND_SECONDS * 1000 - now) / 1000))
}
