// What every connection and reply goes through before an area sees it: time-outs, the trusted proxies,
// security headers, replies to requests too broken to route (in the envelope), and one log line per request at most.
import helmet from '@fastify/helmet'
import {
  LogController, type ConnectionError, type FastifyHttpOptions, type FastifyInstance, type FastifyReply, type FastifyRequest,
} from 'fastify'
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { Settings } from '../settings'
import { notFound, refusal } from './envelope'

const HSTS = 'max-age=31536000; includeSubDomains'

/** Everything but `/v1/…` and the storage stand-in's upload: the built app, pictures and stored files. */
export const isStaticPath = (url: string) => !url.startsWith('/v1/') && !url.startsWith('/storage/')

/** Fastify options of the connection layer. */
export function connectionOptions(settings: Settings): Partial<FastifyHttpOptions<Server>> {
  const timeout = settings.requestTimeoutMs
  return {
    // Headers and body together must arrive within this time, so a body sent a byte at a time cannot hold a socket.
    requestTimeout: timeout,
    http: {
      headersTimeout: Math.min(timeout, 30_000),
      // How often Node looks for requests past their time-out.
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(timeout / 4))),
    },
    // Only a listed proxy's X-Forwarded-For names the client; otherwise the socket's address does.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // Fastify's own two lines per request give way to logRequest's one.
    logController: new LogController({ disableRequestLogging: true }),
    clientErrorHandler: answerBrokenRequest,
    frameworkErrors: (_err, _req, reply) => { (reply as FastifyReply).code(404).send(notFound()) },
  }
}

/** Requests the HTTP parser gave up on never reach a route: they still get the envelope, then the socket closes. */
function answerBrokenRequest(this: FastifyInstance, err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) return
  const [status, reason, msg] =
    err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large', '请求头过大']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout', '请求超时']
        : [400, 'Bad Request', '参数错误: 请求无效']
  const body = JSON.stringify(refusal(msg))
  socket.end([
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    body,
  ].join('\r\n'))
}

/** The app's policy: scripts and styles of its own, pictures and calls to itself, the storage and the VR showrooms. */
function appPolicy(settings: Pick<Settings, 'storageOrigins' | 'vrOrigins'>): Record<string, string[]> {
  const { storageOrigins: storage, vrOrigins: vr } = settings
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Vue and Vant set style attributes, and the splash screen's style is in the page.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...storage, ...vr],
    'font-src': ["'self'", 'data:'],
    // data: and blob: are the app's own posters and QR codes, read back before they are shared.
    'connect-src': ["'self'", 'data:', 'blob:', ...storage, ...vr],
    'media-src': ["'self'", 'blob:', ...storage],
    'frame-src': ["'self'", ...vr],
    // the app's service worker and its web app manifest
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

// The demo VR showroom is one of these pictures, shown in the app's own frame.
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'"

export async function registerSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(settings) },
    // Over TLS only; see below.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // Pictures are public and the app may be served from another origin than the service.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })

  app.addHook('onSend', async (req, reply) => {
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', HSTS)
    if (req.url.startsWith('/pictures/')) reply.header('Content-Security-Policy', PICTURE_POLICY)
  })

  app.addHook('onResponse', async (req, reply) => logRequest(settings, req, reply))
}

/** Where a request went, for its one log line: never its body, its query or its headers. */
export const requestLine = (req: FastifyRequest) => ({ method: req.method, path: req.url.split('?')[0].slice(0, 200) })

/** At most one line per request: every request at debug, slow ones at warn; a fault has its line from the error handler. */
function logRequest(settings: Settings, req: FastifyRequest, reply: FastifyReply): void {
  if (reply.statusCode >= 500) return
  const ms = Math.round(reply.elapsedTime)
  const line = { ...requestLine(req), status: reply.statusCode, ms }
  if (ms >= settings.slowRequestMs) req.log.warn(line, 'slow request')
  else req.log.debug(line, 'request')
}

/** Deeper than any request of the app; deeper bodies would only cost stack further on. */
export const MAX_JSON_DEPTH = 16
export const ERR_JSON_TOO_DEEP = 'LUMORA_JSON_TOO_DEEP'

export const ERR_JSON_NUL = 'LUMORA_JSON_NUL'

/** True when a text or a name in `value` holds a NUL character, which PostgreSQL cannot store in text. */
export function holdsNul(value: unknown): boolean {
  const stack: unknown[] = [value]
  while (stack.length > 0) {
    const item = stack.pop()
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return true
    } else if (item !== null && typeof item === 'object') {
      for (const [name, child] of Object.entries(item)) {
        if (name.includes('\u0000')) return true
        stack.push(child)
      }
    }
  }
  return false
}

/** True when arrays and objects in `value` nest more than `max` levels; walked without recursion. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]]
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!
    if (item === null || typeof item !== 'object') continue
    if (depth + 1 > max) return true
    for (const child of Object.values(item)) stack.push([child, depth + 1])
  }
  return false
}
