// Placeholder until this area is built.
import type { Area } from '../core/area'

export const payments: Area = {
  name: 'payments',
  register() {},
}
