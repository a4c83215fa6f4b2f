// Loading a screen's chunk. A chunk that failed (offline) is asked for again on retry; when the browser
// keeps answering the remembered failure, the same file is asked for under a fresh address.
import type { Component } from 'vue'
import type { PageRoute } from './types'

const failedAddress = (error: unknown): string | null =>
  /(https?:\/\/\S+?\.js)\b/.exec(String((error as Error | undefined)?.message ?? ''))?.[1] ?? null

export async function loadScreen(route: PageRoute, retry: number): Promise<Component> {
  try {
    return (await route.component()).default
  } catch (error) {
    const address = retry > 0 ? failedAddress(error) : null
    if (!address) throw error
    const fresh = `${address}?retry=${retry}-${Date.now()}`
    return ((await import(/* @vite-ignore */ fresh)) as { default: Component }).default
  }
}
