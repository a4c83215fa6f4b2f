// Placeholder until this area is built.
import type { Area } from '../core/area'

export const vouchers: Area = {
  name: 'vouchers',
  register() {},
}
