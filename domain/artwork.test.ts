/*
 * Checks the artwork rules on plain numbers, without drawing anything: sizes typed in cm become a
 * face in mm, a placement becomes a box on the page, and that box and the text lines are judged
 * for print. The later groups cover the validators for customer input and the proof's state table.
 * Geometry is compared with a tolerance because it is floating-point; messages and states must
 * match exactly.
 */
import { describe, expect, test } from 'vitest'
import {
  BLEED_MM, MSG_DPI_LOW, MSG_DPI_REFUSED, MSG_OFF_FACE, MSG_OUTSIDE_SAFE, MSG_REVISIONS_USED, MSG_TEXT_SMALL,
  checkPrint, fittedPlacement, layoutTexts, orderProofState, pageOf, placeArtwork, placementProblem, printFace,
  proofMove, safeBox, textLinesProblem, type ProofState,
} from './artwork'

/**
 * The trim size in mm, without bleed. With it the page is 216 × 154 and the safe area 200 × 138,
 * numbers the tests below rely on.
 */
const A5 = { widthMm: 210, heightMm: 148 }

describe('the print face', () => {
  // Two fields span each face and the rest are ignored: the tissue box takes box_long 19 and
  // box_high 6, giving 190 × 60 mm, and its box_wide plays no part.
  test.each([
    ['WALL_CALENDAR', { wide: '42', high: '29.7' }, { widthMm: 420, heightMm: 297 }],
    ['DESK_CALENDAR', { wide: '21', high: '14.8' }, A5],
    ['TISSUE', { box_long: '19', box_wide: '9', box_high: '6' }, { widthMm: 190, heightMm: 60 }],
    ['RETICULE', { long: '30', high: '40', side_wide: '10' }, { widthMm: 300, heightMm: 400 }],
    ['NON_WOVEN_FABRIC', { wide: '35', high: '40' }, { widthMm: 350, heightMm: 400 }],
  ] as const)('of a %s spans its typed sizes', (kind, params, face) => {
    const got = printFace(kind, params)!
    expect(got.widthMm).toBeCloseTo(face.widthMm, 6)
    expect(got.heightMm).toBeCloseTo(face.heightMm, 6)
  })

  // One unusable side is enough for null. The empty, '12a' and '-3' texts fail the number pattern,
  // '0' is not above zero, '1000' exceeds the 300 cm limit, and {} has no sizes at all.
  test.each([{ wide: '', high: '10' }, { wide: '12a', high: '10' }, { wide: '0', high: '10' }, { wide: '-3', high: '10' }, { wide: '1000', high: '10' }, {}])(
    'is none while the sizes are not usable (%j)', (params) => {
      expect(printFace('DESK_CALENDAR', params)).toBeNull()
    })

  test('the page carries the bleed on every side and the safe area lies inside the trim', () => {
    expect(pageOf(A5)).toEqual({ widthMm: 216, heightMm: 154 })
    // Measured from the page corner, not the trim: 3 mm bleed plus 5 mm margin puts the corner at
    // 8, and 210 − 10 leaves 200.
    expect(safeBox(A5)).toEqual({ x: 8, y: 8, w: 200, h: 138 })
  })
})

describe('placing the artwork', () => {
  const logo = { width: 1200, height: 600 }

  test('fitted artwork fills the safe area along its tighter side, centred', () => {
    // The width limits here: min(200, 138 / 0.5 = 276) is 200, so the 2:1 logo is 100 high. The
    // tall picture is limited by height: 138 / 2 = 69 wide, 138 high.
    const box = placeArtwork(A5, logo, fittedPlacement(A5, logo))
    expect(box.w).toBeCloseTo(200, 6)
    expect(box.h).toBeCloseTo(100, 6)
    expect(box.x).toBeCloseTo(8, 6)
    expect(box.y + box.h / 2).toBeCloseTo(BLEED_MM + 74, 6)
    const tall = { width: 500, height: 1000 }
    const t = placeArtwork(A5, tall, fittedPlacement(A5, tall))
    expect(t.h).toBeCloseTo(138, 6)
  })

  test('the same placement lands at the same share of any face, keeping the picture\'s proportions', () => {
    const p = { cx: 0.25, cy: 0.75, scale: 0.4 }
    for (const face of [A5, { widthMm: 420, heightMm: 297 }]) {
      const box = placeArtwork(face, logo, p)
      // The bleed is taken off before dividing, because cx and cy are shares of the trim while the
      // box is measured from the page.
      expect((box.x + box.w / 2 - BLEED_MM) / face.widthMm).toBeCloseTo(0.25, 9)
      expect((box.y + box.h / 2 - BLEED_MM) / face.heightMm).toBeCloseTo(0.75, 9)
      expect(box.w / box.h).toBeCloseTo(2, 9)
    }
  })
})

