// The shop service: Fastify with one JSON reply envelope for everything, the areas' endpoints,
// generated pictures, the object-storage stand-in and the built app at /.
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import underPressure from '@fastify/under-pressure'
import { sql } from 'kysely'
import type { Settings } from '../settings'
import type { Api, Area, AreaContext, DeskActor, ShopTx } from './area'
import { createApi } from './api'
import { isDatabaseBusy, migrate, openDatabase } from './db'
import { Hooks } from './hooks'
import { deskVerbsOf, runDeskVerb } from './desk'
import { MSG_TOO_LARGE, busy, fault, ok, notFound, refusal } from './envelope'
import { registerPictures } from './pictures'
import { ERR_JSON_NUL, ERR_JSON_TOO_DEEP, MAX_JSON_DEPTH, connectionOptions, holdsNul, isStaticPath, nestsDeeperThan, registerSecurity, requestLine } from './security'
import { serveApp } from './staticApp'
import { guardSandboxPaths } from './sandboxBoundary'

const JSON_BODY_LIMIT = 1024 * 1024

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, settings and log the areas were given. */
    shop: AreaContext
  }
}

export interface ServerOptions {
  /** The business areas (`areas/index.ts` lists them all). */
  areas: Area[]
  /** Where the log goes; standard output unless a test says otherwise. */
  logStream?: { write(line: string): unknown }
}

/** How often the event-loop lag is measured, and for how long after the start it is not held against the instance. */
const LAG_SAMPLE_MS = 1000
export const LAG_GRACE_MS = 2 * LAG_SAMPLE_MS

export async function buildServer(settings: Settings, { areas, logStream }: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...connectionOptions(settings),
    bodyLimit: JSON_BODY_LIMIT,
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.token', 'req.headers["staff-token"]', 'req.headers.authorization', 'req.headers.cookie'],
      ...(logStream ? { stream: logStream } : {}),
    },
    // Types are checked as sent: a number where text is expected is refused, not converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  })

  const ctx = await openShop(settings, areas, app.log)
  app.addHook('onClose', async () => {
    ctx.hooks.close()
    await ctx.db.destroy()
  })
  app.decorate('shop', ctx)

  acceptEmptyJson(app)
  app.addHook('preValidation', async (req) => {
    if (req.method === 'POST' && req.body === undefined) req.body = {}
  })

  await app.register(cookie)
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && settings.corsOrigins.includes(origin)),
    methods: ['GET', 'POST'],
  })
  await registerSecurity(app, settings)
  guardSandboxPaths(app, settings)
  // An instance too far behind turns calls away until it has caught up, rather than answering each one late.
  // Starting (migrations, seeding, compiling the routes) holds the loop too: that lag is not load.
  if (settings.maxEventLoopDelayMs > 0) {
    let steadyAt = Infinity
    app.addHook('onReady', async () => { steadyAt = Date.now() + LAG_GRACE_MS })
    await app.register(underPressure, {
      maxEventLoopDelay: settings.maxEventLoopDelayMs,
      sampleInterval: LAG_SAMPLE_MS,
      // a handler that sends nothing lets the call through
      pressureHandler: (_req, reply) => {
        if (Date.now() >= steadyAt) reply.code(503).header('retry-after', '1').send(busy())
      },
    })
  }
  // Replies above 1 KiB go compressed; request bodies are read as sent.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const known = clientFault(err)
    // A file path the static server refuses (such as one with "..") is simply not there.
    if (known) return isStaticPath(req.url) ? reply.code(404).send(notFound()) : reply.code(200).send(refusal(known))
    if (isDatabaseBusy(err)) {
      req.log.warn({ err: { code: (err as { code?: unknown }).code, message: err.message }, ...requestLine(req) }, 'database unavailable')
      return reply.code(503).send(busy())
    }
    req.log.error({ err, ...requestLine(req) }, 'request failed')
    return reply.code(500).send(fault())
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(notFound()))
  registerHealth(app, ctx)

  const api = createApi(app, ctx)
  for (const area of areas) area.register(api, ctx)
  if (settings.sandbox) registerDesk(api, ctx)
  registerPictures(app)
  for (const area of areas) if (area.routes) await app.register(area.routes, { ctx })
  await serveApp(app, settings.distDir)
  return app
}

