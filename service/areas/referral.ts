// Placeholder until this area is built.
import type { Area } from '../core/area'

export const referral: Area = {
  name: 'referral',
  register() {},
}
