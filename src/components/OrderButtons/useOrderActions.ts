// What an order's buttons do, for the order list and the order details alike. Operations go to the
// service; the screen reloads after each one, so the state shown is always the service's.
import { ref } from 'vue'
import { showModal } from '@/shell'
import { api } from '@/common/utils/api'
import { oneAtATime } from '@/common/utils/oneAtATime'
import { goPage } from '@/common/utils/pageUtil'
import { ajax } from '@/common/utils/request'
import { toastMsg } from '@/common/utils/toast'
import { OFFLINE_ACTION, isOffline } from '@/common/utils/offline'
import type { OrderRecord } from '@/common/records'
import type { OrderAction } from '@/common/utils/orderStatus'

export const CANCEL_REASONS = ['我不想买了', '信息填写错误，重新拍', '卖家缺货', '其他原因'] as const

const COORDINATE = { cancel: '#Y-1-2#', confirmReceipt: '#Y-1-12#' } as const

export interface OrderActionsOptions {
  /** Asks the service for what is shown again; resolves when the new state is on screen. */
  reload: () => Promise<unknown>
  /** how the confirmed after-sale prompt opens customer service: on top (list) or in place (details) */
  afterSaleMode?: 'navigateTo' | 'redirectTo'
}

const logFailure = (what: string) => (e: unknown) => console.debug(`orders: ${what} failed`, e)

export function useOrderActions(options: OrderActionsOptions) {
  const cancelShown = ref(false)
  // kept while the screen lives, as the customer left it
  const reason = ref(0)
  let cancelling: OrderRecord | null = null

  async function operate(body: Record<string, unknown>): Promise<void> {
    const reply = await ajax(api.Xianxia, body)
    await options.reload().catch(logFailure('reload'))
    if (reply.msg) toastMsg(reply.msg)
  }

  const submitCancel = oneAtATime(async () => {
    if (!cancelling) return
    try {
      await operate({ order_no: cancelling.order_no ?? '', cancel_order_memo: CANCEL_REASONS[reason.value], coordinate: COORDINATE.cancel })
      cancelShown.value = false
      cancelling = null
    } catch (e) {
      // a refusal leaves the popup open for another try
      logFailure('cancel')(e)
    }
  })

  const confirmReceipt = oneAtATime(async (order: OrderRecord) => {
    const { confirm } = await showModal({ content: '确认已收到商品吗?' })
    if (!confirm) return
    await operate({ order_no: order.order_no ?? '', coordinate: COORDINATE.confirmReceipt }).catch(logFailure('confirm receipt'))
  })

  async function afterSale(order: OrderRecord): Promise<void> {
    const { confirm } = await showModal({ content: '确认申请售后吗?' })
    if (confirm) goPage('User/customerService', { order_uuid: order.uuid ?? '' }, options.afterSaleMode ?? 'navigateTo')
  }

  function act(action: OrderAction, order: OrderRecord): void {
    switch (action) {
      case 'cancel':
        // offline the reasons would be picked for nothing: the service alone can cancel
        if (isOffline()) return toastMsg(OFFLINE_ACTION)
        cancelling = order
        cancelShown.value = true
        return
      case 'pay':
        return goPage('User/pay', { money: order.total_money ?? 0, order_no: order.order_no ?? '' })
      case 'voucher':
        return goPage('User/PaymentVoucher', { order_no: order.order_no ?? '' })
      case 'service':
        return goPage('User/customerService')
      case 'urge':
        return toastMsg('催促成功')
      case 'remind':
        return toastMsg('提醒发货成功')
      case 'afterSale':
        void afterSale(order).catch(logFailure('after-sale prompt'))
        return
      case 'logistics':
        return goPage('User/wuliu', { express_no: order.express_no ?? '', express_company: order.express_company ?? '' })
      case 'confirm':
        void confirmReceipt(order)
        return
      case 'evaluate':
        // the customer's evaluation list, where each order waiting for one has its own "评价"
        return goPage('User/evaluate')
    }
  }

  return {
    act,
    cancelShown,
    reason,
    selectReason: (index: number) => { reason.value = index },
    submitCancel,
  }
}
