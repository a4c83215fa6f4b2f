import { describe, expect, test } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { settingFlag } from './settingFlag'

describe('a yes/no setting', () => {
  test.each([
    ...['1', 'true', 'yes', 'on', 'TRUE', ' On ', 'Yes'].map((word) => [word, true] as const),
    ...['0', 'false', 'no', 'off', 'OFF', ' No ', 'False'].map((word) => [word, false] as const),
  ])('reads "%s" as %s whatever its default', (word, value) => {
    expect(settingFlag('LUMORA_X', word, true)).toBe(value)
    expect(settingFlag('LUMORA_X', word, false)).toBe(value)
  })

  test.each([undefined, '', '  '])('falls back to its default when unset or blank (%j)', (raw) => {
    expect(settingFlag('LUMORA_X', raw, true)).toBe(true)
    expect(settingFlag('LUMORA_X', raw, false)).toBe(false)
  })

  test.each(['disabled', 'enabled', 'n', 'y', '2', '-1', 'nein', 'off,', 'o ff'])('refuses "%s" with its name and the words it takes', (word) => {
    expect(() => settingFlag('LUMORA_SANDBOX', word, true)).toThrow(
      `LUMORA_SANDBOX must be 1, true, yes or on to turn it on, or 0, false, no or off to turn it off, got "${word}"`)
  })

  test('the app build stops on a word it does not know, with one line and a non-zero exit', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'lumora-flag-build-'))
    try {
      const run = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir'], {
        env: { ...process.env, LUMORA_TEST_LOGIN: 'sometimes' }, encoding: 'utf8', timeout: 30_000,
      })
      expect(run.status).toBe(1)
      // Vite may warn about the config first; the refusal is the last line.
      expect(run.stderr.trim().split('\n').at(-1)).toBe('The app cannot be built: LUMORA_TEST_LOGIN must be 1, true, yes or on to turn it on, '
        + 'or 0, false, no or off to turn it off, got "sometimes"')
    } finally {
      rmSync(outDir, { recursive: true, force: true })
    }
  }, 60_000)
})
