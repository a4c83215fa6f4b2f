// The shop desk: what the shop's staff do (accept a transfer, ship, pay out a withdrawal). Each area lists its verbs,
// and one runner carries them out for all three doors: `npm run shop -- <verb> --name value …` on the database, in
// sandbox mode POST /v1/sandbox/desk/<verb> for tests, and the staff desk at /desk/, where the role is checked first.
// Every run of a verb on a record is written to the audit log, refusals too.
import type { AreaContext } from './area'
import { Refusal, refuse } from './envelope'
import { formatTime } from './time'
import { insertAudit, type StaffRole } from '../data/staff'

export type { StaffRole }

export const MSG_STALE = '订单状态已变化，请刷新'
export const MSG_NO_RIGHT = '无权进行此操作'

/** The record a verb acts on, for the audit log and for the desk's "is it still as I saw it" check. */
export interface DeskSubject {
  kind: 'order' | 'goods' | 'withdrawal' | 'feedback' | 'staff'
  /** The record's reference in the arguments: an order number, a goods uuid, a withdrawal number … */
  ref(args: Record<string, unknown>): string
  /** The record's state as staff see it; '' when there is no such record. */
  state(ctx: AreaContext, ref: string): Promise<string>
}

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

/** Who runs a verb: a signed-in member of staff, or the command line and sandbox endpoints (role null, no check). */
export interface DeskActor {
  staffId: number | null
  account: string
  /** As records show who handled them. */
  name: string
  role: StaffRole | null
}

export const mayRun = (role: StaffRole, verb: DeskVerb) => verb.roles !== undefined && (role === '管理员' || verb.roles.includes(role))

// Arguments that must never reach the log.
const SECRET_ARGS = new Set(['password'])

function detailOf(args: Record<string, unknown>, message = ''): string {
  const shown = Object.fromEntries(Object.entries(args).filter(([k]) => !SECRET_ARGS.has(k)))
  const text = Object.keys(shown).length ? JSON.stringify(shown) : ''
  return [text, message].filter(Boolean).join(' ').slice(0, 1000)
}

/**
 * Runs a verb for an actor. `expect` is the record's state the caller saw: when it no longer holds, or another
 * action moved the record while this one ran, the answer is MSG_STALE and nothing changes.
 */
export async function runDeskVerb(ctx: AreaContext, verb: DeskVerb, args: Record<string, unknown>, actor: DeskActor, expect?: string): Promise<unknown> {
  const subject = verb.subject
  const ref = subject ? subject.ref(args) : ''
  const before = subject && ref ? await subject.state(ctx, ref) : ''
  const audit = async (outcome: 'ok' | 'refused', after: string, message = '') => {
    if (!subject) return
    const at = ctx.settings.now()
    await insertAudit(ctx.db, {
      at, time: formatTime(at), staff_id: actor.staffId, actor: actor.account, action: verb.title ?? verb.name,
      subject_kind: subject.kind, subject_ref: ref, before_state: before, after_state: after, outcome, detail: detailOf(args, message),
    })
  }
  const refuseLogged = async (message: string, after = before): Promise<never> => {
    await audit('refused', after, message)
    throw refuse(message)
  }
  if (actor.role !== null && !mayRun(actor.role, verb)) return refuseLogged(MSG_NO_RIGHT)
  if (expect !== undefined && expect !== before) return refuseLogged(MSG_STALE)
  let result: unknown
  try {
    result = await verb.run(ctx, args, actor)
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    const after = subject && ref ? await subject.state(ctx, ref) : ''
    // Lost a race: another action moved the record between our look and our change.
    return refuseLogged(expect !== undefined && after !== before ? MSG_STALE : err.message, after)
  }
  await audit('ok', subject && ref ? await subject.state(ctx, ref) : '')
  return result
}
