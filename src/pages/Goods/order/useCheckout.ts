// The order confirmation's state: address, invoice, remark, channel, the service's amounts, and one order per draft.
import { ref, shallowRef } from 'vue'
import { hideLoading, showLoading } from '@/shell'
import { app } from '@/App'
import { api } from '@/common/utils/api'
import { oneAtATime } from '@/common/utils/oneAtATime'
import { PAY_CHANNELS, type PayChannel } from '@/common/utils/orderUtil'
import { payOnScreen } from '@/components/PayChannels/payOnScreen'
import { goPage } from '@/common/utils/pageUtil'
import { ajax } from '@/common/utils/request'
import { toastMsg } from '@/common/utils/toast'
import { toastRefusal } from '@/common/utils/toastRefusal'
import type { ServiceReply } from '@/common/types'
import { buildOrderRequest, type OrderRequest, type ReceiptStatus } from './orderRequest'
import { keepOrRestoreHandOvers } from './keptHandOvers'
import type { AddressRecord, CartLine, GoodsRecord, InvoiceRecord, OrderDraft } from '@/common/records'
import { isRecord, text, type AnyRecord } from '@/common/utils/reply'

/** The four amounts of the service's preview, as sent. */
export interface Amounts { goods_money?: unknown; receipt_money?: unknown; freight_money?: unknown; total_money?: unknown }

const SUBMIT_WAIT = 9999

export function useCheckout() {
  const cartMode = ref(false)
  const cartLines = shallowRef<CartLine[]>([])
  const goodInfo = shallowRef<GoodsRecord>({})
  const customizedText = ref('')
  const num = ref('')
  const unitPrice = ref('')
  const address = shallowRef<AddressRecord>({})
  const receiptStatus = ref<ReceiptStatus>(0)
  const invoice = shallowRef<InvoiceRecord>({})
  const receiptConfig = shallowRef<AnyRecord>({})
  const amounts = shallowRef<Amounts>({})
  const memo = ref('')
  const channel = ref<PayChannel>(PAY_CHANNELS[0].code)
  const invoicePopup = ref(false)
  /** The order made from this draft: a later "提交订单" pays it instead of making another. */
  const orderNo = ref('')

  let draft: OrderDraft | undefined
  // An address handed over by the address book is the customer's choice: a default address arriving later
  // (the request made at opening) does not replace it.
  let addressChosen = false
  let previewSeq = 0

  const request = (): OrderRequest => buildOrderRequest({
    cartLines: cartMode.value ? cartLines.value : undefined,
    draft,
    address: address.value,
    memo: memo.value,
    receiptStatus: receiptStatus.value,
    invoice: invoice.value,
  })

  async function preview(): Promise<void> {
    const seq = ++previewSeq
    try {
      const reply = await ajax<Amounts>(api.OrdersView, request(), (refused: ServiceReply) => {
        if (seq === previewSeq) toastRefusal(refused)
      })
      if (seq === previewSeq && isRecord(reply.data)) amounts.value = reply.data
    } catch { /* refusals are toasted above, failures by the service client */ }
  }

  async function loadDefaultAddress(): Promise<void> {
    try {
      const reply = await ajax(api.addressesGetDefault, {}, () => {
        if (!addressChosen) toastMsg('请先选择收货地址')
      })
      if (addressChosen || !isRecord(reply.data)) return
      address.value = reply.data
      void preview()
    } catch { /* no default address: the page asks for one */ }
  }

  async function loadReceiptConfig(): Promise<void> {
    try {
      const reply = await ajax<{ content?: unknown }>(api.ConfigsRead, { type_value: 'RECEIPT_CONFIG' })
      if (isRecord(reply.data?.content)) receiptConfig.value = reply.data.content
    } catch { /* the popup's percentages stay empty */ }
  }

  function takeGoods(): void {
    if (cartMode.value) {
      cartLines.value = Array.isArray(app.globalData.shoppingCart) ? app.globalData.shoppingCart : []
    } else {
      goodInfo.value = isRecord(app.goodInfo) ? app.goodInfo : {}
      customizedText.value = app.customized ?? ''
    }
  }

  function open(query: Record<string, string>): void {
    cartMode.value = query.num1 === '1'
    keepOrRestoreHandOvers(cartMode.value)
    void loadDefaultAddress()
    num.value = query.num ?? ''
    void loadReceiptConfig()
    if (!cartMode.value) {
      draft = isRecord(app.data) ? JSON.parse(JSON.stringify(app.data)) as OrderDraft : undefined
      unitPrice.value = query.unit_price ?? ''
    }
    takeGoods()
  }

  function show(): void {
    const handedAddress = app.globalData.address
    const handedInvoice = app.globalData.invoice
    if (isRecord(handedAddress) || isRecord(handedInvoice)) {
      if (isRecord(handedAddress)) {
        address.value = handedAddress
        addressChosen = true
      } else {
        void loadDefaultAddress()
      }
      invoice.value = isRecord(handedInvoice) ? handedInvoice : {}
      void preview()
    } else {
      chooseReceipt(0)
    }
    takeGoods()
  }

  function chooseReceipt(kind: ReceiptStatus): void {
    invoicePopup.value = false
    receiptStatus.value = kind
    if (kind !== 0) goPage('User/invoice')
  }

  const chooseAddress = () => goPage('User/address')
  const chooseInvoiceTitle = () => goPage('User/invoice')

  const submit = oneAtATime(async () => {
    if (orderNo.value) {
      await payOnScreen(orderNo.value, channel.value)
      return
    }
    showLoading({ title: '加载中', mask: true })
    const timer = setTimeout(hideLoading, SUBMIT_WAIT)
    const stopWaiting = () => {
      clearTimeout(timer)
      hideLoading()
    }
    if (!text(address.value.uuid)) {
      stopWaiting()
      toastMsg('请选择收获地址再提交订单')
      return
    }
    let made: string
    try {
      const reply = await ajax<{ order_no?: string }>(api.ordersCreate, request(), (refused: ServiceReply) => {
        stopWaiting()
        toastRefusal(refused)
      })
      made = text(reply.data?.order_no)
    } catch {
      return
    }
    orderNo.value = made
    stopWaiting()
    toastMsg('创建订单成功')
    await payOnScreen(made, channel.value)
  })

  return {
    cartMode, cartLines, goodInfo, customizedText, num, unitPrice, address, receiptStatus, invoice, receiptConfig,
    amounts, memo, channel, invoicePopup, orderNo,
    open, show, chooseReceipt, chooseAddress, chooseInvoiceTitle, submit,
    /** The draft line's custom parameters (none in cart mode). */
    draftParams: () => draft?.goods_info?.[0]?.customized_params,
  }
}
