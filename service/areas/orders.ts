// Placeholder until this area is built.
import type { Area } from '../core/area'

export const orders: Area = {
  name: 'orders',
  register() {},
}
