// Endpoint registration: every area declares its POST endpoints through `Api`, and handlers return data,
// `list(...)`, `withFields(...)` or throw `refuse(...)`. This module turns those into reply envelopes.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Api, AreaContext, Auth, Call, CurrentStaff, CurrentUser } from './area'
import { Refusal, ok, okList, refuse, refusal, reLogin, tokenExpired, type Page } from './envelope'
import { resolveToken } from './session'
import { resolveStaffToken } from './staffSession'

export { Refusal, refuse } from './envelope'

class ListResult<T> {
  constructor(readonly records: T[], readonly page: Page) {}
}

export function list<T>(records: T[], page: Page): ListResult<T> {
  return new ListResult(records, page)
}

/** Data plus reply fields beside `data`, such as `token_info` on sign-in. */
class FieldsResult {
  constructor(readonly data: unknown, readonly fields: Record<string, unknown>) {}
}

export function withFields(data: unknown, fields: Record<string, unknown>): FieldsResult {
  return new FieldsResult(data, fields)
}

/**
 * The staff session in a browser travels in this cookie, out of reach of the page's scripts (the customer app
 * shares the origin) and sent only to the desk's endpoints. Other callers send the token as a header.
 */
export const STAFF_COOKIE = 'lumora_staff'
const STAFF_COOKIE_PATH = '/v1/desk'
// the service ends a session after 12 idle hours; the cookie only has to outlive that
const STAFF_COOKIE_MAX_AGE_S = 30 * 86_400

class StaffCookieResult {
  constructor(readonly data: unknown, readonly token: string | null) {}
}

/** Data, with the staff session's cookie set to `token`, or cleared when it is null. */
export function withStaffCookie(data: unknown, token: string | null): StaffCookieResult {
  return new StaffCookieResult(data, token)
}

export interface PageRequest {
  page_num: number
  page_limit: number
  offset: number
}

/** Reads `page` of a list request: page_num ≥ 1 (default 1), page_limit 1..100 (default 10). */
export function pageOf(body: { page?: { page_num?: unknown; page_limit?: unknown } } | null | undefined): PageRequest {
  const num = whole(body?.page?.page_num, 1, 1, Number.MAX_SAFE_INTEGER)
  const limit = whole(body?.page?.page_limit, 10, 1, 100)
  return { page_num: num, page_limit: limit, offset: (num - 1) * limit }
}

function whole(value: unknown, fallback: number, min: number, max: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isFinite(n)) return fallback
  return Math.min(max, Math.max(min, Math.trunc(n)))
}

export interface SortOrder {
  column: string
  direction: 'ASC' | 'DESC'
  /** `column DIRECTION`, safe to put in ORDER BY: both parts come from fixed lists. */
  sql: string
}

/**
 * Maps the request's one `sort` field (e.g. `{price: 'asc'}`) to an SQL column from `allowed`
 * (request field → column). No sort given → null.
 */
export function sortOf(body: { sort?: unknown } | null | undefined, allowed: Record<string, string>): SortOrder | null {
  const sort = body?.sort
  if (sort === undefined || sort === null || sort === '') return null
  if (typeof sort !== 'object' || Array.isArray(sort)) throw refuse('不支持的排序字段')
  const entries = Object.entries(sort as Record<string, unknown>).filter(([, v]) => v !== '' && v !== null && v !== undefined)
  if (entries.length === 0) return null
  const [field, dir] = entries[0]
  if (!Object.hasOwn(allowed, field)) throw refuse('不支持的排序字段')
  const direction = typeof dir === 'string' ? dir.toLowerCase() : ''
  if (direction !== 'asc' && direction !== 'desc') throw refuse('不支持的排序方向')
  const column = allowed[field]
  const upper = direction === 'asc' ? 'ASC' : 'DESC'
  return { column, direction: upper, sql: `${column} ${upper}` }
}

/** JSON-schema pieces for the shared list request fields. */
export const listRequestSchema = {
  map: { type: 'object' },
  sort: { type: 'object', additionalProperties: { type: 'string' } },
  page: {
    type: 'object',
    properties: { page_num: { type: 'integer' }, page_limit: { type: 'integer' } },
  },
  condition: { type: 'object' },
  full_fields: { type: 'array', items: { type: 'string' } },
} as const

const SCALAR = ['string', 'number', 'boolean', 'null']

/**
 * JSON schema of a free-form object such as a configurator's parameters: values are scalars, or objects and arrays
 * of scalars and flat objects; its size is bounded at every level.
 */
