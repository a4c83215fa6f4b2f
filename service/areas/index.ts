// Every business area of the service, in migration order (accounts first: other areas refer to users).
import type { Area } from '../core/area'
import { accounts } from './accounts'
import { sms } from './sms'
import { uploads } from './uploads'
import { catalogue } from './catalogue'
import { cart } from './cart'
import { notices } from './notices'
import { oauth } from './oauth'
import { rules } from './rules'

export const areas: Area[] = [accounts, sms, uploads, catalogue, cart, notices, oauth, rules]
