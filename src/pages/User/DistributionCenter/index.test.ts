import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { api } from '@/common/utils/api'
import { goPage } from '@/common/utils/pageUtil'
import { ajax } from '@/common/utils/request'
import { mountScreen } from '@/test/mountScreen'
import { integerPart } from './index/figures'
import Centre from './index.vue'

const ajaxMock = vi.mocked(ajax)

interface Shop { home?: unknown; card?: unknown; homeFails?: boolean }
let shop: Shop

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  shop = {}
  vi.mocked(goPage).mockReset()
  ajaxMock.mockReset()
  ajaxMock.mockImplementation(async (url: string) => {
    switch (url) {
      case api.distributorsHome:
        if (shop.homeFails) throw { statusCode: 500 }
        return { code: 1, data: shop.home }
      case api.distributorsRead: return { code: 1, data: { become_distributor_time: '2025-01-06 10:00:00' } }
      case api.bankCardsIsHadBankCard: return { code: 1, data: shop.card ?? 0 }
    }
    throw new Error(`unexpected ${url}`)
  })
})

const button = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!

describe('distribution centre', () => {
  it.each([
    [123.9, '123'],
    [0.99, '0'],
    [-50, '-50'],
    [-0.5, '0'],
    ['88.10', '88'],
    [7, '7'],
    [undefined, '0'],
    [null, '0'],
    ['abc', '0'],
  ])('shows the integer part of %j as %s', (value, shown) => {
    expect(integerPart(value)).toBe(shown)
  })

  it('fills the header and the figures from the three replies', async () => {
    shop.home = {
      user_info: { avatar: '/a.png', nick_name: '' },
      count_info: { team_user_num: 3, commission_money: 123.9, total_money: 456.78, today_to_account_money: 12.5, total_order_num: 2 },
    }
    const { wrapper } = await mountScreen(Centre)
    expect(ajaxMock.mock.calls.map(([u]) => u)).toEqual([api.distributorsHome, api.distributorsRead, api.bankCardsIsHadBankCard])
    const shown = Object.fromEntries(['referrer-name', 'team-count', 'commission', 'total', 'today-points', 'today-orders']
      .map((id) => [id, wrapper.find(`[data-testid=${id}]`).text()]))
    expect(shown).toEqual({ 'referrer-name': '暂无', 'team-count': '3', commission: '123', total: '456', 'today-points': '12', 'today-orders': '2' })
    expect(wrapper.text()).toContain('成为合伙人时间：2025-01-06 10:00:00')
  })

  it('hands the cash-out page the points as received and the card flag, but only once the figures are in', async () => {
    shop.homeFails = true
    const { wrapper, page } = await mountScreen(Centre)
    expect(wrapper.find('[data-testid=commission]').text()).toBe('0')
    await button(wrapper, '去兑现').trigger('click')
    expect(goPage).not.toHaveBeenCalled()

    shop = { home: { count_info: { commission_money: 123.9 } }, card: 1 }
    page.hide()
    page.show()
    await flushPromises()
    await button(wrapper, '去兑现').trigger('click')
    expect(goPage).toHaveBeenCalledWith('User/DistributionCenter/cash', { bank: 1, money: 123.9 })
  })

  it('opens the add-card page without a card, and after a card is added the card page once shown again', async () => {
    shop.home = {}
    const { wrapper, page } = await mountScreen(Centre)
    await button(wrapper, '银行卡').trigger('click')
    expect(goPage).toHaveBeenLastCalledWith('User/DistributionCenter/addbankCard')

    shop.card = 1
    page.hide()
    page.show()
    await flushPromises()
    await button(wrapper, '银行卡').trigger('click')
    expect(goPage).toHaveBeenLastCalledWith('User/DistributionCenter/bankCard')
  })

  it('keeps the figures of the latest showing when an earlier reply comes late', async () => {
    const answers: Array<(data: unknown) => void> = []
    ajaxMock.mockImplementation((url: string) => (url === api.distributorsHome
      ? new Promise((resolve) => answers.push((data) => resolve({ code: 1, data })))
      : Promise.resolve({ code: 1, data: 0 })))
    const { wrapper, page } = await mountScreen(Centre)
    page.hide()
    page.show()
    answers[1]({ count_info: { commission_money: 20 } })
    answers[0]({ count_info: { commission_money: 300 } })
    await flushPromises()
    expect(wrapper.find('[data-testid=commission]').text()).toBe('20')
  })
})
