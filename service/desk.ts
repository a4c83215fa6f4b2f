// `npm run shop -- <verb> --name value …`: the sandbox shop desk, what the shop's staff would do.
// `npm run shop` alone lists the verbs. It works on the database the service uses (stop nothing first).
import { runDeskCommand } from './deskCommand'
import { loadSettings } from './settings'

const settings = { ...loadSettings(), logLevel: 'warn' }
const status = await runDeskCommand(process.argv.slice(2), settings, {
  out: (text) => console.log(text),
  err: (text) => console.error(text),
})
process.exit(status)
