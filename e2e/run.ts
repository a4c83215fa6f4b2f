// `npm run test:e2e`: finds Chromium, builds the app for one free loopback port, and runs the journeys
// (e2e/journeys/*.e2e.ts) one file at a time with Node's test runner.
// `npx tsx e2e/run.ts refresh signin` runs only the journey files whose names contain one of the words.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { delimiter, join, resolve } from 'node:path'

/**
 * Taken from the script's own location, so the run works from any current directory; run() makes
 * it the working directory of each child process.
 */
const root = resolve(import.meta.dirname, '..')
// LUMORA_E2E_ARTIFACTS lets several journey runs share one work tree without building over each other.
const artifacts = process.env.LUMORA_E2E_ARTIFACTS ? resolve(process.env.LUMORA_E2E_ARTIFACTS) : join(root, '.e2e-artifacts')
/**
 * Both builds write here, and the journeys get the same path through LUMORA_E2E_DIST.
 */
const distDir = join(artifacts, 'dist')

/**
 * Blocks until the child ends. A command that cannot be started throws; a child killed by a signal
 * has a null status, which becomes 1, so callers need only compare with 0.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const res = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' })
  if (res.error) throw res.error
  return res.status ?? 1
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * The first match in PATH order wins. Empty entries are skipped, because joining one with the name
 * would look in the current directory.
 */
function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name)
  }
  return null
}

/**
 * A set LUMORA_CHROMIUM is final: when it is unusable the run stops instead of quietly testing
 * with another browser.
 */
function findChromium(): string | null {
  const chosen = process.env.LUMORA_CHROMIUM
  if (chosen) {
    if (!isExecutable(chosen)) fail(`LUMORA_CHROMIUM is set to "${chosen}", which is not an executable file.`)
    return chosen
  }
  return onPath('chromium') ?? (isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null)
}

/**
 * The never return type lets callers write `?? fail(...)` and still get a plain string.
 */
function fail(message: string): never {
  console.error(`\n${message}\n`)
  process.exit(1)
}

function chromiumOrInstall(): string {
  const found = findChromium()
  if (found) return found
  const debian = existsSync('/etc/debian_version')
  // Installing needs root and apt. getuid does not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0 && debian) {
    console.log('Chromium was not found: installing chromium and fonts-noto-cjk with apt-get …')
    const apt = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    // The install starts only after the update has returned 0.
    if (run('apt-get', ['update'], apt) !== 0 || run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'], apt) !== 0) {
      fail('Installing Chromium with apt-get failed; see the output above.')
    }
    return findChromium() ?? fail('apt-get finished but no chromium executable was found.')
  }
  fail([
    'The browser journeys need Chromium, and none was found.',
    debian
      ? 'Install it with: sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk'
      : 'Install Chromium (and a CJK font such as Noto Sans CJK) with your system\'s package manager,',
    'or point LUMORA_CHROMIUM at a Chromium or Chrome executable.',
  ].join('\n'))
}

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only once the server
 * has closed, since until then the port would still be taken.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolvePort(port))
    })
  })
}

/**
 * The browser is settled first, so a machine without one stops before the slow builds.
 */
const chromium = chromiumOrInstall()
const port = await freePort()
console.log(`Journeys: Chromium ${chromium}, shop service on 127.0.0.1:${port}`)

// With force, a first run that has no such folder yet does not throw.
rmSync(distDir, { recursive: true, force: true })
// the test sign-in section is on for tests, as in development
const buildEnv = { ...process.env, LUMORA_ENV: 'local', LUMORA_LOCAL_PORT: '', LUMORA_TEST_LOGIN: process.env.LUMORA_TEST_LOGIN ?? '1' }
// several journey runs may build at once, each into its own folder (LUMORA_E2E_ARTIFACTS)
if (run('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], buildEnv) !== 0) fail('Building the app for the journeys failed.')
// The desk goes into a subfolder of the app's build, so it must be built second: the app's
// --emptyOutDir would delete it.
if (run('npx', ['vite', 'build', '-c', 'vite.desk.config.ts', '--outDir', join(distDir, 'desk'), '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], buildEnv) !== 0) fail('Building the staff desk for the journeys failed.')

const journeyDir = join(root, 'e2e', 'journeys')
const only = process.argv.slice(2)
/**
 * No words means every journey. The paths stay relative to the root, where run() starts the test
 * runner.
 */
const journeys = readdirSync(journeyDir)
  .filter((f) => f.endsWith('.e2e.ts') && (only.length === 0 || only.some((word) => f.includes(word))))
  .sort()
  .map((f) => join('e2e', 'journeys', f))
if (journeys.length === 0) fail(`No journeys found in ${journeyDir}${only.length ? ` matching ${only.join(', ')}` : ''}.`)

/**
 * One file at a time, because all of them are given the same port.
 */
const status = run('npx', ['tsx', '--test', '--test-concurrency=1', ...journeys], {
  ...process.env,
  LUMORA_CHROMIUM: chromium,
  LUMORA_E2E_PORT: String(port),
  LUMORA_E2E_DIST: distDir,
})
// Passes the test runner's result on, so a failed journey fails the npm script too.
process.exit(status)
