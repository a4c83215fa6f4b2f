// Payment requests: each time the customer asks for Alipay or WeChat pay data, one row remembers which order and
// amount the signed data stands for, so the platform's notification can be checked against it.
import type { Generated } from 'kysely'
import type { Migration, ShopTx } from '../core/area'
import { forUpdate, widenToBigint, withId } from '../core/schema'

export type PlatformChannel = 'alipay' | 'wxpay' | 'wxpay1'

export interface PaymentRequestsTable {
  id: Generated<number>
  /** Our number of the request: the prepay id of WeChat pay, the passback of an Alipay order string. */
  request_no: string
  order_id: number
  channel: PlatformChannel
  amount_fen: number
  create_time: string
  /** The platform's trade number, once it reported this request paid. */
  trade_no: string | null
  paid_time: string | null
  /** Set when the platform took money the order could not take: our number of the refund, and why. */
  refund_no: string | null
  refund_reason: string | null
  /** When the platform accepted the refund; null while it is still to be asked. */
  refund_time: string | null
}

declare module '../core/area' {
  interface Database { payment_requests: PaymentRequestsTable }
}

export const paymentMigrations: Migration[] = [
  {
    async up(db) {
      await withId(db, db.schema.createTable('payment_requests'))
        .addColumn('request_no', 'text', (c) => c.notNull().unique())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('trade_no', 'text', (c) => c.unique())
        .addColumn('paid_time', 'text')
        .execute()
      await db.schema.createIndex('payment_requests_order').on('payment_requests').column('order_id').execute()
    },
  },
  {
    async up(db) {
      for (const column of ['refund_no', 'refund_reason', 'refund_time']) {
        await db.schema.alterTable('payment_requests').addColumn(column, 'text').execute()
      }
      await db.schema.createIndex('payment_requests_refund_no').unique().on('payment_requests').column('refund_no').execute()
    },
  },
  widenToBigint({ payment_requests: ['amount_fen'] }),
]

export async function insertPaymentRequest(tx: ShopTx, r: { request_no: string; order_id: number; channel: PlatformChannel; amount_fen: number; create_time: string }): Promise<void> {
  await tx.insertInto('payment_requests').values(r).execute()
}

/** With `lock`, notifications of one request queue here, so a duplicate reads the outcome of the one before it. */
export async function paymentRequest(tx: ShopTx, requestNo: string, { lock = false } = {}) {
  const query = tx.selectFrom('payment_requests').selectAll().where('request_no', '=', requestNo)
  return (lock ? forUpdate(tx, query) : query).executeTakeFirst()
}

/** Marks the request paid once; answers whether this call did it. */
/** The payment that paid an order and has not been refunded, if a platform took it. */
export const paidRequestOf = (tx: ShopTx, orderId: number) =>
  tx.selectFrom('payment_requests').selectAll().where('order_id', '=', orderId)
    .where('paid_time', 'is not', null).where('refund_no', 'is', null).executeTakeFirst()

export async function markRequestPaid(tx: ShopTx, id: number, tradeNo: string, time: string): Promise<boolean> {
  const done = await tx.updateTable('payment_requests').set({ trade_no: tradeNo, paid_time: time })
    .where('id', '=', id).where('paid_time', 'is', null)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/**
 * Records a trade the order could not take as paid and to be refunded, once; `refundedTime` where the refund is
 * already done (the sandbox's). Answers whether this call recorded it.
 */
export async function recordRefund(tx: ShopTx, id: number, r: { tradeNo: string; time: string; refundNo: string; reason: string; refundedTime: string | null }): Promise<boolean> {
  const done = await tx.updateTable('payment_requests')
    .set({ trade_no: r.tradeNo, paid_time: r.time, refund_no: r.refundNo, refund_reason: r.reason, refund_time: r.refundedTime })
    .where('id', '=', id).where('paid_time', 'is', null)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export async function markRefunded(tx: ShopTx, id: number, time: string): Promise<void> {
  await tx.updateTable('payment_requests').set({ refund_time: time }).where('id', '=', id).where('refund_time', 'is', null).execute()
}

/** Refunds of these channels the platform has not yet accepted, oldest first. */
export const pendingRefunds = (tx: ShopTx, channels: PlatformChannel[], limit: number) =>
  tx.selectFrom('payment_requests').selectAll()
    .where('refund_no', 'is not', null).where('refund_time', 'is', null).where('channel', 'in', channels)
    .orderBy('id').limit(limit).execute()

/**
 * Unpaid requests of these channels made before `createdBefore` whose order still waits for its payment, or closed
 * since `closedSince` (a payment just before the close may have lost its notification), oldest first.
 */
export const unnotifiedRequests = (tx: ShopTx, channels: PlatformChannel[], createdBefore: string, closedSince: string, limit: number) =>
  tx.selectFrom('payment_requests').innerJoin('orders', 'orders.id', 'payment_requests.order_id')
    .select(['payment_requests.request_no', 'payment_requests.channel'])
    .where('payment_requests.paid_time', 'is', null).where('payment_requests.channel', 'in', channels)
    .where('payment_requests.create_time', '<', createdBefore)
    .where((eb) => eb.or([
      eb('orders.status_flag', '=', 'WAIT_PAY'),
      eb.and([eb('orders.status_flag', '=', 'TRADE_CLOSE'), eb('orders.close_time', '>=', closedSince)]),
    ]))
    .orderBy('payment_requests.id').limit(limit).execute()