export function boundedObject(maxProperties = 64, maxText = 1000): object {
  const scalar = { type: SCALAR, maxLength: maxText }
  const flat = { type: [...SCALAR, 'object'], maxLength: maxText, maxProperties: 32, additionalProperties: scalar }
  return {
    type: 'object',
    maxProperties,
    additionalProperties: { ...flat, type: [...SCALAR, 'object', 'array'], additionalProperties: scalar, maxItems: 64, items: flat },
  }
}

type AuthOutcome = { user: CurrentUser | null; staff?: CurrentStaff; staffSessionId?: number } | { reply: object }

const MSG_CROSS_ORIGIN = '请求来源不被允许'
const MSG_STAFF_EXPIRED = '登录已过期，请重新登录'

/**
 * A browser call from another site: refused on staff-desk endpoints, so a page elsewhere cannot act with a signed-in
 * member of staff's browser. Callers that are not browsers send neither header.
 */
function fromAnotherOrigin(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site']
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return true
  const origin = req.headers.origin
  return typeof origin === 'string' && origin !== `${req.protocol}://${req.host}`
}

async function authenticateStaff(ctx: AreaContext, token: string | undefined): Promise<AuthOutcome> {
  if (!token) return { reply: reLogin() }
  const found = await resolveStaffToken(ctx, token)
  if (found.status === 'expired') return { reply: refusal(MSG_STAFF_EXPIRED, { re_login: 1 }) }
  if (found.status === 'invalid') return { reply: reLogin() }
  return { user: null, staff: found.staff, staffSessionId: found.sessionId }
}

async function authenticate(ctx: AreaContext, auth: Auth, req: FastifyRequest): Promise<AuthOutcome> {
  if (auth === 'staff' || auth === 'staff-signin') {
    if (fromAnotherOrigin(req)) {
      req.log.warn({ url: req.url, origin: req.headers.origin }, 'staff desk call from another origin refused')
      return { reply: refusal(MSG_CROSS_ORIGIN) }
    }
    if (auth === 'staff-signin') return { user: null }
    return authenticateStaff(ctx, staffTokenOf(req))
  }
  const token = tokenOf(req)
  if (auth === 'none') return { user: null }
  if (!token) return auth === 'optional' ? { user: null } : { reply: reLogin() }
  const found = await resolveToken(ctx, token)
  if (found.status === 'expired') return { reply: tokenExpired() }
  if (found.status === 'invalid') return { reply: reLogin() }
  return { user: found.user }
}

function headersOf(req: FastifyRequest): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {}
  for (const [name, value] of Object.entries(req.headers)) out[name] = Array.isArray(value) ? value.join(', ') : value
  return out
}

const tokenOf = (req: FastifyRequest) => headersOf(req).token?.trim() || undefined
const staffTokenOf = (req: FastifyRequest) => headersOf(req)['staff-token']?.trim() || req.cookies[STAFF_COOKIE] || undefined

export function createApi(app: FastifyInstance, ctx: AreaContext): Api {
  const users = new WeakMap<FastifyRequest, { user: CurrentUser | null; staff?: CurrentStaff; staffSessionId?: number }>()
  return {
    post(path, opts, handler) {
      const auth = opts.auth ?? 'user'
      app.post(path, {
        schema: opts.body ? { body: opts.body } : undefined,
        // The session is checked before the body is read: a caller without one learns nothing about the body.
        onRequest: async (req, reply) => {
          const outcome = await authenticate(ctx, auth, req)
          if ('reply' in outcome) return reply.send(outcome.reply)
          users.set(req, outcome)
        },
      }, async (req, reply) => {
        const headers = headersOf(req)
        const who = users.get(req)
        const call: Call<any> = {
          body: req.body ?? {}, user: who?.user ?? null, staff: who?.staff ?? null, staffSessionId: who?.staffSessionId ?? null, headers, ip: req.ip,
        }
        try {
          const result = await handler(call)
          if (result instanceof ListResult) return okList(result.records, result.page)
          if (result instanceof FieldsResult) return ok(result.data, result.fields)
          if (result instanceof StaffCookieResult) {
            if (result.token === null) reply.clearCookie(STAFF_COOKIE, { path: STAFF_COOKIE_PATH })
            else {
              reply.setCookie(STAFF_COOKIE, result.token, {
                path: STAFF_COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https', maxAge: STAFF_COOKIE_MAX_AGE_S,
              })
            }
            return ok(result.data)
          }
          return ok(result)
        } catch (err) {
          if (err instanceof Refusal) return refusal(err.message, err.extra)
          throw err
        }
      })
    },
  }
}
