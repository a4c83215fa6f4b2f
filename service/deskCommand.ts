// The shop desk's command line: one verb run in the shop as the service opens it, every area registered, so a
// status change made here is followed (notifications, points) exactly as through the sandbox endpoint.
import { areas } from './areas'
import { Refusal } from './core/api'
import type { DeskActor } from './core/area'
import { deskVerbsOf, runDeskVerb } from './core/desk'
import { buildServer } from './core/server'
import type { Settings } from './settings'

export interface DeskOutput {
  out(text: string): void
  err(text: string): void
}

const COMMAND_LINE: DeskActor = { staffId: null, account: '命令行', name: '命令行', role: null }

/** Runs `<verb> --name value …`; answers the exit status. */
export async function runDeskCommand(argv: string[], settings: Settings, io: DeskOutput): Promise<number> {
  const [verbName, ...rest] = argv
  const verbs = deskVerbsOf(areas)
  const verb = verbName ? verbs.get(verbName) : undefined
  // Outside sandbox mode only the staff accounts are made here (the first one has to be); the desk does the rest.
  if (verb && !verb.anyMode && !settings.sandbox) {
    io.err(`"${verb.name}" exists in sandbox mode only (LUMORA_SANDBOX is off); the staff desk at /desk/ does it for real.`)
    return 1
  }
  if (!verb) {
    const unknown = Boolean(verbName && verbName !== 'help')
    if (unknown) io.err(`Unknown verb "${verbName}".\n`)
    const shown = [...verbs.values()].filter((v) => v.anyMode || settings.sandbox)
    io.out(['Usage: npm run shop -- <verb> [--name value …]\n', ...shown.map((v) => `  ${v.name.padEnd(22)} ${v.summary}`)].join('\n'))
    return unknown ? 1 : 0
  }

  const args: Record<string, string> = {}
  for (let i = 0; i < rest.length; i++) {
    const word = rest[i]
    if (!word.startsWith('--')) {
      io.err(`Expected --name value, got "${word}".`)
      return 1
    }
    const [name, inline] = word.slice(2).split(/=(.*)/s)
    args[name] = inline ?? rest[++i] ?? ''
  }

  // The log goes to standard error, so standard output carries only the answer (a one-time password, say).
  const shop = await buildServer(settings, { areas, logStream: process.stderr })
  try {
    const result = await runDeskVerb(shop.shop, verb, args, COMMAND_LINE)
    io.out(typeof result === 'string' ? result : JSON.stringify(result ?? null, null, 2))
    return 0
  } catch (err) {
    io.err(err instanceof Refusal ? err.message : String((err as Error)?.stack ?? err))
    return 1
  } finally {
    await shop.close()
  }
}