describe('the print check', () => {
  // A 100 mm wide placement: dpi = pixels / (100 / 25.4).
  const at100mm = (width: number) => ({ image: { width, height: width / 2 }, placement: { cx: 0.5, cy: 0.5, scale: 100 / 210 } })

  // The limits are strict: 1182 px gives 300.2 dpi and 591 px gives 150.1, so neither falls below
  // its limit. A refusal replaces the low-resolution warning, which is why the last row has no
  // warnings.
  test.each([
    [1300, undefined, []], // 330 dpi
    [1182, undefined, []], // 300 dpi: enough
    [1100, undefined, [MSG_DPI_LOW]], // 279 dpi
    [591, undefined, [MSG_DPI_LOW]], // 150 dpi: still buyable
    [580, MSG_DPI_REFUSED, []], // 147 dpi
  ])('an artwork %i px wide printed 100 mm wide: refusal %s, warnings %j', (width, refusal, warnings) => {
    const check = checkPrint(A5, at100mm(width), [])
    expect(check.refusal).toBe(refusal)
    expect(check.warnings).toEqual(warnings)
  })

  // At scale 0.3 the artwork is 63 mm wide. With cx 0.1 it starts at 3 + 21 − 31.5 = −7.5, left of
  // the safe line at 8. With cx 1 it runs from 181.5 to 244.5, still touching the trim that ends
  // at 213, so it is warned about, not refused.
  test.each([
    ['inside the safe area', { cx: 0.5, cy: 0.5, scale: 0.5 }, []],
    ['over the safe line', { cx: 0.1, cy: 0.5, scale: 0.3 }, [MSG_OUTSIDE_SAFE]],
    ['half off the face', { cx: 1, cy: 0.5, scale: 0.3 }, [MSG_OUTSIDE_SAFE]],
  ])('artwork %s', (_, placement, warnings) => {
    // 6000 px keeps the resolution far above 300 dpi at these sizes, so only the position can
    // cause a message.
    const check = checkPrint(A5, { image: { width: 6000, height: 3000 }, placement }, [])
    expect(check.refusal).toBeUndefined()
    expect(check.warnings).toEqual(warnings)
  })

  // placementProblem accepts both placements, as centres may lie from −2 to 3; it is checkPrint
  // that refuses them, since the box no longer overlaps the trim.
  test.each([{ cx: 2, cy: 0.5, scale: 0.3 }, { cx: 0.5, cy: -1, scale: 0.3 }])('artwork entirely off the face is refused (%j)', (placement) => {
    expect(checkPrint(A5, { image: { width: 6000, height: 3000 }, placement }, []).refusal).toBe(MSG_OFF_FACE)
  })

  test('text stays in the safe area and warns below 6 pt on a small face', () => {
    const lines = [{ text: '星辰礼品有限公司', color: '#c81e1e' }, { text: 'www.example.com', color: '#000000' }]
    expect(checkPrint(A5, null, lines).warnings).toEqual([])
    for (const box of layoutTexts(A5, lines)) {
      expect(box.x).toBeGreaterThanOrEqual(8)
      expect(box.x + box.w).toBeLessThanOrEqual(208 + 1e-9)
    }
    // a 4 cm high face gives 2 mm lines, under 6 pt
    expect(checkPrint({ widthMm: 100, heightMm: 40 }, null, lines).warnings).toEqual([MSG_TEXT_SMALL])
    // a long line on a narrow face is shrunk rather than cut
    const narrow = layoutTexts({ widthMm: 60, heightMm: 200 }, [{ text: '一二三四五六七八九十一二三四五六七八九十', color: '#000000' }])
    // Twenty full-width characters at the base size of 200 / 20 = 10 mm would need 200 mm; the
    // size drops to 2.5 mm to fill the 50 mm safe width.
    expect(narrow[0].w).toBeCloseTo(50, 6)
  })
})

