import { describe, expect, it } from 'vitest'
import { priceAt, priceTiers, quantityRatePermille, type CustomizedCost } from './customPrice'

// 5.00 a piece before the quantity rate, 300.00 of plates and screens once
const cost: CustomizedCost = { customized_info: '宽30cm', per_piece_fen: 500, setup_fen: 30_000 }

describe('the tier table', () => {
  it.each([
    // entered, the quantities shown
    [260, [100, 260, 300, 500, 1000]],
    [100, [100, 200, 300, 500, 1000]],
    [1, [1, 100, 300, 500, 1000]],
    // past 2 800 pieces the rate no longer falls: no next hundred to reach
    [3000, [1000, 3000, 5000, 10_000, 30_000]],
    [100_000, [30_000, 50_000, 100_000]],
  ])('at %i pieces shows the entered quantity among the steps around it', (entered, nums) => {
    const t = priceTiers(cost, entered)
    const shown = t.rows.map((r) => r.num)
    for (const n of nums) expect(shown).toContain(n)
    expect(t.rows.filter((r) => r.current).map((r) => r.num)).toEqual([entered])
    expect(shown).toEqual([...shown].sort((a, b) => a - b))
  })

  it('has at least four rows, even at the largest quantity', () => {
    for (const n of [1, 99, 777, 100_000]) expect(priceTiers(cost, n).rows.length, `${n}`).toBeGreaterThanOrEqual(4)
  })

  it('keeps the set-up out of the piece price and charges each row exactly as a line of that quantity', () => {
    const t = priceTiers(cost, 260)
    expect(t.setup_fen).toBe(30_000)
    const free = priceTiers({ ...cost, setup_fen: 0 }, 260)
    for (const [i, row] of t.rows.entries()) {
      expect(row.unit_price_fen, `${row.num}`).toBe(free.rows[i].unit_price_fen)
      expect(row.unit_price_fen).toBe(Math.round(500 * quantityRatePermille(row.num) / 1000))
      expect(row.total_fen).toBe(priceAt(cost, row.num).total_fen)
      // the set-up is in the total: the piece prices alone fall short of it by about the set-up
      expect(Math.abs(row.total_fen - row.unit_price_fen * row.num - 30_000)).toBeLessThanOrEqual(row.num / 2)
    }
  })

  it('counts the saving against the entered quantity\'s price per piece', () => {
    const t = priceTiers(cost, 260)
    const at = (n: number) => t.rows.find((r) => r.num === n)!
    const enteredUnit = priceAt(cost, 260).unit_price_fen
    expect(at(260).saving_fen).toBe(0)
    expect(at(1000).saving_fen).toBe((enteredUnit - priceAt(cost, 1000).unit_price_fen) * 1000)
    expect(at(1000).saving_fen).toBeGreaterThan(0)
    expect(at(100).saving_fen).toBeLessThan(0)
  })

  it.each([
    [260, { more: 40, unit_price_fen: Math.round(500 * quantityRatePermille(300) / 1000) }],
    [99, { more: 1, unit_price_fen: 485 }],
    // past 2 800 pieces the rate is at its floor: no further step to reach
    [2900, null],
  ])('at %i pieces hints at the next whole hundred when the piece price drops there', (entered, hint) => {
    expect(priceTiers(cost, entered).hint).toEqual(hint)
  })

  it.each([[0, '数量须大于0'], [1e9, '定制数量最多100000件，更大批量请联系客服'], [1.5, '数量须为整数']])(
    'refuses %s pieces', (num, msg) => {
      expect(() => priceTiers(cost, num)).toThrow(msg)
    })
})
