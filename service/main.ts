// Starts the shop service: `npm start` (after building the app) or `tsx service/main.ts`.
import type { FastifyInstance } from 'fastify'
import { areas } from './areas'
import { buildServer } from './core/server'
import { dataDirProblem, startWarnings } from './core/startup'
import { loadSettings, type Settings } from './settings'

/** A start that cannot go on: one clear line, no stack, and a non-zero exit. */
function stop(message: string): never {
  console.error(message)
  process.exit(1)
}

let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  stop(`The shop service could not start: ${(err as Error).message}`)
}
const folderProblem = dataDirProblem(settings.dataDir)
if (folderProblem) stop(folderProblem)

let app: FastifyInstance
try {
  app = await buildServer(settings, { areas })
} catch (err) {
  const message = (err as Error).message
  // a host that takes the connection and never answers
  const why = /connection timeout|timeout exceeded when trying to connect/.test(message)
    ? `no answer from ${new URL(settings.databaseUrl).host} within ${settings.dbConnectTimeoutMs} ms (LUMORA_DB_CONNECT_TIMEOUT_MS)`
    : message
  stop(`The shop service could not open its database: ${why}`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

try {
  await app.listen({ host: settings.host, port: settings.port })
} catch (err) {
  await app.close()
  stop(`The shop service could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}`)
}

const { port } = app.server.address() as { port: number }
console.log(`Lumora shop service on http://${settings.host}:${port}`)
if (settings.sandbox) {
  console.log('SANDBOX MODE: SMS codes are written to this log and to POST /v1/sandbox/sms_inbox; demo accounts exist. Set LUMORA_SANDBOX=0 to turn it off.')
}
for (const warning of await startWarnings(app.shop, areas)) console.warn(warning)
