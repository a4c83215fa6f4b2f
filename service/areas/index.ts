// Every business area of the service, in migration order (accounts first: other areas refer to users).
import type { Area } from '../core/area'
import { accounts } from './accounts'
import { sms } from './sms'
import { uploads } from './uploads'
import { catalogue } from './catalogue'
import { customized } from './customized'
import { cart } from './cart'
import { addresses } from './addresses'
import { invoices } from './invoices'
import { notices } from './notices'
import { oauth } from './oauth'
import { rules } from './rules'
import { orders } from './orders'
import { payments } from './payments'
import { payPlatforms } from './payPlatforms'
import { myOrders } from './myOrders'
import { vouchers } from './vouchers'
import { evaluations } from './evaluations'
import { userCentre } from './userCentre'
import { referral } from './referral'
import { afterSales } from './afterSales'
import { chat } from './chat'
import { staff } from './staff'
import { proofs } from './proofs'
import { quotes } from './quotes'

/**
 * The order of this array counts, not that of the imports: `staff` and `proofs` stand before
 * `afterSales` here although they are imported after it. Place a new area behind the ones its
 * tables refer to. Importing it is not enough, since a server built from this list knows only the
 * areas named in it.
 */
export const areas: Area[] = [
  accounts, sms, uploads, catalogue, customized, cart, addresses, invoices, notices, oauth, rules,
  orders, payments, payPlatforms, myOrders, vouchers, evaluations, userCentre, referral, staff, proofs, afterSales, chat, quotes,
]
