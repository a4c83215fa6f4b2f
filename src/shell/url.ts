import type { Query } from './types'

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const name = decode(eq < 0 ? part : part.slice(0, eq))
    query[name] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

/** '/pages/Goods/details?uuid=1' → { path: 'pages/Goods/details', query: { uuid: '1' } } */
export function parseUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  return { path, query: q < 0 ? {} : parseQuery(url.slice(q + 1)) }
}
