// Loading a screen's chunk. Most screens are reached through the screen table, a chunk of its own that
// loads once the first screen is up (or on the first touch), so the start carries only what it draws.
// A chunk that failed (offline) is asked for again on retry; when the browser keeps answering the
// remembered failure, the same file is asked for under a fresh address. A file cut off mid-download stays a
// syntax error for the document's life under every address that imports it: only a reload forgets it.
import type { Component } from 'vue'
import type { PageRoute, ScreenTable } from './types'

const failedAddress = (error: unknown): string | null =>
  /(https?:\/\/\S+?\.js)\b/.exec(String((error as Error | undefined)?.message ?? ''))?.[1] ?? null

async function importing<T>(load: () => Promise<T>, retry: number): Promise<T> {
  try {
    return await load()
  } catch (error) {
    const address = retry > 0 ? failedAddress(error) : null
    if (!address) throw error
    return (await import(/* @vite-ignore */ `${address}?retry=${retry}-${Date.now()}`)) as T
  }
}

let loadTable: ScreenTable | null = null
let table: ReturnType<ScreenTable> | null = null

export function configureScreenTable(load: ScreenTable | undefined): void {
  loadTable = load ?? null
  table = null
}

function screenTable(retry: number): ReturnType<ScreenTable> {
  if (!loadTable) return Promise.reject(new Error('[shell] no screen table was given'))
  const load = loadTable
  table ??= importing(load, retry).catch((error: unknown) => {
    table = null
    throw error
  })
  return table
}

/** Fetches the screen table ahead of the first navigation; a failure is left to that navigation. */
export function preloadScreenTable(): void {
  if (loadTable) screenTable(0).catch(() => {})
}

async function importScreen(route: PageRoute, retry: number): Promise<Component> {
  const loader = route.component ?? (await screenTable(retry)).screens[route.path]
  if (!loader) throw new Error(`[shell] no screen is listed for ${route.path}`)
  return (await importing(loader, retry)).default
}

const early = new Map<PageRoute, Promise<Component>>()

/**
 * Starts a screen's code now, while the shell is still starting: the browser then links and runs the module
 * while the main thread is free, instead of between the replies to the screen's first calls. The screen's
 * first load takes this one over. Only for a row with a loader of its own (the table may not be known yet).
 */
export function preloadScreen(route: PageRoute | undefined): void {
  if (!route?.component || early.has(route)) return
  const loading = importScreen(route, 0)
  loading.catch(() => {})
  early.set(route, loading)
}

export function loadScreen(route: PageRoute, retry: number): Promise<Component> {
  const started = retry === 0 ? early.get(route) : undefined
  early.delete(route)
  return started ?? importScreen(route, retry)
}

/** Whether the app's own address answers, i.e. the network is back for a retry. */
export async function appReachable(): Promise<boolean> {
  try {
    return (await fetch(location.pathname + location.search, { cache: 'no-store' })).ok
  } catch {
    return false
  }
}
