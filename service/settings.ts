// Settings of the shop service, read from the environment once at start.
import { settingFlag } from '../domain/settingFlag'
import { bucketOrigins, loadProviderSettings, type ProviderSettings } from './providers/settings'

export interface Settings {
  host: string
  port: number
  /** Holds shop.sqlite and uploads/; git-ignored. */
  dataDir: string
  /** `postgres://…`: the shop's tables live in that PostgreSQL database (several instances may share it); empty: SQLite in dataDir. */
  databaseUrl: string
  /** Where uploaded pictures are kept; empty: uploads/ in dataDir. Instances sharing a database share this folder too. */
  uploadDir: string
  /** The built app, served at /. */
  distDir: string
  /** Sandbox mode: SMS codes are logged and readable from /v1/sandbox/sms_inbox; the test code is accepted where an area allows it. */
  sandbox: boolean
  corsOrigins: string[]
  tokenTtlSeconds: number
  refreshTtlSeconds: number
  uploadMaxBytes: number
  /** Largest side and pixel count of an uploaded picture, read from its header. */
  pictureMaxSide: number
  pictureMaxPixels: number
  testCode: string
  /** Password of the demo accounts, which are made in sandbox mode only. */
  demoPassword: string
  /** Password of the demo staff account `admin`, which is made in sandbox mode only. */
  staffDemoPassword: string
  /** Points a referrer earns per yuan of a client's goods (two decimals at most). */
  commissionPointsPerYuan: number
  /** Fewest points one withdrawal may take. */
  drawcashMinPoints: number
  /** Days after receipt in which a customer may ask for after-sales. */
  afterSaleDays: number
  /** Days a saved quote ("报价单") may be ordered from. */
  quoteValidDays: number
  /** Days after paying for a custom line in which the same line is ordered again without its set-up charge; 0: never. */
  setupFreeReorderDays: number
  /** Hours an after-sales request may wait for the shop before the dashboard flags it. */
  afterSaleHandleHours: number
  /** Where customers send returned goods. */
  returnAddress: string
  /** Key of the stored bank card numbers, 64 hex digits; empty: a key made once in the data folder (card.key). */
  cardKey: string
  /** Largest total of one order (goods, freight and tax), in fen. */
  orderMaxFen: number
  /** Milliseconds between two foldings of the recorded sales into the goods' sales counts (the order by sales). */
  salesFoldMs: number
  /** Minutes an unpaid order waits for its payment. */
  payDeadlineMinutes: number
  /** Key the service signs sandbox payment data with, and checks the sandbox gateway's notifications by. */
  paySandboxKey: string
  logLevel: string
  /** Requests slower than this are logged at warn. */
  slowRequestMs: number
  /** Time a client has to send a whole request, headers and body. */
  requestTimeoutMs: number
  /** Addresses or ranges of reverse proxies whose X-Forwarded-For and X-Forwarded-Proto are believed. */
  trustedProxies: string[]
  /** Origins of the object storage the app uploads to and shows pictures from, besides the service itself. */
  storageOrigins: string[]
  /** Origins of the VR showrooms the app may show in its frame. */
  vrOrigins: string[]
  /** Key of the SMS code hashes, 64 hex digits; empty: a key made once in the data folder (sms.key). */
  smsKey: string
  /** SMS codes one client address may have sent per hour. */
  smsPerAddressHour: number
  /** Wrong codes and passwords one client address may send per hour, whatever the numbers. */
  signInFailuresPerAddressHour: number
  /** Seconds in which a refresh token just swapped answers again with the pair it was swapped for. */
  refreshGraceSeconds: number
  /** Upload tokens and uploaded bytes one customer may take per hour. */
  uploadTokensPerHour: number
  uploadBytesPerHour: number
  /** Connections each instance keeps to PostgreSQL, and how long the database may take before a call gives up. */
  dbPoolSize: number
  /** Waiting for a connection, from the pool or a new one (also the start's connect time-out). */
  dbConnectTimeoutMs: number
  dbStatementTimeoutMs: number
  dbLockTimeoutMs: number
  dbIdleInTransactionTimeoutMs: number
  /** Calls that may wait for a PostgreSQL connection at once; those past it are turned away with 503 at once. */
  dbQueueLimit: number
  /** Event-loop delay past which calls are turned away with 503 until the instance catches up; 0: never. */
  maxEventLoopDelayMs: number
  /** The real payment, SMS and storage providers selected, with their keys; none: the sandbox's and the local folder. */
  providers: ProviderSettings
  /** Milliseconds since the epoch; replaceable so expiry can be tested without waiting. */
  now: () => number
}

