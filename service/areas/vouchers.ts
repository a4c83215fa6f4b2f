// Bank transfers proven by a payment voucher: the customer submits a memo with pictures of the transfer, and the
// shop desk accepts the money or refuses the voucher with a memo of its own, which asks the customer for another.
import type { Area, AreaContext } from '../core/area'
import { refuse, withFields } from '../core/api'
import { formatTime } from '../core/time'
import { findOrderByNo, findOwnOrder, type OrderRow } from '../data/orders'
import { orderSubject } from './orders'
import { addProveMemo, ownStoredPictures, voucherMigrations } from '../data/vouchers'
import { transitionOrder } from '../rules/orderFlow'
import { orderOperation } from './orderOperations'

export const MAX_VOUCHER_PICTURES = 4
const MAX_VOUCHER_MEMO = 500

/** Offline check shown on the order: the shop has yet to confirm the money, or has not received it. */
const OFFLINE_WAITING = 1
const OFFLINE_NOT_RECEIVED = 2

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const length = (s: string) => Array.from(s).length

async function shopOrder(ctx: AreaContext, args: Record<string, unknown>): Promise<OrderRow> {
  const order = await findOrderByNo(ctx.db, textOf(args.order_no).trim())
  if (!order) throw refuse('订单不存在')
  return order
}

export const vouchers: Area = {
  name: 'vouchers',
  migrations: voucherMigrations,

  desk: [
    {
      name: 'accept-transfer',
      title: '确认到账',
      roles: ['客服'],
      subject: orderSubject,
      summary: 'the transfer has arrived, the order goes to making: --order_no N',
      async run(ctx, args) {
        const order = await shopOrder(ctx, args)
        const moved = await ctx.db.transaction().execute((tx) => transitionOrder(ctx, tx, {
          orderId: Number(order.id), move: 'acceptTransfer', set: { offline_status: 0 },
        }))
        if (!moved) throw refuse('该订单没有待审核的支付凭证')
        return { order_no: order.order_no, status_flag: 'WAIT_MADE' }
      },
    },
    {
      name: 'refuse-voucher',
      title: '退回凭证',
      roles: ['客服'],
      subject: orderSubject,
      summary: 'the money has not arrived, the customer is asked for another voucher: --order_no N --memo "…"',
      async run(ctx, args) {
        const memo = textOf(args.memo).trim()
        if (memo === '') throw refuse('请填写拒绝的原因')
        if (length(memo) > MAX_VOUCHER_MEMO) throw refuse(`原因不能超过${MAX_VOUCHER_MEMO}字`)
        const order = await shopOrder(ctx, args)
        const time = formatTime(ctx.settings.now())
        const moved = await ctx.db.transaction().execute(async (tx) => {
          const ok = await transitionOrder(ctx, tx, {
            orderId: Number(order.id), move: 'refuseVoucher', memo,
            set: { offline_status: OFFLINE_NOT_RECEIVED },
          })
          if (ok) await addProveMemo(tx, { orderId: Number(order.id), type: 'SHOP', memo, images: [], time })
          return ok
        })
        if (!moved) throw refuse('该订单没有待审核的支付凭证')
        return { order_no: order.order_no, status_flag: 'WAIT_COMMIT_PAY_PROVE' }
      },
    },
  ],

  register(_api, ctx) {
    orderOperation(ctx, '#Y-1-8#', async ({ body, user }) => {
      const userId = user!.id
      if (body.pay_prove_memo !== undefined && typeof body.pay_prove_memo !== 'string') throw refuse('备注有误')
      const memo = textOf(body.pay_prove_memo).trim()
      if (length(memo) > MAX_VOUCHER_MEMO) throw refuse(`备注不能超过${MAX_VOUCHER_MEMO}字`)
      const images = body.pay_prove_img
      if (!Array.isArray(images) || images.length === 0) throw refuse('请先上传支付凭证')
      if (images.length > MAX_VOUCHER_PICTURES) throw refuse(`支付凭证最多${MAX_VOUCHER_PICTURES}张`)
      if (!images.every((s): s is string => typeof s === 'string') || !await ownStoredPictures(ctx.db, userId, images)) {
        throw refuse('支付凭证图片无效，请重新上传')
      }
      const order = await findOwnOrder(ctx.db, userId, textOf(body.order_no))
      if (!order) throw refuse('订单不存在')
      const time = formatTime(ctx.settings.now())
      const moved = await ctx.db.transaction().execute(async (tx) => {
        const ok = await transitionOrder(ctx, tx, {
          orderId: Number(order.id), move: 'submitVoucher', memo,
          set: { offline_status: OFFLINE_WAITING },
        })
        if (ok) await addProveMemo(tx, { orderId: Number(order.id), type: 'USER', memo, images, time })
        return ok
      })
      if (!moved) throw refuse('该订单当前不能提交支付凭证')
      return withFields('提交成功', { msg: '提交成功' })
    })
  },
}
