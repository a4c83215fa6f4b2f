// Checkout: the order preview, the order itself, and the shop desk's order verbs.
import type { Area } from '../core/area'
import { orderMigrations } from '../data/orders'

export const orders: Area = {
  name: 'orders',
  migrations: orderMigrations,
  register() {},
}
