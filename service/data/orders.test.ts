/*
 * Checks that order numbers stay unique when many orders share one second. One test inserts real
 * orders through insertOrder in a test shop and compares the returned numbers with the stored
 * ones; the other exercises the digit calculation alone, without a database.
 */
import { describe, expect, test } from 'vitest'
import { startTestShop } from '../testing'
import { formatTime } from '../core/time'
import { insertOrder, orderNoDigits } from './orders'

describe('order numbers', () => {
  test('orders made within one second all get their own number, of the time and six digits', async () => {
    const shop = await startTestShop()
    try {
      const user = await shop.signIn('13800000077')
      const { id: userId } = await shop.app.shop.db.selectFrom('users').select('id').where('uuid', '=', user.data.uuid).executeTakeFirstOrThrow()
      // Read once and reused for every insert, so all numbers share one time prefix and only the
      // six digits can differ.
      const now = shop.settings.now()
      // random digits met about once in 1 500 orders of one second
      const numbers = await shop.app.shop.db.transaction().execute(async (tx) => {
        const made: string[] = []
        for (let i = 0; i < 3000; i++) {
          made.push((await insertOrder(tx, now, {
            user_id: Number(userId), order_flow_type_value: 'ORDER_FLOW_PHYSICAL', type_value: 'NORMAL', memo: '', receipt_status: 0, goods_fen: 100, freight_fen: 0, receipt_fen: 0, total_fen: 100,
            address_info: '{}', pay_deadline_ms: now + 60_000,
          }, [])).order_no)
        }
        return made
      })
      expect(new Set(numbers).size).toBe(numbers.length)
      const prefix = formatTime(now).replace(/\D/g, '')
      for (const no of numbers) expect(no).toMatch(new RegExp(`^${prefix}\\d{6}$`))
      const stored = await shop.app.shop.db.selectFrom('orders').select('order_no').execute()
      // Also shows that the uuid held in order_no during the insert was replaced. Both sides are
      // sorted because the query sets no order.
      expect(stored.map((r) => r.order_no).sort()).toEqual([...numbers].sort())
    } finally {
      await shop.close()
    }
  }, 30_000)

  test('a million consecutive ids give a million different six digits', () => {
    const seen = new Uint8Array(1_000_000)
    let distinct = 0
    // The range crosses 1,000,000, so it covers the wrap of the id as well.
    for (let id = 999_000; id < 1_999_000; id++) {
      const digits = Number(orderNoDigits(id))
      if (!seen[digits]) distinct++
      seen[digits] = 1
    }
    expect(distinct).toBe(1_000_000)
  })
})