describe('what the customer sends', () => {
  // An empty line is accepted, but its colour must still be valid. The flag has a row of its own
  // because it is made of regional indicators, which the pictographic class does not cover.
  test.each([
    [[], null],
    [[{ text: '星辰礼品', color: '#112233' }, { text: '', color: '#000000' }], null],
    [[{ text: 'x'.repeat(2000), color: '#000000' }], '每行文字不能超过40个字'],
    [[{ text: '开业大吉🎉', color: '#000000' }], '文字不能包含表情符号'],
    [[{ text: '🇨🇳', color: '#000000' }], '文字不能包含表情符号'],
    [[{ text: 'a\u0000b', color: '#000000' }], '文字包含无法印刷的字符'],
    [[{ text: 'ok', color: 'red' }], '文字格式不正确'],
    [[{ text: 'a', color: '#000000' }, { text: 'b', color: '#000000' }, { text: 'c', color: '#000000' }, { text: 'd', color: '#000000' }], '文字最多三行'],
    ['lines', '文字最多三行'],
  ])('text lines %j: %s', (lines, problem) => {
    expect(textLinesProblem(lines)).toBe(problem)
  })

  // The text '0.5' is refused rather than converted, and NaN needs the finite check, as its type
  // is still number.
  test.each([
    [{ cx: 0.5, cy: 0.5, scale: 0.5 }, null],
    [{ cx: 0.5, cy: 0.5, scale: 0 }, '设计稿位置不正确'],
    [{ cx: Number.NaN, cy: 0.5, scale: 0.5 }, '设计稿位置不正确'],
    [{ cx: 1e9, cy: 0.5, scale: 0.5 }, '设计稿位置不正确'],
    [{ cx: '0.5', cy: 0.5, scale: 0.5 }, '设计稿位置不正确'],
    [null, '设计稿位置不正确'],
  ])('placement %j: %s', (p, problem) => {
    expect(placementProblem(p)).toBe(problem)
  })
})

describe('the proof', () => {
  // The count of changes matters to revise alone: approve passes at 3, and revise at 2 is the last
  // one allowed.
  test.each([
    ['WAIT_PROOF', 'send', 0, 'WAIT_CONFIRM'],
    ['REVISING', 'send', 1, 'WAIT_CONFIRM'],
    ['WAIT_CONFIRM', 'send', 0, 'WAIT_CONFIRM'],
    ['WAIT_CONFIRM', 'approve', 3, 'CONFIRMED'],
    ['WAIT_CONFIRM', 'revise', 2, 'REVISING'],
  ] as const)('%s --%s (%i changes asked)--> %s', (from, move, revisions, to) => {
    expect(proofMove(from, move, revisions)).toEqual({ to })
  })

  // The state is tested before the count, and CONFIRMED has its own message whatever the move.
  test.each([
    ['WAIT_CONFIRM', 'revise', 3, MSG_REVISIONS_USED],
    ['WAIT_PROOF', 'approve', 0, '当前没有待确认的设计稿'],
    ['REVISING', 'approve', 1, '当前没有待确认的设计稿'],
    ['CONFIRMED', 'approve', 0, '设计稿已确认'],
    ['CONFIRMED', 'revise', 0, '设计稿已确认'],
    ['CONFIRMED', 'send', 0, '设计稿已确认'],
  ] as const)('%s --%s (%i changes asked) is refused: %s', (from, move, revisions, refusal) => {
    expect(proofMove(from, move, revisions)).toEqual({ refusal })
  })

  // The order of the lines has no effect; REVISING comes before WAIT_PROOF, then WAIT_CONFIRM, and
  // CONFIRMED needs every line confirmed. No lines gives null, not CONFIRMED.
  test.each([
    [[], null],
    [['CONFIRMED', 'CONFIRMED'], 'CONFIRMED'],
    [['CONFIRMED', 'WAIT_CONFIRM'], 'WAIT_CONFIRM'],
    [['WAIT_CONFIRM', 'WAIT_PROOF'], 'WAIT_PROOF'],
    [['WAIT_PROOF', 'REVISING', 'CONFIRMED'], 'REVISING'],
  ] as [ProofState[], ProofState | null][])('an order whose lines are %j is %s', (states, state) => {
    expect(orderProofState(states)).toBe(state)
  })
})
