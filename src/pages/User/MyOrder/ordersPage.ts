// A page of the order list under one tab. When the list is the screen a link opens, the app's entry sends its
// first page ahead, so it need not wait for the screen's code; the screen's own first call then takes the reply.
import { ajax, sendAhead } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { isSignedIn } from '@/common/utils/session'
import { ORDER_TABS, tabIndexOf } from '@/common/utils/orderTabs'
import type { OrderRecord } from '@/common/records'
import type { PageRequest } from '@/common/utils/usePaginator'
import { ORDER_FLOW } from '../../../../domain/orderFlow'

export const ORDERS_PAGE_SIZE = 10

const body = (tab: number, page: PageRequest) => ({
  page,
  map: { order_flow_type_value: ORDER_FLOW },
  query_condition: { status_flag: ORDER_TABS[tab].filter },
  full_fields: ['goods_info'],
})

export const ordersPage = (tab: number, page: PageRequest) => ajax<OrderRecord[]>(api.OrdersList, body(tab, page))

/** `num` is the address's tab, as the screen reads it. */
export function sendOrdersCallAhead(num: unknown): void {
  if (isSignedIn()) sendAhead(api.OrdersList, body(tabIndexOf(num), { page_num: 1, page_limit: ORDERS_PAGE_SIZE }))
}
