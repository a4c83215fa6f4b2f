// Placeholder until this area is built.
import type { Area } from '../core/area'

export const evaluations: Area = {
  name: 'evaluations',
  register() {},
}
