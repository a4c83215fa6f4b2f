// The real payment platforms' doors into the payments area: their notification endpoints and the minute's query
// sweep, for the platforms the settings select (none in sandbox mode, where the sandbox gateway stands in).
import type { Area } from '../core/area'
import { registerPayPlatforms } from '../providers/payNotify'

export const payPlatforms: Area = {
  name: 'payPlatforms',
  register() {},
  async routes(app, { ctx }) {
    registerPayPlatforms(app, ctx)
  },
}
