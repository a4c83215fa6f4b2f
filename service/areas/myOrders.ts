// The customer's orders after checkout: the order list and details, the counts of the user centre,
// cancel and confirm receipt, closing unpaid orders whose time ran out, and parcel tracking.
import { sql } from 'kysely'
import type { AreaContext, Area, ShopDb } from '../core/area'
import { isPostgres } from '../core/schema'
import { repeatWithoutOverlap } from '../core/repeat'
import { list, listRequestSchema, pageOf, refuse, withFields } from '../core/api'
import { ORDER_STATUSES } from '../../domain/orderStatus'
import { ownOrderCounts, ownOrders, trackOwnParcel } from '../data/myOrders'
import { findOwnOrderByUuid, type OrderStatus } from '../data/orders'
import { orderRecords } from '../data/orderRecords'
import { cancelOwnOrder, closeOverdueOrders, confirmOwnReceipt } from '../rules/orderFlow'
import { orderOperation } from './orderOperations'
import { reorder } from '../rules/reorder'

/** How often the whole shop's overdue unpaid orders are closed; a customer's own close whenever they look. */
export const OVERDUE_SWEEP_MS = 60_000

const MAX_REASON = 200

function statusFilter(value: unknown): OrderStatus[] | null {
  if (value === undefined || value === null || value === '') return null
  const flags = Array.isArray(value) ? value : [value]
  if (flags.length === 0) return null
  if (!flags.every((f): f is OrderStatus => typeof f === 'string' && (ORDER_STATUSES as readonly string[]).includes(f))) {
    throw refuse('订单状态有误')
  }
  return [...new Set(flags)]
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** Orders one round of the sweep closes before it looks again. */
const OVERDUE_SWEEP_BATCH = 200

/** Any number that stays the same: the sweep's lock, one per shop schema. */
export const OVERDUE_SWEEP_LOCK = 7_305_022_107

/**
 * Closes the whole shop's overdue orders in batches. On PostgreSQL one instance sweeps at a time (the others skip
 * this round); the lock is the session's, so the closes may take as long as they need, and a lost connection frees it.
 */
export async function sweepOverdueOrders(ctx: Pick<AreaContext, 'db' | 'settings' | 'hooks'>, batch = OVERDUE_SWEEP_BATCH): Promise<number | null> {
  const sweep = async (db: ShopDb) => {
    let closed = 0
    for (;;) {
      const n = await closeOverdueOrders({ ...ctx, db }, undefined, batch)
      closed += n
      if (n < batch) return closed
    }
  }
  if (!isPostgres(ctx.db)) return sweep(ctx.db)
  return ctx.db.connection().execute(async (conn) => {
    const key = sql`hashtextextended(current_schema(), ${sql.lit(OVERDUE_SWEEP_LOCK)})`
    const { rows } = await sql<{ got: number }>`SELECT pg_try_advisory_lock(${key}) AS got`.execute(conn)
    if (!rows[0].got) return null
    try {
      // on the lock's own connection: a pool of one would otherwise wait for itself
      return await sweep(conn)
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(conn)
    }
  })
}

/** Closes overdue orders now and then. */
const startOverdueSweep = (ctx: AreaContext) => repeatWithoutOverlap(OVERDUE_SWEEP_MS, () => sweepOverdueOrders(ctx)
  .catch((err) => ctx.log.error({ err }, 'closing overdue orders failed')))

export const myOrders: Area = {
  name: 'myOrders',
  register(api, ctx) {
    api.post<{ page?: object; map?: { order_flow_type_value?: unknown }; query_condition?: { status_flag?: unknown } }>('/v1/user/orders/list', {
      body: {
        type: 'object',
        properties: {
          ...listRequestSchema,
          query_condition: {
            type: 'object',
            properties: { status_flag: { type: ['string', 'array'], items: { type: 'string' }, maxItems: 20 } },
          },
        },
      },
    }, async ({ body, user }) => {
      const statuses = statusFilter(body.query_condition?.status_flag)
      const flow = body.map?.order_flow_type_value
      const page = pageOf(body)
      await closeOverdueOrders(ctx, user!.id)
      const { rows, count } = await ownOrders(ctx.db, user!.id, {
        statuses, flowType: typeof flow === 'string' && flow !== '' ? flow : null, offset: page.offset, limit: page.page_limit,
      })
      const records = await orderRecords(ctx.db, rows, ctx.settings.now())
      return list(records, { page_num: page.page_num, page_limit: page.page_limit, data_count: count })
    })

    api.post<{ condition?: { uuid?: string } }>('/v1/user/orders/read', {
      body: { type: 'object', properties: { ...listRequestSchema, condition: { type: 'object', properties: { uuid: { type: 'string', maxLength: 64 } } } } },
    }, async ({ body, user }) => {
      await closeOverdueOrders(ctx, user!.id)
      const order = await findOwnOrderByUuid(ctx.db, user!.id, body.condition?.uuid ?? '')
      if (!order) throw refuse('订单不存在')
      const [record] = await orderRecords(ctx.db, [order], ctx.settings.now())
      return record
    })

    api.post<{ uuid: string }>('/v1/user/orders/reorder', {
      body: { type: 'object', required: ['uuid'], properties: { uuid: { type: 'string', maxLength: 64 } } },
    }, ({ body, user }) => reorder(ctx, user!.id, body.uuid))

    api.post('/v1/user/orders/count', {}, async ({ user }) => {
      await closeOverdueOrders(ctx, user!.id)
      return ownOrderCounts(ctx.db, user!.id)
    })

    api.post<{ express_company?: string; express_no?: string }>('/v1/common/helpers/query_express', {
      body: {
        type: 'object',
        properties: { express_company: { type: 'string', maxLength: 32 }, express_no: { type: 'string', maxLength: 64 } },
      },
    }, async ({ body, user }) => {
      // Only the sandbox carrier exists; without it the service says so rather than make a history up.
      if (!ctx.settings.sandbox) throw refuse('物流查询暂不可用')
      return trackOwnParcel(ctx, user!.id, text(body.express_company), text(body.express_no))
    })

    orderOperation(ctx, '#Y-1-2#', async ({ body, user }) => {
      const reason = text(body.cancel_order_memo)
      if (reason === '') throw refuse('请选择取消理由')
      if (reason.length > MAX_REASON) throw refuse('取消理由过长')
      await cancelOwnOrder(ctx, user!.id, text(body.order_no), reason)
      return withFields(null, { msg: '订单已取消' })
    })

    orderOperation(ctx, '#Y-1-12#', async ({ body, user }) => {
      await confirmOwnReceipt(ctx, user!.id, text(body.order_no))
      return withFields(null, { msg: '确认收货成功' })
    })

    ctx.hooks.onClose(startOverdueSweep(ctx))
  },
}
