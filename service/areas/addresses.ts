// Placeholder until this area is built.
import type { Area } from '../core/area'

export const addresses: Area = {
  name: 'addresses',
  register() {},
}
