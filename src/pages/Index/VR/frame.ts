export interface VrFrame { src: string; sandbox: string }

const ALLOWED = new Set(['http:', 'https:'])

/**
 * The frame for a showroom address (absolute, or relative to the app's own address `appHref`),
 * or null when the address is not a web page.
 */
export function vrFrame(url: string, appHref: string): VrFrame | null {
  if (!url.trim()) return null
  let parsed: URL
  try {
    parsed = new URL(url, appHref)
  } catch {
    return null
  }
  if (!ALLOWED.has(parsed.protocol)) return null
  // Scripts together with same-origin rights on our own origin could lift the sandbox.
  const sandbox = parsed.origin === new URL(appHref).origin ? 'allow-scripts' : 'allow-scripts allow-same-origin allow-popups'
  return { src: url, sandbox }
}
