// `npm run shop -- <verb> --name value …`: the shop desk on the command line, what the shop's staff would do.
// `npm run shop` alone lists the verbs. It works on the database the service uses (stop nothing first). Outside
// sandbox mode only the staff-account verbs run here; the staff desk at /desk/ does the rest.
import { runDeskCommand } from './deskCommand'
import { loadSettings } from './settings'

const settings = { ...loadSettings(), logLevel: 'warn' }
const status = await runDeskCommand(process.argv.slice(2), settings, {
  out: (text) => console.log(text),
  err: (text) => console.error(text),
})
process.exit(status)
