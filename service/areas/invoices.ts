// Placeholder until this area is built.
import type { Area } from '../core/area'

export const invoices: Area = {
  name: 'invoices',
  register() {},
}
