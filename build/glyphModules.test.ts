import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import glyphModules, { quotedGlyphs } from './glyphModules'

describe('glyph names a module quotes', () => {
  const names = new Set(['home', 'cart', 'chat-fill', 'like'])
  it.each([
    ['a prop of a rendered icon', 'h(CustomIcon, { name: "home", size: "1em" })', ['home']],
    ['both sides of a choice', "collected ? 'like' : 'cart'", ['cart', 'like']],
    ['a template literal', 'icon: `chat-fill`', ['chat-fill']],
    ['a longer word that starts like one', '"homework", \'carts\'', []],
    ['an unquoted key', '{ home: 1, cart }', []],
  ])('%s', (_case, code, found) => {
    expect(quotedGlyphs(code, names)).toEqual(found)
  })
})

describe('the built app', () => {
  let dir: string
  let out: string
  type Entry = { glyphs: Record<string, string>; openFirst(): Promise<unknown>; openSecond(): Promise<unknown>; loadGlyph(name: string): Promise<string | undefined> }
  let entry: Entry

  beforeAll(async () => {
    // inside the project, where the test runner imports the built files from
    const cache = join(import.meta.dirname, '..', 'node_modules', '.cache')
    mkdirSync(cache, { recursive: true })
    dir = mkdtempSync(join(cache, 'lumora-glyphs-'))
    out = join(dir, 'out')
    const files: Record<string, string> = {
      'glyphs.ts': "export const glyphs: Record<string, string> = { first: 'M1 first path', second: 'M2 second path', third: 'M3 third path' }\n",
      'loadGlyph.ts': "import { glyphs } from './glyphs'\nexport const loadGlyph = (name: string) => Promise.resolve(glyphs[name])\n",
      'first.ts': "export const icon = 'first'\n",
      'second.ts': "export const tabs = [{ icon: 'second' }]\n",
      'main.ts': [
        "export { glyphs } from './glyphs'",
        "export { loadGlyph } from './loadGlyph'",
        "export const openFirst = () => import('./first')",
        "export const openSecond = () => import('./second')",
      ].join('\n'),
    }
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [glyphModules({ table: join(dir, 'glyphs.ts'), loader: join(dir, 'loadGlyph.ts'), sources: dir })],
      build: { outDir: out, modulePreload: false, rollupOptions: { input: join(dir, 'main.ts'), preserveEntrySignatures: 'exports-only' } },
    })
    const main = readdirSync(join(out, 'assets')).find((f) => f.startsWith('main'))!
    entry = await import(/* @vite-ignore */ join(out, 'assets', main)) as Entry
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  const chunkHolding = (text: string) => readdirSync(join(out, 'assets')).filter((f) => readFileSync(join(out, 'assets', f), 'utf8').includes(text))

  it('starts with an empty table: no glyph path in the entry', () => {
    expect(entry.glyphs).toEqual({})
    expect(readFileSync(join(out, 'assets', readdirSync(join(out, 'assets')).find((f) => f.startsWith('main'))!), 'utf8')).not.toContain('M1 first path')
  })

  it('puts a glyph into the table when the module that names it loads, and no other', async () => {
    await entry.openFirst()
    expect(entry.glyphs).toEqual({ first: 'M1 first path' })
    await entry.openSecond()
    expect(entry.glyphs).toEqual({ first: 'M1 first path', second: 'M2 second path' })
    expect(chunkHolding('M2 second path').some((f) => f.startsWith('second'))).toBe(true)
  })

  it('loads a glyph that no module names on demand', async () => {
    expect(await entry.loadGlyph('third')).toBe('M3 third path')
    expect(await entry.loadGlyph('none')).toBeUndefined()
  })
})
