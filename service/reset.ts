// `npm run shop:reset`: throws away the shop's tables and the uploaded files, then recreates the demo data.
// Works on SQLite and on PostgreSQL (LUMORA_DATABASE_URL: the tables of the address's schema). Stop the running
// service first: it keeps the database open, and its instances would go on with tables that are gone.
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import pino from 'pino'
import { areas } from './areas'
import { databasePath, dropAllTables, openDatabase } from './core/db'
import { openShop } from './core/server'
import { uploadsDir } from './areas/storage'
import { loadSettings } from './settings'

const settings = loadSettings()
const db = openDatabase(settings)
try {
  await dropAllTables(db)
} finally {
  await db.destroy()
}
rmSync(uploadsDir(settings), { recursive: true, force: true })

// Opening the shop on an empty database applies the migrations and seeds every area.
const ctx = await openShop({ ...settings, logLevel: 'warn' }, areas, pino({ level: 'warn' }))
ctx.hooks.close()
await ctx.db.destroy()
const where = settings.databaseUrl ? `PostgreSQL at ${new URL(settings.databaseUrl).host}${new URL(settings.databaseUrl).pathname}` : resolve(databasePath(settings.dataDir))
console.log(`Shop database recreated with demo data: ${where}`)
