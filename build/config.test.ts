import { describe, expect, it } from 'vitest'
import { createLogger, loadConfigFromFile } from 'vite'

describe('the build configuration', () => {
  it('loads without a warning, as `npm start` prints it', async () => {
    const warnings: string[] = []
    const logger = createLogger('warn')
    logger.warn = (message) => { warnings.push(message) }
    logger.warnOnce = logger.warn
    const root = process.cwd()
    const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, undefined, root, 'warn', logger)
    expect(loaded?.config.build?.outDir).toBe('dist')
    expect(warnings).toEqual([])
  }, 30_000)
})
