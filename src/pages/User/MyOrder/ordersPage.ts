// A page of the order list under one tab's filter. When the list is the screen a link opens (on its first tab,
// 全部), the app's entry sends its first page ahead, so it need not wait for the screen's code; the screen's own
// first call then takes the reply.
import { ajax, sendAhead } from '@/common/utils/request'
import { startApi } from '@/common/utils/startApi'
import { isSignedIn } from '@/common/utils/session'
import type { StatusFilter } from '@/common/utils/orderTabs'
import type { OrderRecord } from '@/common/records'
import type { PageRequest } from '@/common/utils/usePaginator'
import { ORDER_FLOW } from '../../../../domain/orderFlow'

export const ORDERS_PAGE_SIZE = 10
// the filter of the first tab, 全部: the entry does not carry the tabs themselves
const ALL: StatusFilter = ''

const body = (filter: StatusFilter, page: PageRequest) => ({
  page,
  map: { order_flow_type_value: ORDER_FLOW },
  query_condition: { status_flag: filter },
  full_fields: ['goods_info'],
})

export const ordersPage = (filter: StatusFilter, page: PageRequest) => ajax<OrderRecord[]>(startApi.OrdersList, body(filter, page))

/** `num`, the address's tab: a link to another tab than the first leaves the call to the screen. */
export function sendOrdersCallAhead(num: string | null): void {
  if (isSignedIn() && (num ?? '0').trim() === '0') sendAhead(startApi.OrdersList, body(ALL, { page_num: 1, page_limit: ORDERS_PAGE_SIZE }))
}
