// Secret keys of the service: the setting when given, else one made once in the data folder and kept there.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** `hex`: 64 hex digits from a setting, or empty for the key kept in `<dataDir>/<fileName>` (made on first use). */
export function keyOf(hex: string, dataDir: string, fileName: string): Buffer {
  if (hex) return Buffer.from(hex, 'hex')
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, fileName)
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
  if (key.length !== 32) throw new Error(`${file} does not hold a 256-bit key`)
  return key
}
