import { resolve, sep } from 'node:path'
import { runnerImport, type Plugin } from 'vite'

// The glyph table (src/components/CustomIcon/glyphs.ts) holds every path of the app's icon font. The built
// app ships it empty: a module that names a glyph puts that glyph's path into the table itself, so a
// screen's chunk carries the glyphs it can draw and no others, without a request of their own. Naming is
// any quoted text equal to a glyph name, in a component or in a script that speaks of icons (a table of
// tab-bar entries, say); a name put together at run time is still drawn: CustomIcon then loads the whole
// table once.
const FULL_TABLE = '\0lumora-glyph-table'
const QUOTED = /(["'`])([\w-]+)\1/g
const TABLE_ALIAS = '__lumoraGlyphs'

export interface GlyphModulesOptions {
  /** the glyph table */
  table: string
  /** CustomIcon's on-demand loader, replaced in the build by one dynamic import per glyph */
  loader: string
  /** sources that may name glyphs */
  sources: string
}

/** The glyph names quoted in a module's code. */
export function quotedGlyphs(code: string, names: ReadonlySet<string>): string[] {
  const found = new Set<string>()
  for (const [, , text] of code.matchAll(QUOTED)) if (names.has(text)) found.add(text)
  return [...found].sort()
}

export default function glyphModules(options: GlyphModulesOptions): Plugin {
  const table = resolve(options.table)
  const loader = resolve(options.loader)
  const sources = resolve(options.sources) + sep
  let paths: Record<string, string> = {}
  let names = new Set<string>()

  return {
    name: 'lumora-glyph-modules',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const { module } = await runnerImport<{ glyphs: Record<string, string> }>(table, { configFile: false, logLevel: 'silent' })
      paths = module.glyphs
      names = new Set(Object.keys(paths))
    },
    resolveId(id) {
      return id === FULL_TABLE ? { id, moduleSideEffects: true } : null
    },
    load(id) {
      // the table itself ships empty: the modules that name glyphs fill it in
      if (id === table) return 'export const glyphs = {};\n'
      if (id === FULL_TABLE) return `import { glyphs } from ${JSON.stringify(table)};\nObject.assign(glyphs, ${JSON.stringify(paths)});\n`
      if (id === loader) {
        return [
          `import { glyphs } from ${JSON.stringify(table)};`,
          'export function loadGlyph(name) {',
          `  return import(${JSON.stringify(FULL_TABLE)}).then(() => glyphs[name]);`,
          '}',
        ].join('\n')
      }
      return null
    },
    transform(code, id) {
      const [file, query = ''] = id.split('?')
      if (!file.startsWith(sources) || file === table || file === loader || /type=style|\.css$/.test(query + file)) return null
      if (!/\.vue$/.test(file) && !(/\.(ts|js)$/.test(file) && /icon/i.test(code))) return null
      const used = quotedGlyphs(code, names)
      if (!used.length) return null
      // Written into the module rather than imported: a module of its own shared by several screens would
      // become a chunk of its own, one more request each. On the first line, so the module's lines keep their numbers.
      const fill = used.map((n) => `${TABLE_ALIAS}[${JSON.stringify(n)}] = ${JSON.stringify(paths[n])};`).join('')
      return { code: `import { glyphs as ${TABLE_ALIAS} } from ${JSON.stringify(table)};${fill}${code}`, map: null }
    },
  }
}
