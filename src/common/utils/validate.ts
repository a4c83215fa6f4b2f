/** The mobile-number check: an 11-digit mainland China mobile number, typed without the country code. */
export function mobile(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}
