/*
 * Checks the after-sales rules as pure functions, with no service or stored request behind them.
 * The first table feeds a move, a kind and a state to afterSaleMove and compares the state it
 * leads to; the second test reads the time line that afterSaleSteps builds.
 */
import { describe, expect, it } from 'vitest'
import { afterSaleMove, afterSaleSteps, type AfterSaleKind, type AfterSaleMoveName, type AfterSaleState } from './afterSale'

describe('the after-sales state table', () => {
  // The last column is null where the move is not allowed. Both the kind and the starting state
  // must fit the rule: approveRefund fails on a RETURN by its kind, refuse fails on REFUNDING by
  // its state.
  it.each<[AfterSaleMoveName, AfterSaleKind, AfterSaleState, AfterSaleState | null]>([
    ['approveRefund', 'REFUND', 'PENDING', 'REFUNDING'],
    ['approveReturn', 'RETURN', 'PENDING', 'WAIT_RETURN'],
    ['approveReprint', 'REPRINT', 'PENDING', 'REPRINTING'],
    // an approval of the wrong kind, or of a request already handled, does not happen
    ['approveRefund', 'RETURN', 'PENDING', null],
    ['approveReturn', 'RETURN', 'REFUSED', null],
    ['refuse', 'REPRINT', 'PENDING', 'REFUSED'],
    ['refuse', 'REFUND', 'REFUNDING', null],
    ['withdraw', 'RETURN', 'PENDING', 'WITHDRAWN'],
    ['withdraw', 'RETURN', 'WAIT_RETURN', null],
    ['receiveReturn', 'RETURN', 'WAIT_RETURN', 'REFUNDING'],
    ['receiveReturn', 'REFUND', 'REFUNDING', null],
    ['refund', 'REFUND', 'REFUNDING', 'REFUNDED'],
    ['refund', 'RETURN', 'WAIT_RETURN', null],
    ['refund', 'REFUND', 'REFUNDED', null],
    ['refund', 'REPRINT', 'REPRINTING', null],
    ['reship', 'REPRINT', 'REPRINTING', 'RESHIPPED'],
  ])('%s of a %s request in %s leads to %s', (move, kind, from, to) => {
    expect(afterSaleMove(move, kind, from)).toBe(to)
  })

  it('shows the time line of each kind with the steps reached', () => {
    const reached = (kind: AfterSaleKind, state: AfterSaleState) => afterSaleSteps(kind, state).filter((s) => s.reached).map((s) => s.name)
    // The full path is listed here, steps still ahead included; WAIT_RETURN sits at index 2, so
    // the next line expects the first three as reached.
    expect(afterSaleSteps('RETURN', 'WAIT_RETURN').map((s) => s.name)).toEqual(['待处理', '已同意', '待寄回', '退款中', '已退款'])
    expect(reached('RETURN', 'WAIT_RETURN')).toEqual(['待处理', '已同意', '待寄回'])
    expect(reached('REPRINT', 'RESHIPPED')).toEqual(['待处理', '已同意', '重印中', '已补发'])
    expect(reached('REFUND', 'PENDING')).toEqual(['待处理'])
    // A refusal ends the line early: 已同意 and the refund steps are absent, not merely unreached.
    expect(afterSaleSteps('REFUND', 'REFUSED').map((s) => s.name)).toEqual(['待处理', '已拒绝'])
  })
})
