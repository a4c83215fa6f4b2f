// The sandbox shop desk: what the shop's staff would do (accept a transfer, ship, pay out a withdrawal).
// Each area lists its verbs; `npm run shop -- <verb> --name value …` runs one on the database, and in sandbox
// mode POST /v1/sandbox/desk/<verb> {name: value} runs the same for tests. Neither exists outside sandbox mode.
import type { AreaContext } from './area'

export interface DeskVerb {
  /** Kebab-case, e.g. "ship-order". */
  name: string
  /** One line for the command's help, e.g. "ship an order: --order_no N [--carrier SF] [--waybill W]". */
  summary: string
  /** The arguments as sent (command-line values arrive as text). A refusal is `throw refuse(msg)`. */
  run(ctx: AreaContext, args: Record<string, unknown>): Promise<unknown>
}
