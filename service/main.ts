// Starts the shop service: `npm start` (after building the app) or `tsx service/main.ts`.
import { buildServer } from './core/server'
import { loadSettings } from './settings'

const settings = loadSettings()
const app = await buildServer(settings)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

try {
  await app.listen({ host: settings.host, port: settings.port })
} catch (err) {
  app.log.error({ err }, 'could not start')
  await app.close()
  process.exit(1)
}

const { port } = app.server.address() as { port: number }
console.log(`Lumora shop service on http://${settings.host}:${port}`)
if (settings.sandbox) {
  console.log('SANDBOX MODE: SMS codes are written to this log and to POST /v1/sandbox/sms_inbox; demo accounts exist. Set LUMORA_SANDBOX=0 to turn it off.')
}
