import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) => mergeConfig(viteConfig(env), defineConfig({
  test: {
    restoreMocks: true,
    // Vant's modules import their own CSS; let Vite handle them
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: { name: 'app', environment: 'happy-dom', include: ['src/**/*.test.ts', 'build/**/*.test.ts'], setupFiles: ['src/test/setup.ts'] },
      },
      {
        extends: true,
        // A service test builds a shop (migrations and demo data) once or several times: seconds on a busy machine.
        test: { name: 'service', environment: 'node', include: ['service/**/*.test.ts', 'domain/**/*.test.ts'], testTimeout: 20_000, hookTimeout: 30_000 },
      },
    ],
  },
})))