type Env = Record<string, string | undefined>

const MiB = 1024 * 1024

export function loadSettings(env: Env = process.env): Settings {
  const sandbox = settingFlag('LUMORA_SANDBOX', env.LUMORA_SANDBOX, true)
  const providers = loadProviderSettings(env, sandbox)
  return {
    host: text(env.LUMORA_SHOP_HOST, '127.0.0.1'),
    port: int(env, 'LUMORA_SHOP_PORT', 9005, 0),
    dataDir: text(env.LUMORA_DATA_DIR, 'data'),
    databaseUrl: databaseUrl(env),
    uploadDir: text(env.LUMORA_UPLOAD_DIR, ''),
    distDir: text(env.LUMORA_DIST_DIR, 'dist'),
    sandbox,
    corsOrigins: text(env.LUMORA_CORS_ORIGINS, 'http://localhost:5173,http://127.0.0.1:5173')
      .split(',').map((s) => s.trim()).filter(Boolean),
    tokenTtlSeconds: int(env, 'LUMORA_TOKEN_TTL', 7200, 1),
    refreshTtlSeconds: int(env, 'LUMORA_REFRESH_TTL', 2592000, 1),
    uploadMaxBytes: int(env, 'LUMORA_UPLOAD_MAX_BYTES', 5 * MiB, 1),
    pictureMaxSide: int(env, 'LUMORA_PICTURE_MAX_SIDE', 10_000, 1),
    pictureMaxPixels: int(env, 'LUMORA_PICTURE_MAX_PIXELS', 50_000_000, 1),
    testCode: text(env.LUMORA_TEST_CODE, '123456'),
    demoPassword: text(env.LUMORA_DEMO_PASSWORD, '123456'),
    staffDemoPassword: text(env.LUMORA_STAFF_DEMO_PASSWORD, '123456'),
    commissionPointsPerYuan: hundredths(env, 'LUMORA_COMMISSION_POINTS_PER_YUAN', 1),
    drawcashMinPoints: int(env, 'LUMORA_DRAWCASH_MIN_POINTS', 10, 1),
    afterSaleDays: int(env, 'LUMORA_AFTER_SALE_DAYS', 15, 1),
    quoteValidDays: int(env, 'LUMORA_QUOTE_VALID_DAYS', 7, 1),
    setupFreeReorderDays: int(env, 'LUMORA_SETUP_FREE_REORDER_DAYS', 365, 0),
    afterSaleHandleHours: int(env, 'LUMORA_AFTER_SALE_HANDLE_HOURS', 24, 1),
    returnAddress: text(env.LUMORA_RETURN_ADDRESS, '浙江省杭州市西湖区文三路90号 Lumora礼品售后组 收 400-820-6688'),
    cardKey: hexKey(env, 'LUMORA_CARD_KEY'),
    orderMaxFen: int(env, 'LUMORA_ORDER_MAX_YUAN', 20_000_000, 1) * 100,
    salesFoldMs: int(env, 'LUMORA_SALES_FOLD_MS', 5000, 100),
    payDeadlineMinutes: int(env, 'LUMORA_PAY_DEADLINE_MINUTES', 30, 1),
    paySandboxKey: text(env.LUMORA_PAY_SANDBOX_KEY, 'lumora-sandbox-pay-key'),
    logLevel: text(env.LUMORA_LOG_LEVEL, 'info'),
    slowRequestMs: int(env, 'LUMORA_SLOW_REQUEST_MS', 1000, 1),
    requestTimeoutMs: int(env, 'LUMORA_REQUEST_TIMEOUT', 60, 1) * 1000,
    trustedProxies: list(env.LUMORA_TRUSTED_PROXIES),
    storageOrigins: [...new Set([...origins(env, 'LUMORA_STORAGE_ORIGINS'), ...bucketOrigins(providers)])],
    vrOrigins: origins(env, 'LUMORA_VR_ORIGINS'),
    smsKey: hexKey(env, 'LUMORA_SMS_KEY'),
    smsPerAddressHour: int(env, 'LUMORA_SMS_PER_ADDRESS_HOUR', 10, 1),
    signInFailuresPerAddressHour: int(env, 'LUMORA_SIGNIN_FAILURES_PER_ADDRESS_HOUR', 20, 1),
    refreshGraceSeconds: int(env, 'LUMORA_REFRESH_GRACE', 30, 0),
    uploadTokensPerHour: int(env, 'LUMORA_UPLOAD_TOKENS_PER_HOUR', 60, 1),
    uploadBytesPerHour: int(env, 'LUMORA_UPLOAD_BYTES_PER_HOUR', 100 * MiB, 1),
    dbPoolSize: int(env, 'LUMORA_DB_POOL_SIZE', DB_DEFAULTS.dbPoolSize, 1),
    dbConnectTimeoutMs: int(env, 'LUMORA_DB_CONNECT_TIMEOUT_MS', DB_DEFAULTS.dbConnectTimeoutMs, 1),
    dbStatementTimeoutMs: int(env, 'LUMORA_DB_STATEMENT_TIMEOUT_MS', DB_DEFAULTS.dbStatementTimeoutMs, 1),
    dbLockTimeoutMs: int(env, 'LUMORA_DB_LOCK_TIMEOUT_MS', DB_DEFAULTS.dbLockTimeoutMs, 1),
    dbIdleInTransactionTimeoutMs: int(env, 'LUMORA_DB_IDLE_IN_TRANSACTION_TIMEOUT_MS', DB_DEFAULTS.dbIdleInTransactionTimeoutMs, 1),
    dbQueueLimit: int(env, 'LUMORA_DB_QUEUE_LIMIT', DB_DEFAULTS.dbQueueLimit, 1),
    maxEventLoopDelayMs: int(env, 'LUMORA_MAX_EVENT_LOOP_DELAY_MS', 1000, 0),
    providers,
    now: Date.now,
  }
}

