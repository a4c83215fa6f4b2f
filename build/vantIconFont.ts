import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

// Vant inlines its whole icon font (about 27 KB gzip) in the CSS of every control that can show an
// icon, and names a CDN as fallback. We move the font to a file of its own, so a browser fetches it
// only when an icon is drawn, and the app never asks an outside host for it.
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_SRC = /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/

export default function vantIconFont(cacheDir = join(process.cwd(), 'node_modules/.cache/lumora')): Plugin {
  return {
    name: 'lumora-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const match = FONT_SRC.exec(code)
      if (!match) return null
      mkdirSync(cacheDir, { recursive: true })
      const file = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(match[1], 'base64'))
      const url = relative(dirname(id), file).split('\\').join('/')
      return { code: code.replace(FONT_SRC, `src:url("${url}") format("woff2")`), map: null }
    },
  }
}
