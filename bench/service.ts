// `npm run bench:service`: the shop service under load on loopback, measured with autocannon (20 s, 50 connections
// per row): the home page's GoodsList, GoodsRead as product details sends it, a signed-in cartsInfo, CartsCreate and
// OrdersCreate (every customer ordering one piece of the same goods: the hottest row of the shop). Then a catalogue
// of 100 000 goods: the home list and a category listing, under load and one request at a time (median).
// SQLite with one instance; PostgreSQL with one and with four instances (Node's cluster module on one port) when
// LUMORA_DATABASE_URL (or BENCH_DATABASE_URL) names a server: each configuration gets a fresh schema, dropped after.
// Figures only; nothing here passes or fails on time.
//   BENCH_SECONDS=5          shorter rows
//   BENCH_SERVICE_ROOT=dir   measure the service of another checkout (e.g. a git worktree of an older commit)
import autocannon from 'autocannon'
import cluster from 'node:cluster'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { sql } from 'kysely'
import { openDatabase } from '../service/core/db'
import { freshTestDatabase } from '../service/testing'

const root = resolve(import.meta.dirname, '..')
const serviceRoot = resolve(process.env.BENCH_SERVICE_ROOT ?? root)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20)
const CONNECTIONS = 50
const CUSTOMERS = 50
const TEST_CODE = process.env.LUMORA_TEST_CODE ?? '123456'
const BIG_CATALOGUE = 100_000

interface Row {
  database: string
  instances: number
  call: string
  rps: number
  p50: number
  p99: number
  /** Failed connections, time-outs and non-2xx replies; -1: the call was refused right after the run. */
  errors: number
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    }).on('error', fail)
  })
}

/** Starts `instances` service processes on one port; resolves once every one of them listens. */
async function startService(env: Record<string, string>, instances: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, [...process.execArgv, join(root, 'bench', 'service.ts'), '--serve', String(instances)], {
    cwd: serviceRoot,
    env: {
      ...process.env, LUMORA_LOG_LEVEL: 'warn', LUMORA_SANDBOX: '1',
      // every benchmark client signs in from this one address
      LUMORA_SMS_PER_ADDRESS_HOUR: '100000', LUMORA_SIGNIN_FAILURES_PER_ADDRESS_HOUR: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => { if (chunk.toString().includes('ready')) done() })
    child.on('exit', (code) => fail(new Error(`the service stopped while starting (exit ${code})`)))
  })
  child.removeAllListeners('exit')
  return child
}

async function stopService(child: ChildProcess): Promise<void> {
  const exited = new Promise((done) => child.on('exit', done))
  child.kill('SIGTERM')
  await exited
}

function client(base: string) {
  return async (path: string, body: unknown, token?: string) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    })
    const reply = await res.json() as { code: number; msg: string; data: any; token_info?: { token: string } }
    if (reply.code !== 1) throw new Error(`${path}: ${reply.msg}`)
    return reply
  }
}

const HOME_LIST = { map: { is_top: 1 }, sort: { top_time: 'desc' }, page: { page_num: 1, page_limit: 10 } }
/** A category listing as the category screen sends it, best sellers first. */
const categoryList = (groupUuid: string) => ({
  map: { order_flow_type_value: 'ORDER_FLOW_PHYSICAL', goods_group_uuid: groupUuid },
  page: { page_num: 1, page_limit: 10 }, full_fields: ['spec_group_info'], sort: { sell_num: 'desc' },
})