/** PostgreSQL limits of a shop whose settings were not read from the environment (the desk, the bench). */
export const DB_DEFAULTS = {
  dbPoolSize: 10,
  dbConnectTimeoutMs: 5000,
  dbStatementTimeoutMs: 15_000,
  dbLockTimeoutMs: 3000,
  dbIdleInTransactionTimeoutMs: 15_000,
  dbQueueLimit: 100,
}

export type DatabaseLimits = typeof DB_DEFAULTS

function text(value: string | undefined, fallback: string): string {
  const v = value?.trim()
  return v ? v : fallback
}

function int(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number ≥ ${min}, got "${raw}"`)
  return n
}

const list = (value: string | undefined) => (value ?? '').split(',').map((s) => s.trim()).filter(Boolean)

function origins(env: Env, name: string): string[] {
  return list(env[name]).map((raw) => {
    let url: URL | null = null
    try { url = new URL(raw) } catch { /* refused below */ }
    if (!url || !['http:', 'https:'].includes(url.protocol)) throw new Error(`${name} must list http(s) origins, got "${raw}"`)
    return url.origin
  })
}

function databaseUrl(env: Env): string {
  const raw = env.LUMORA_DATABASE_URL?.trim() ?? ''
  if (raw && !/^postgres(ql)?:\/\//.test(raw)) throw new Error('LUMORA_DATABASE_URL must be a postgres:// address')
  return raw
}

function hundredths(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d+(\.\d{1,2})?$/.test(raw)) throw new Error(`${name} must be a number ≥ 0 with at most two decimals, got "${raw}"`)
  return Number(raw)
}

function hexKey(env: Env, name: string): string {
  const raw = env[name]?.trim() ?? ''
  if (raw && !/^[0-9a-fA-F]{64}$/.test(raw)) throw new Error(`${name} must be 64 hex digits (a 256-bit key)`)
  return raw.toLowerCase()
}
