// Values screens hand to one another for one run of the app. Never stored; readers never clear them.
import type { UserInfo } from '@/common/types'
import type { AnyRecord } from '@/common/utils/reply'

export interface GlobalData {
  /** extra bottom padding on "iPhone X"-class devices */
  safeBottomHeight: number
  /** the address chosen in the address book, or '' */
  address: AnyRecord | ''
  /** a record handed to an editor (address, evaluation), or '' */
  transitData: AnyRecord | ''
  /** the invoice title chosen or edited last, or '' */
  invoice?: AnyRecord | ''
  /** cart lines taken to checkout */
  shoppingCart?: AnyRecord[]
  /** the order being paid offline */
  Info?: AnyRecord
}

export interface AppObject {
  globalData: GlobalData
  /** the goods record being bought */
  goodInfo?: AnyRecord
  /** the order draft */
  data?: AnyRecord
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
