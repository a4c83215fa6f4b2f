// Placeholder until this area is built.
import type { Area } from '../core/area'

export const userCentre: Area = {
  name: 'userCentre',
  register() {},
}
