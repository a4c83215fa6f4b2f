import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

// Every text file of the build gets a brotli (.br) and a gzip (.gz) twin, made once at the highest
// levels, so the shop service sends compressed files without compressing on each request.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest)$/
// Below this the headers weigh more than the saving.
export const MIN_BYTES = 1024

const br = promisify(brotliCompress)
const gz = promisify(gzip)

export interface Twin { file: string; bytes: number }

const EXTENSIONS = ['.br', '.gz'] as const

/**
 * Writes the compressed twins of one file, each only when it is smaller than the file itself; a twin left
 * from an earlier build into the same folder goes, or it would be served in place of the new file.
 */
export async function compressFile(file: string): Promise<Twin[]> {
  const body = await readFile(file)
  await Promise.all(EXTENSIONS.map((ext) => rm(file + ext, { force: true })))
  if (body.length < MIN_BYTES) return []
  const [brotli, gzipped] = await Promise.all([
    br(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    gz(body, { level: constants.Z_BEST_COMPRESSION }),
  ])
  const twins: Twin[] = []
  for (const [ext, data] of [[EXTENSIONS[0], brotli], [EXTENSIONS[1], gzipped]] as const) {
    if (data.length >= body.length) continue
    await writeFile(file + ext, data)
    twins.push({ file: file + ext, bytes: data.length })
  }
  return twins
}

/** Compresses every compressible file under `dir`. */
export async function compressTree(dir: string): Promise<Twin[]> {
  const entries = await readdir(dir, { recursive: true })
  const files: string[] = []
  for (const entry of entries) {
    const file = join(dir, entry)
    if (COMPRESSIBLE.test(entry) && (await stat(file)).isFile()) files.push(file)
  }
  return (await Promise.all(files.map(compressFile))).flat()
}

export default function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'lumora-precompress',
    apply: 'build',
    configResolved(resolved) { config = resolved },
    async closeBundle() {
      if (config.build.ssr || config.build.write === false) return
      await compressTree(resolve(config.root, config.build.outDir))
    },
  }
}
