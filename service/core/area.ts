// What a business area supplies to the service, and what it is given.
import type { Database } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../settings'

export type { Database }

export interface AreaContext {
  db: Database
  settings: Settings
  log: FastifyBaseLogger
}

export interface CurrentUser {
  id: number
  uuid: string
}

export interface Call<B> {
  body: B
  user: CurrentUser | null
  /** Request headers, names in lower case. */
  headers: Record<string, string | undefined>
  ip: string
}

export type Auth = 'none' | 'optional' | 'user'

export interface Api {
  /**
   * Registers POST `path`. `body` is a JSON schema (type object) checked before the handler runs.
   * auth 'user': a valid session is required; 'optional': no Token header gives user null,
   * otherwise like 'user'; 'none': the token is ignored. Without `auth` an endpoint needs a user.
   */
  post<B = any>(path: string, opts: { body?: object; auth?: Auth }, handler: (call: Call<B>) => unknown | Promise<unknown>): void
}

export interface Area {
  name: string
  /** DDL, applied once each, in order, tracked as `${name}:${index}`. */
  migrations: string[]
  /** Demo data; runs once when the area's tables are first created, and by shop:reset. */
  seed?(db: Database, ctx: AreaContext): void
  register(api: Api, ctx: AreaContext): void
}
