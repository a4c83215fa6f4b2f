// A provider's client is made once per settings object: a test shop, or the one service.
import type { Settings } from '../settings'

export function perSettings<T>(make: (settings: Settings) => T): (settings: Settings) => T {
  const made = new WeakMap<Settings, T>()
  return (settings) => {
    if (!made.has(settings)) made.set(settings, make(settings))
    return made.get(settings)!
  }
}
