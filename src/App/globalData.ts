// Values screens hand to one another for one run of the app. Never stored; readers never clear them.
import type { ServiceReply, UserInfo } from '@/common/types'
import type { AddressRecord, CartLine, GoodsRecord, InvoiceRecord, OrderDraft, OrderRecord } from '@/common/records'

export interface GlobalData {
  /** extra bottom padding on "iPhone X"-class devices */
  safeBottomHeight: number
  /** the address chosen in the address book, or '' */
  address: AddressRecord | ''
  /** a record handed to an editor: the address to edit, the order to evaluate; or '' */
  transitData: AddressRecord | OrderRecord | ''
  /** the invoice title chosen or edited last, or '' */
  invoice?: InvoiceRecord | ''
  /** cart lines taken to checkout */
  shoppingCart?: CartLine[]
  /** the offline-payment reply for the transfer screen, or the voucher history of an order's details */
  Info?: ServiceReply | OrderRecord['prove_memos']
}

export interface AppObject {
  globalData: GlobalData
  /** the goods record being bought */
  goodInfo?: GoodsRecord
  /** the order draft */
  data?: OrderDraft
  /** display text of the choice: specification summary or configuration text */
  customized?: string
  userInfo?: UserInfo
}

export function freshGlobalData(): GlobalData {
  return { safeBottomHeight: 0, address: '', transitData: '' }
}

export const app: AppObject = { globalData: freshGlobalData() }

export function getApp(): AppObject {
  return app
}