/** Customers with a few cart lines each, and the goods the load reads and adds. */
async function prepare(base: string, databaseUrl: string, dataDir: string) {
  const post = client(base)
  const home = await post('/v1/user/goods/list', HOME_LIST)
  const detailsUuid: string = home.data[0].uuid
  // Stock enough for every add of the run, on goods without specifications.
  const db = openDatabase({ dataDir, databaseUrl })
  let cartUuid: string
  try {
    const goods = await db.selectFrom('goods').select(['id', 'uuid']).where('type_value', '=', 'NORMAL').where('is_open_spec', '=', 0)
      .where('is_on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    await db.updateTable('goods').set({ stock: 1_000_000_000 }).where('id', '=', goods.id).execute()
    cartUuid = goods.uuid
  } finally {
    await db.destroy()
  }
  const tokens: string[] = []
  const orders: string[] = []
  for (let i = 0; i < CUSTOMERS; i++) {
    // Sandbox registration takes the test code: no SMS is sent, so no sending throttle holds the set-up back.
    const mobile = `1590000${String(i).padStart(4, '0')}`
    const signed = await post('/v1/user/accounts/register', { reg_way: 'MOBILE', mobile, login_password: 'bench-password', code: TEST_CODE, is_login: 1 })
    const token = signed.token_info!.token
    tokens.push(token)
    await post('/v1/user/carts/create', { goods_uuid: cartUuid, spec_group_id_str: '', num: 1 }, token)
    const address = await post('/v1/user/addresses/create', {
      consignee: '压测', mobile, province_code: '330000', city_code: '330100', area_code: '330106', address: '文三路 1 号', tag: '家',
    }, token).then((r) => r.data?.uuid as string | undefined, () => undefined)
    orders.push(JSON.stringify({ goods_info: [{ goods_uuid: cartUuid, spec_group_id_str: '', num: 1 }], address_uuid: address ?? '' }))
  }
  return { detailsUuid, cartUuid, tokens, orders }
}

/** Adds `count` goods on sale, spread over every group, one in fifty on the home list. */
async function growCatalogue(databaseUrl: string, dataDir: string, count: number): Promise<string> {
  const db = openDatabase({ dataDir, databaseUrl })
  try {
    const groups = await db.selectFrom('goods_groups').select(['id', 'uuid', 'parent_id']).orderBy('id').execute()
    const leaves = groups.filter((g) => !groups.some((c) => c.parent_id === g.id))
    const start = Date.UTC(2026, 0, 1)
    const stamp = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)
    for (let from = 0; from < count; from += 1000) {
      const rows = Array.from({ length: Math.min(1000, count - from) }, (_, k) => {
        const i = from + k
        return {
          uuid: `bench-${i}`, group_id: leaves[i % leaves.length].id, name: `压测商品 ${i}`, type_value: 'NORMAL' as const,
          sell_price_fen: 100 + (i * 7919) % 100_000, sell_num: (i * 104_729) % 10_000, stock: 1000,
          is_top: i % 50 === 0 ? 1 : 0, top_time: i % 50 === 0 ? stamp(start + i * 1000) : null, create_time: stamp(start + i * 1000),
        }
      })
      await db.insertInto('goods').values(rows).execute()
    }
    // as autovacuum would soon after a bulk load: statistics, and the visibility map that index-only counts read
    if (databaseUrl) await sql`VACUUM ANALYZE goods`.execute(db)
    // the top-level group of the first leaf: it stands for itself and its sub-groups
    const leaf = leaves[0]
    return groups.find((g) => g.id === leaf.parent_id)?.uuid ?? leaf.uuid
  } finally {
    await db.destroy()
  }
}

/** Median milliseconds of `times` calls sent one after another, after a few to warm up. */
async function medianMs(base: string, path: string, body: unknown, times = 100): Promise<number> {
  const post = client(base)
  for (let i = 0; i < 10; i++) await post(path, body)
  const took: number[] = []
  for (let i = 0; i < times; i++) {
    const t = performance.now()
    await post(path, body)
    took.push(performance.now() - t)
  }
  took.sort((a, b) => a - b)
  return Math.round(took[times >> 1] * 10) / 10
}

async function measure(base: string, path: string, body: unknown, tokens?: string[], bodies?: string[]): Promise<Omit<Row, 'database' | 'instances' | 'call'>> {
  let next = 0
  const payload = JSON.stringify(body)
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [{
      method: 'POST',
      path,
      headers: { 'content-type': 'application/json' },
      body: payload,
      // Signed-in calls take the customers' tokens in turn; a new object each time, as the request is shared.
      ...(tokens ? {
        setupRequest: (req: any) => {
          const i = next++ % tokens.length
          return { ...req, headers: { ...req.headers, token: tokens[i] }, ...(bodies ? { body: bodies[i] } : {}) }
        },
      } : {}),
    }],
  })
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}

type Call = [name: string, path: string, body: unknown, tokens?: string[], bodies?: string[]]

async function measureCalls(database: Row['database'], instances: number, base: string, calls: Call[], rows: Row[]): Promise<void> {
  for (const [call, path, body, callTokens, bodies] of calls) {
    const first = bodies ? JSON.parse(bodies[0]) : body
    const answered = await client(base)(path, first, callTokens?.[0]).then(() => true, () => false)
    if (!answered) {
      console.error(`  ${database} ×${instances} ${call}: not served by this service, skipped`)
      continue
    }
    const row = { database, instances, call, ...(await measure(base, path, body, callTokens, bodies)) }
    // Bodies are not read under load (that would measure the load generator); the call must still answer after it.
    if (!(await client(base)(path, first, callTokens?.[0]).then(() => true, () => false))) row.errors = -1
    rows.push(row)
    console.error(`  ${database} ×${instances} ${call}: ${row.rps} req/s`)
  }
}

