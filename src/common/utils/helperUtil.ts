/**
 * Query string of a record, in the record's own order. Names and values are URL-encoded so that a
 * value holding "&", "=" or "?" (a VR address, say) arrives whole; the shell decodes them.
 */
export function stringifyUrlParams(params: Record<string, unknown> = {}): string {
  const parts = Object.entries(params).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return parts.length ? `?${parts.join('&')}` : ''
}
