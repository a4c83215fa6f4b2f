// What the service checks and says as it starts: a data folder it can write, and the sandbox boundary.
import { accessSync, constants, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Area, AreaContext } from './area'
import { DB_FILE } from './db'
import { isLoopback } from './sandboxBoundary'

const REASONS: Record<string, string> = {
  EACCES: 'the service may not write there',
  EPERM: 'the service may not write there',
  EROFS: 'it is on a read-only file system',
  ENOTDIR: 'a file stands where a folder should be',
  EEXIST: 'a file stands where a folder should be',
  ENOSPC: 'the disk is full',
}

const reasonOf = (err: unknown) => {
  const code = (err as NodeJS.ErrnoException).code ?? ''
  return REASONS[code] ?? `${code || 'error'}: ${(err as Error).message}`
}

/** Why the data folder cannot hold the database and uploads, or null when it can (it is made when missing). */
export function dataDirProblem(dataDir: string): string | null {
  const dir = resolve(dataDir)
  const problem = (why: string) => `The data folder ${dir} cannot be used: ${why}. Set LUMORA_DATA_DIR to a folder the service may write.`
  try {
    mkdirSync(dir, { recursive: true })
    if (!statSync(dir).isDirectory()) return problem(REASONS.ENOTDIR)
    // Access bits say little for root or on a read-only mount: only a real write tells.
    const probe = join(dir, `.write-check-${process.pid}`)
    writeFileSync(probe, '')
    rmSync(probe)
    try {
      accessSync(join(dir, DB_FILE), constants.R_OK | constants.W_OK)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return problem(`its database ${DB_FILE} cannot be written (${reasonOf(err)})`)
    }
    return null
  } catch (err) {
    return problem(reasonOf(err))
  }
}

/** Warnings for the start log: sandbox mode reachable from elsewhere, then what each area has to say. */
export async function startWarnings(ctx: Pick<AreaContext, 'db' | 'settings'>, areas: readonly Area[]): Promise<string[]> {
  const { settings } = ctx
  const out: string[] = []
  if (settings.sandbox && !isLoopback(settings.host)) {
    out.push(`WARNING: SANDBOX MODE on ${settings.host}, which is not loopback: anyone who reaches this address can read `
      + 'SMS codes from the sandbox inbox and sign in to demo accounts. Set LUMORA_SANDBOX=0 for a shop others can reach.')
  } else if (settings.sandbox && settings.trustedProxies.length > 0) {
    out.push(`WARNING: SANDBOX MODE behind the trusted proxies ${settings.trustedProxies.join(', ')}: anyone they let in can sign in `
      + 'to demo accounts and register with the test code (the sandbox inbox, payment gateway and desk answer local clients only). '
      + 'Set LUMORA_SANDBOX=0 for a shop others can reach.')
  }
  if (settings.databaseUrl && !settings.smsKey) {
    out.push('LUMORA_SMS_KEY is not set: the SMS code key is kept in this data folder, so instances sharing the database '
      + 'must share the folder too, or be given one LUMORA_SMS_KEY.')
  }
  for (const area of areas) if (area.startWarnings) out.push(...await area.startWarnings(ctx))
  return out
}
