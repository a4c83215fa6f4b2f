import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { transformWithOxc, type HtmlTagDescriptor, type Plugin, type ResolvedConfig } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { staticClosure } from './chunkGraph.ts'

// Two things about the page the build writes:
// - The app's stylesheet goes in as a preload rather than a stylesheet, so the splash (whose style is in
//   the page) paints without waiting for it; the shell applies it before it draws (src/shell/styles.ts).
// - The files of the likely first screens go in as a table, from which a small script of its own (see
//   `script`) fetches those of the screen the address names beside the app's entry, instead of after the
//   entry has run. It is not bundled with the entry, or it would only run once all of the entry is there.
//   It is a deferred script ahead of the entry's: the page is read and the splash painted without waiting
//   for it, and deferred scripts run in the order of the page, so it always runs before the entry.

export const TABLE_ID = 'first-screen-files'

export interface ScreenFiles { js: string[]; css: string[] }

/** The files, in load order, that the modules need beyond what the entry brings. */
export function screenFiles(bundle: OutputBundle, modules: string[]): ScreenFiles {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = staticClosure(byFile, chunks.filter((c) => c.isEntry))
  const inEntry = new Set(entry.map((c) => c.fileName))
  const entryStyles = new Set(entry.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
  const wanted = modules.map((m) => chunks.find((c) => c.moduleIds.includes(m))).filter((c): c is OutputChunk => c !== undefined)
  const needed = staticClosure(byFile, wanted).filter((c) => !inEntry.has(c.fileName))
  const css = [...new Set(needed.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].filter((f) => !entryStyles.has(f))
  return { js: needed.map((c) => c.fileName), css }
}

/** The page's stylesheet links, as preloads the shell turns into stylesheets itself. */
export function deferStyles(html: string): string {
  return html.replace(/<link rel="stylesheet"([^>]*)>/g, '<link rel="preload" as="style" data-app-styles$1>')
}

export interface FirstScreenOptions {
  /** screen path → the modules it needs to be drawn (its page module, the controls the shell adds) */
  screens: Record<string, string[]>
  /** the screen an address without a screen opens, for visitors past the start guide */
  fallback: string
  /** the script that reads the table */
  script: string
}

export default function firstScreen(options: FirstScreenOptions): Plugin {
  let config: ResolvedConfig
  let script = ''
  return {
    name: 'lumora-first-screen',
    apply: 'build',
    configResolved(resolved) { config = resolved },
    async buildStart() {
      const file = resolve(config.root, options.script)
      const { code: compiled } = await transformWithOxc(await readFile(file, 'utf8'), file, { lang: 'ts' })
      // a block, so that the script's names stay out of the page's global scope
      const code = `{\n${compiled}}\n`
      script = `${config.build.assetsDir}/first-screen-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName: script, source: code })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const bundle = ctx.bundle as unknown as OutputBundle
        const href = (file: string) => config.base + file
        const screens = Object.fromEntries(Object.entries(options.screens).map(([path, modules]) => {
          const files = screenFiles(bundle, modules.map((m) => resolve(config.root, m)))
          return [path, { js: files.js.map(href), css: files.css.map(href) }]
        }))
        const table: HtmlTagDescriptor = {
          tag: 'script',
          attrs: { type: 'application/json', id: TABLE_ID },
          // the table is data, never run; "<" is escaped so no file name can end the element
          children: JSON.stringify({ fallback: options.fallback, screens }).replace(/</g, '\\u003c'),
          injectTo: 'head',
        }
        const reader: HtmlTagDescriptor = { tag: 'script', attrs: { src: href(script), defer: true }, injectTo: 'head-prepend' }
        return { html: deferStyles(html), tags: [table, reader] }
      },
    },
  }
}
