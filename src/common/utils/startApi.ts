// The endpoints the app's start calls (home's opening calls and unread count, the privacy rule, the first
// calls of the screens a link most often opens), apart from the rest so the start need not carry every
// endpoint. `api` holds these too.
import { BASE_URL } from './config'

export const at = (path: string) => `${BASE_URL}${path}`

export const startApi = {
  GoodsList: at('/v1/user/goods/list'),
  BannersGetAll: at('/v1/user/banners/get_all'),
  ConfigsRead: at('/v1/user/configs/read'),
  BannersRead: at('/v1/user/banners/read'),
  GoodsRead: at('/v1/user/goods/read'),
  cartsInfo: at('/v1/user/carts/info'),
  OrdersList: at('/v1/user/orders/list'),
  shopVisitLogsCreate: at('/v1/user/shop_visit_logs/create'),
  ruleRead: at('/v1/user/rules/read'),
  notificationsNotifyNum: at('/v1/user/notifications/notify_num'),
} as const
