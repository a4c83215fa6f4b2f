// The shop desk: what the shop's staff do (accept a transfer, ship, pay out a withdrawal). Each area lists its verbs,
// and one runner carries them out for all three doors: `npm run shop -- <verb> --name value …` on the database, in
// sandbox mode POST /v1/sandbox/desk/<verb> for tests, and the staff desk at /desk/, where the role is checked first.
// Every run of a verb on a record, refusals too, is told to the audit log (`deskVerbRan`, kept by the staff area).
import type { Area, AreaContext, DeskActor, DeskVerb, StaffRole } from './area'
import { Refusal, refuse } from './envelope'
import { formatTime } from './time'

export const MSG_STALE = '订单状态已变化，请刷新'
export const MSG_NO_RIGHT = '无权进行此操作'

/** One run of a verb on a record, ok or refused, as the audit log keeps it (the staff area writes it down). */
export interface DeskAudit {
  at: number
  time: string
  staff_id: number | null
  actor: string
  action: string
  subject_kind: string
  subject_ref: string
  before_state: string
  after_state: string
  outcome: 'ok' | 'refused'
  detail: string
}

declare module './hooks' {
  interface ShopEvents { deskVerbRan: DeskAudit }
}

/** Every area's desk verbs by name, in the areas' order. */
export const deskVerbsOf = (areas: readonly Area[]): ReadonlyMap<string, DeskVerb> =>
  new Map(areas.flatMap((a) => a.desk ?? []).map((v) => [v.name, v]))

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
  const stateNow = async () => (subject && ref ? subject.state(ctx, ref) : '')
  const before = await stateNow()
  const audit = async (outcome: 'ok' | 'refused', after: string, message = '') => {
    if (!subject) return
    const at = ctx.settings.now()
    await ctx.hooks.emit('deskVerbRan', ctx.db, {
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
    const after = await stateNow()
    // Lost a race: another action moved the record between our look and our change.
    return refuseLogged(expect !== undefined && after !== before ? MSG_STALE : err.message, after)
  }
  await audit('ok', await stateNow())
  return result
}
