// Placeholder until this area is built.
import type { Area } from '../core/area'

export const customized: Area = {
  name: 'customized',
  register() {},
}