async function run(database: 'SQLite' | 'PostgreSQL', instances: number, rows: Row[], medians: string[]): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-service-'))
  const pg = database === 'PostgreSQL' ? await freshTestDatabase() : { url: '', drop: async () => {} }
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const service = await startService({ LUMORA_SHOP_PORT: String(port), LUMORA_DATA_DIR: dataDir, LUMORA_DATABASE_URL: pg.url }, instances)
  try {
    const { detailsUuid, cartUuid, tokens, orders } = await prepare(base, pg.url, dataDir)
    await measureCalls(database, instances, base, [
      ['GoodsList (home)', '/v1/user/goods/list', HOME_LIST],
      ['GoodsRead (details)', '/v1/user/goods/read', { condition: { order_flow_type_value: 'ORDER_FLOW_PHYSICAL', uuid: detailsUuid }, full_fields: ['spec_group_info', 'section_price_info'] }],
      ['cartsInfo (signed in)', '/v1/user/carts/info', { order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }, tokens],
      ['CartsCreate', '/v1/user/carts/create', { goods_uuid: cartUuid, order_flow_type_value: 'ORDER_FLOW_PHYSICAL', spec_group_id_str: '', num: 1 }, tokens],
      ['OrdersCreate (1 goods)', '/v1/user/orders/create', {}, tokens, orders],
    ], rows)

    const category = await growCatalogue(pg.url, dataDir, BIG_CATALOGUE)
    await measureCalls(database, instances, base, [
      ['100k: GoodsList (home)', '/v1/user/goods/list', HOME_LIST],
      ['100k: category listing', '/v1/user/goods/list', categoryList(category)],
    ], rows)
    const home = await medianMs(base, '/v1/user/goods/list', HOME_LIST)
    const listing = await medianMs(base, '/v1/user/goods/list', categoryList(category))
    medians.push(`${database} ×${instances}: home list ${home} ms, category listing ${listing} ms`)
  } finally {
    await stopService(service)
    await pg.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const server = (process.env.BENCH_DATABASE_URL ?? process.env.LUMORA_DATABASE_URL ?? '').trim()
  // freshTestDatabase makes its schema on the server LUMORA_DATABASE_URL names.
  if (server) process.env.LUMORA_DATABASE_URL = server
  const rows: Row[] = []
  const medians: string[] = []
  console.error(`Service of ${serviceRoot}: ${SECONDS} s per row, ${CONNECTIONS} connections, ${CUSTOMERS} signed-in customers`)
  await run('SQLite', 1, rows, medians)
  if (server) {
    await run('PostgreSQL', 1, rows, medians)
    await run('PostgreSQL', 4, rows, medians)
  } else {
    console.error('No PostgreSQL rows: set LUMORA_DATABASE_URL (or BENCH_DATABASE_URL) to a server to measure them.')
  }
  console.log(`\n${'database'.padEnd(11)} ${'inst.'.padStart(5)}  ${'call'.padEnd(22)} ${'req/s'.padStart(7)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'errors'.padStart(7)}`)
  for (const r of rows) {
    const errors = r.errors < 0 ? 'refused' : String(r.errors)
    console.log(`${r.database.padEnd(11)} ${String(r.instances).padStart(5)}  ${r.call.padEnd(22)} ${String(r.rps).padStart(7)} ${String(r.p50).padStart(7)} ${String(r.p99).padStart(7)} ${errors.padStart(7)}`)
  }
  console.log('errors: failed connections, time-outs and non-2xx replies under load; "refused": the call was refused right after it.')
  const pg = (instances: number, call: string) => rows.find((r) => r.database === 'PostgreSQL' && r.instances === instances && r.call === call)
  const ratios = rows.filter((r) => r.database === 'PostgreSQL' && r.instances === 1).flatMap((one) => {
    const four = pg(4, one.call)
    return four && one.rps > 0 ? [`  ${one.call.padEnd(24)} ${(four.rps / one.rps).toFixed(2)}×`] : []
  })
  if (ratios.length) console.log(`\nreq/s of PostgreSQL ×4 / ×1:\n${ratios.join('\n')}`)
  console.log(`\n${BIG_CATALOGUE.toLocaleString('en')} goods, one request at a time (median of 100):\n${medians.map((m) => `  ${m}`).join('\n')}`)
}

// Serve mode: the primary of N cluster workers, each a whole service instance, sharing one port.
if (process.argv[2] === '--serve') {
  const instances = Number(process.argv[3])
  cluster.setupPrimary({ exec: join(serviceRoot, 'service', 'main.ts') })
  let listening = 0
  cluster.on('listening', () => { if (++listening === instances) console.log('ready') })
  cluster.on('exit', (_worker, code) => { if (code) process.exit(code) })
  for (let i = 0; i < instances; i++) cluster.fork()
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill()
    process.exit(0)
  })
} else {
  await main()
}
