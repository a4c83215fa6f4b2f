// Placeholder until this area is built.
import type { Area } from '../core/area'

export const myOrders: Area = {
  name: 'myOrders',
  register() {},
}
