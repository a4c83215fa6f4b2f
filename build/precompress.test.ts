import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { compressTree } from './precompress'

const big = (word: string) => Array.from({ length: 300 }, (_, i) => `${word}${i}`).join(';')

describe('compressed twins of the build', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-precompress-'))
    mkdirSync(join(dir, 'assets'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const has = (name: string) => existsSync(join(dir, name))

  it('gives each text file a brotli and a gzip twin that unpack to the file itself', async () => {
    const files = { 'index.html': `<p>${big('页')}</p>`, 'assets/a-1.js': big('a'), 'assets/b-2.css': big('.b'), 'assets/c-3.svg': `<svg>${big('c')}</svg>` }
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
    await compressTree(dir)
    for (const [name, text] of Object.entries(files)) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString()).toBe(text)
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString()).toBe(text)
    }
  })

  it.each([
    ['a file under 1 KiB', 'assets/small-1.js', 'export {}'],
    ['a picture', 'assets/logo-1.png', big('png')],
    ['a font', 'assets/font-1.woff2', big('font')],
  ])('leaves %s without twins', async (_case, name, body) => {
    writeFileSync(join(dir, name), body)
    await compressTree(dir)
    expect([has(`${name}.br`), has(`${name}.gz`)]).toEqual([false, false])
  })

  it('drops the twins an earlier build left of a file that no longer gets any', async () => {
    writeFileSync(join(dir, 'index.html'), big('old'))
    await compressTree(dir)
    writeFileSync(join(dir, 'index.html'), '<p>new</p>')
    await compressTree(dir)
    expect([has('index.html.br'), has('index.html.gz')]).toEqual([false, false])
  })
})
