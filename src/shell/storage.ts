// Structured values in local storage, read and written synchronously.
// Each key holds JSON so that records survive reloads exactly as they were stored.

export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = localStorage.getItem(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value ?? null))
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(key)
}
