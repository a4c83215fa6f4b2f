// Times as the app shows them: "YYYY-MM-DD HH:mm:ss" in shop time (China Standard Time, no daylight saving).
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000

export function formatTime(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export function formatDate(ms: number): string {
  return formatTime(ms).slice(0, 10)
}
