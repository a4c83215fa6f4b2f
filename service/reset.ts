// `npm run shop:reset`: throws away the database and the uploaded files, then recreates the demo data.
// Stop the running service first; it keeps the database open.
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { databasePath } from './core/db'
import { buildServer } from './core/server'
import { uploadsDir } from './core/storage'
import { loadSettings } from './settings'

const settings = loadSettings()
const file = databasePath(settings.dataDir)
for (const path of [file, `${file}-wal`, `${file}-shm`]) rmSync(path, { force: true })
rmSync(uploadsDir(settings.dataDir), { recursive: true, force: true })

// Opening the service on an empty database applies the migrations and seeds every area.
const app = await buildServer({ ...settings, logLevel: 'warn' })
await app.close()
console.log(`Shop database recreated with demo data: ${resolve(file)}`)
