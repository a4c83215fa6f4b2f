// A glyph whose name no module quoted ahead of time (put together at run time) is fetched when first drawn.
// Here the table holds every glyph already; the built app replaces this module with one that loads the
// whole table (build/glyphModules.ts).
import { glyphs } from './glyphs'

export function loadGlyph(name: string): Promise<string | undefined> {
  return Promise.resolve(glyphs[name])
}
