// Times as the app shows them: "YYYY-MM-DD HH:mm:ss" in shop time (China Standard Time, no daylight saving).
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000

export function formatTime(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export function formatDate(ms: number): string {
  return formatTime(ms).slice(0, 10)
}

export const DAY_MS = 24 * 60 * 60 * 1000

/** Start (midnight, shop time) of the shop's day that `ms` falls in. */
export const shopDayStart = (ms: number): number => Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS
