// What a paying screen does with a payment: the next screen for each outcome.
import { hideLoading, hideToast } from '@/shell'
import { app } from '@/App'
import { PAY_FAILED, payOrder, refusalMsg, type PayChannel } from '@/common/utils/orderUtil'
import { goPage } from '@/common/utils/pageUtil'
import type { ServiceReply } from '@/common/types'
import { toastMsg } from '@/common/utils/toast'

/**
 * Pays and moves on as a paying screen does: a completed platform payment replaces the screen by "支付成功",
 * the offline channel by the transfer screen, a failed or cancelled platform payment by "支付失败"; a refusal
 * of the service shows its msg and the screen stays.
 */
export async function payOnScreen(orderNo: string, channel: PayChannel): Promise<void> {
  let result: unknown
  try {
    result = await payOrder(orderNo, channel)
  } catch (failure) {
    hideLoading()
    if (failure === PAY_FAILED) {
      goPage('Goods/PaymentFail', { payment: channel }, 'redirectTo')
      return
    }
    const msg = refusalMsg(failure)
    if (msg) toastMsg(msg)
    return
  }
  hideLoading()
  if (channel === 'xianxia') {
    app.globalData.Info = result as ServiceReply
    goPage('User/OfflinePay', {}, 'redirectTo')
    return
  }
  hideToast()
  goPage('Goods/CommitOrder', {}, 'redirectTo')
}
