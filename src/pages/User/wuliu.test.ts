import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { mountScreen } from '@/test/mountScreen'
import Wuliu from './wuliu.vue'

const ajaxMock = vi.mocked(ajax)
const NBSP = '\u00a0'

beforeEach(() => {
  ajaxMock.mockReset()
  // failures the screen only logs
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

async function open(query: Record<string, string>, answer: unknown) {
  ajaxMock.mockImplementation(async () => {
    if (answer instanceof Error) throw answer
    return answer as any
  })
  const { wrapper } = await mountScreen(Wuliu, query)
  // textContent, since text() trims the non-breaking space away
  const text = (id: string) => wrapper.find(`[data-testid="${id}"]`).element.textContent
  const events = () => wrapper.findAll('.van-step').map((s) => s.text())
  return { wrapper, text, events }
}

describe('parcel tracking', () => {
  it('shows the state and the events in the order the service gives them', async () => {
    const info = [
      { content: '快件已签收', time: '2025-01-07 18:00:00' },
      { content: '快件已揽收', time: '2025-01-06 10:00:00' },
      { content: '快件已到达转运中心', time: '2025-01-06 12:00:00' },
    ]
    const { text, events } = await open({ express_company: 'HTKY', express_no: 'HT123' }, { code: 1, data: { state: '已签收', info } })
    expect(ajaxMock.mock.calls).toEqual([[api.HelpersQueryExpress, { express_company: 'HTKY', express_no: 'HT123' }]])
    expect(text('express-state')).toBe(`物流状态：${NBSP}已签收`)
    expect(text('express-carrier')).toBe(`承运来源：${NBSP}百世汇通`)
    expect(text('express-no')).toBe(`运单编号：${NBSP}HT123`)
    expect(events()).toEqual(info.map((e) => `${e.content}${e.time}`))
  })

  it.each([
    ['a refusal', new Error('refused')],
    ['a record without events', { code: 1, data: { state: '', info: null } }],
    ['no record at all', { code: 1 }],
  ])('shows carrier and waybill but no state and no events after %s', async (_case, answer) => {
    const { text, events } = await open({ express_company: 'SF', express_no: 'SF9' }, answer)
    expect(text('express-carrier')).toBe(`承运来源：${NBSP}顺丰`)
    expect(text('express-no')).toBe(`运单编号：${NBSP}SF9`)
    expect(text('express-state')).toBe(`物流状态：${NBSP}`)
    expect(events()).toEqual([])
  })

  it.each([
    [{}, '', ''],
    [{ express_company: 'htky', express_no: 'HT1' }, '', 'HT1'],
    [{ express_company: 'XYZ', express_no: 'X1' }, '', 'X1'],
  ])('with %j sends what it was given and names no carrier it does not know', async (query, carrier, waybill) => {
    const { text } = await open(query, new Error('refused'))
    expect(ajaxMock.mock.calls[0][1]).toEqual({ express_company: (query as any).express_company ?? '', express_no: waybill })
    expect(text('express-carrier')).toBe(`承运来源：${NBSP}${carrier}`)
    expect(text('express-no')).toBe(`运单编号：${NBSP}${waybill}`)
  })
})
