// `npm run shop -- <verb> --name value …`: the sandbox shop desk, what the shop's staff would do.
// `npm run shop` alone lists the verbs. It works on the database the service uses (stop nothing first).
import pino from 'pino'
import { areas } from './areas'
import { Refusal } from './core/api'
import { openShop } from './core/server'
import { loadSettings } from './settings'

const [verbName, ...rest] = process.argv.slice(2)
const verbs = areas.flatMap((a) => a.desk ?? [])
const settings = loadSettings()

if (!settings.sandbox) {
  console.error('The shop desk exists in sandbox mode only (LUMORA_SANDBOX is off).')
  process.exit(1)
}
const verb = verbs.find((v) => v.name === verbName)
if (!verb) {
  if (verbName && verbName !== 'help') console.error(`Unknown verb "${verbName}".\n`)
  console.log('Usage: npm run shop -- <verb> [--name value …]\n')
  for (const v of verbs) console.log(`  ${v.name.padEnd(22)} ${v.summary}`)
  process.exit(verbName && verbName !== 'help' ? 1 : 0)
}

const args: Record<string, string> = {}
for (let i = 0; i < rest.length; i++) {
  const word = rest[i]
  if (!word.startsWith('--')) {
    console.error(`Expected --name value, got "${word}".`)
    process.exit(1)
  }
  const [name, inline] = word.slice(2).split(/=(.*)/s)
  args[name] = inline ?? rest[++i] ?? ''
}

const ctx = await openShop(settings, areas, pino({ level: 'warn' }))
let status = 0
try {
  const result = await verb.run(ctx, args)
  console.log(typeof result === 'string' ? result : JSON.stringify(result ?? null, null, 2))
} catch (err) {
  console.error(err instanceof Refusal ? err.message : err)
  status = 1
} finally {
  await ctx.db.destroy()
}
process.exit(status)