/** Opens the database with every area's migrations applied: the context the areas and the shop desk run in. */
export async function openShop(settings: Settings, areas: Area[], log: FastifyBaseLogger): Promise<AreaContext> {
  const db = openDatabase(settings)
  const ctx: AreaContext = { db, settings, log, hooks: new Hooks<ShopTx>(), deskVerbs: deskVerbsOf(areas) }
  try {
    await migrate(areas, ctx)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return ctx
}

/** GET /health for a load balancer or supervisor: 200 while this instance can reach its database, 503 otherwise. */
function registerHealth(app: FastifyInstance, ctx: AreaContext): void {
  app.get('/health', async (_req, reply) => {
    await sql`SELECT 1`.execute(ctx.db)
    return reply.header('cache-control', 'no-store').send(ok({ database: 'ok' }))
  })
}

const SANDBOX_ACTOR: DeskActor = { staffId: null, account: 'sandbox', name: 'sandbox', role: null }

/** Sandbox only: POST /v1/sandbox/desk/<verb> runs a shop-desk verb for the journeys. */
function registerDesk(api: Api, ctx: AreaContext): void {
  for (const verb of ctx.deskVerbs.values()) {
    api.post<Record<string, unknown>>(`/v1/sandbox/desk/${verb.name}`, { auth: 'none', body: { type: 'object' } },
      ({ body }) => runDeskVerb(ctx, verb, body, SANDBOX_ACTOR))
  }
}

/** The app sends no body for some calls while still saying it is JSON. */
function acceptEmptyJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    parse(req, body as string, (err, value) => {
      if (!err && nestsDeeperThan(value, MAX_JSON_DEPTH)) return done(Object.assign(new Error('JSON nested too deep'), { statusCode: 400, code: ERR_JSON_TOO_DEEP }), undefined)
      if (!err && holdsNul(value)) return done(Object.assign(new Error('JSON text with NUL'), { statusCode: 400, code: ERR_JSON_NUL }), undefined)
      done(err, value)
    })
  })
}

/** The message for a fault of the caller, or null for a fault of ours. */
function clientFault(err: FastifyError): string | null {
  if (err.validation?.length) return `参数错误: ${describeValidation(err.validation[0])}`
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return MSG_TOO_LARGE
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '参数错误: 请求内容应为 JSON'
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '参数错误: 请求内容不是有效的 JSON'
    case ERR_JSON_TOO_DEEP:
      return '参数错误: 请求内容层级过深'
    case ERR_JSON_NUL:
      return '参数错误: 文本不能含有空字符'
  }
  if (err instanceof SyntaxError) return '参数错误: 请求内容不是有效的 JSON'
  const status = err.statusCode ?? 500
  return status >= 400 && status < 500 ? '参数错误: 请求无效' : null
}

const TYPE_NAMES: Record<string, string> = {
  string: '文本', integer: '整数', number: '数字', boolean: '布尔值', object: '对象', array: '数组',
}

interface ValidationItem {
  instancePath?: string
  keyword: string
  params: Record<string, unknown>
  message?: string
}

function describeValidation(item: ValidationItem): string {
  const field = (item.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  if (item.keyword === 'required') return `缺少 ${field ? `${field}.` : ''}${String(item.params.missingProperty)}`
  const name = field || '请求内容'
  if (item.keyword === 'type') {
    const types = String(item.params.type).split(',').map((t) => TYPE_NAMES[t] ?? t)
    return `${name} 应为${types.join('或')}`
  }
  if (item.keyword === 'enum') return `${name} 的值不在允许范围内`
  return `${name} ${item.message ?? '无效'}`
}
