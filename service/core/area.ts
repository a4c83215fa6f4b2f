// What a business area supplies to the service, and what it is given.
import type { Kysely, Transaction } from 'kysely'
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify'
import type { Settings } from '../settings'
import type { StaffRole } from '../../domain/staffRoles'
import type { Hooks } from './hooks'

/**
 * Every table of the shop. Each data module adds its own tables:
 * `declare module '../core/area' { interface Database { orders: OrdersTable } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}

/** The shop database, through Kysely, on SQLite or PostgreSQL. */
export type ShopDb = Kysely<Database>
/** `db`, or a transaction on it: data functions take either. */
export type ShopTx = Kysely<Database> | Transaction<Database>

export interface AreaContext {
  db: ShopDb
  settings: Settings
  log: FastifyBaseLogger
  hooks: Hooks<ShopTx>
  /** Every area's shop-desk verbs by name, for the staff desk. */
  deskVerbs: ReadonlyMap<string, DeskVerb>
}

export interface CurrentUser {
  id: number
  uuid: string
}

export { STAFF_ROLES, type StaffRole } from '../../domain/staffRoles'

export interface CurrentStaff {
  id: number
  account: string
  name: string
  role: StaffRole
}

export interface Call<B> {
  body: B
  user: CurrentUser | null
  /** The signed-in member of staff, on staff-desk endpoints (auth 'staff'). */
  staff: CurrentStaff | null
  /** The staff session, for sign-out. */
  staffSessionId: number | null
  /** Request headers, names in lower case. */
  headers: Record<string, string | undefined>
  ip: string
}

/** 'staff': a staff session (header Staff-Token); 'staff-signin': none yet. Both refuse calls from another origin. */
export type Auth = 'none' | 'optional' | 'user' | 'staff' | 'staff-signin'

export interface Api {
  /**
   * Registers POST `path`. `body` is a JSON schema (type object) checked before the handler runs.
   * auth 'user': a valid session is required; 'optional': no Token header gives user null,
   * otherwise like 'user'; 'none': the token is ignored. Without `auth` an endpoint needs a user.
   */
  post<B = any>(path: string, opts: { body?: object; auth?: Auth }, handler: (call: Call<B>) => unknown | Promise<unknown>): void
}

/** One schema change, written with Kysely's schema builder so it runs on both dialects. */
export interface Migration {
  up(db: Kysely<any>): Promise<void>
}

/** The record a desk verb acts on, for the audit log and for the desk's "is it still as I saw it" check. */
export interface DeskSubject {
  kind: 'order' | 'goods' | 'withdrawal' | 'feedback' | 'staff' | 'after_sale' | 'chat'
  /** The record's reference in the arguments: an order number, a goods uuid, a withdrawal number … */
  ref(args: Record<string, unknown>): string
  /** The record's state as staff see it; '' when there is no such record. */
  state(ctx: AreaContext, ref: string): Promise<string>
}

/** Who runs a desk verb: a signed-in member of staff, or the command line and sandbox endpoints (role null, no check). */
export interface DeskActor {
  staffId: number | null
  account: string
  /** As records show who handled them. */
  name: string
  role: StaffRole | null
}

/** One thing the shop's staff do (accept a transfer, ship, pay out a withdrawal); core/desk.ts runs it. */
export interface DeskVerb {
  /** Kebab-case, e.g. "ship-order". */
  name: string
  /** What the staff desk and the audit log call it, e.g. "发货". */
  title?: string
  /** One line for the command's help, e.g. "ship an order: --order_no N [--carrier SF] [--waybill W]". */
  summary: string
  /** Roles that may run it at the staff desk besides 管理员; without roles it is not a staff-desk action. */
  roles?: readonly StaffRole[]
  /** What it acts on; verbs without one (lists, sweeps) are not audited. */
  subject?: DeskSubject
  /** Runs on the command line outside sandbox mode too (staff accounts: the first one is made there). */
  anyMode?: boolean
  /** The arguments as sent (command-line values arrive as text). A refusal is `throw refuse(msg)`. */
  run(ctx: AreaContext, args: Record<string, unknown>, actor: DeskActor): Promise<unknown>
}

export interface Area {
  name: string
  /** Schema changes, applied once each, in order, tracked as `${name}:${index}`. */
  migrations?: Migration[]
  /** Demo data; runs once when the area's tables are first created, and by shop:reset. */
  seed?(ctx: AreaContext): Promise<void>
  /** What the shop's staff would do, for the sandbox shop desk (`npm run shop`, /v1/sandbox/desk/<verb>). */
  desk?: DeskVerb[]
  register(api: Api, ctx: AreaContext): void
  /** Plain HTTP routes beside the JSON API (the storage stand-in's form upload), as a Fastify plugin. */
  routes?: FastifyPluginAsync<{ ctx: AreaContext }>
  /** Lines for the start log about this area's data (demo accounts that no longer sign in, say). */
  startWarnings?(ctx: Pick<AreaContext, 'db' | 'settings'>): Promise<string[]>
}
