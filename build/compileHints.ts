import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import type { OutputChunk } from 'rolldown'
import { staticClosure, type ChunkNode } from './chunkGraph.ts'

// The scripts a start runs nearly all of (the entry and what it imports, and the likely first screens)
// open with V8's compile hint: the browser then compiles each whole while it streams in, on a background
// thread, instead of function by function on the main thread as each is first called. Other chunks, of
// which a visit runs a part, are left to the browser's own choice.

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

interface ChunkInfo extends ChunkNode { isEntry: boolean; moduleIds: readonly string[] }

/** The chunks a start runs: the entries with everything they import, and the chunks holding `modules`. */
export function startChunks(chunks: readonly ChunkInfo[], modules: readonly string[]): Set<string> {
  const entry = staticClosure(new Map(chunks.map((c) => [c.fileName, c])), chunks.filter((c) => c.isEntry))
  const screens = chunks.filter((c) => c.moduleIds.some((id) => modules.includes(id)))
  return new Set([...entry, ...screens].map((c) => c.fileName))
}

export default function compileHints(options: { modules: string[] }): Plugin {
  let config: ResolvedConfig
  let modules: string[] = []
  return {
    name: 'lumora-compile-hints',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
      modules = options.modules.map((m) => resolve(config.root, m))
    },
    // into the written files: minification drops comments, and the build rewrites some chunks late
    async writeBundle(output, bundle) {
      const dir = output.dir ?? resolve(config.root, config.build.outDir)
      const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
      await Promise.all([...startChunks(chunks, modules)].map(async (file) => {
        const path = join(dir, file)
        // the hint must be the file's first line; a source map moves down a line with the code
        await writeFile(path, COMPILE_HINT + (await readFile(path, 'utf8')))
        const map = await readFile(`${path}.map`, 'utf8').catch(() => null)
        if (map !== null) {
          const parsed = JSON.parse(map) as { mappings: string }
          await writeFile(`${path}.map`, JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` }))
        }
      }))
    },
  }
}
