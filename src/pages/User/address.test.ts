import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { goBack, goPage } from '@/common/utils/pageUtil'
import { app } from '@/App'
import { mountScreen } from '@/test/mountScreen'
import AddressList from './address.vue'
import InvoiceList from './invoice.vue'

const home = { uuid: 'a1', consignee: '张三', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', address: '科技园', tag: '家', is_default: 1 }
const office = { uuid: 'a2', consignee: '李四', mobile: '13812345678', province: '北京市', city: '北京市', area: '东城区', address: '王府井', tag: '', is_default: 0 }
const title = { uuid: 't1', type_value: 'BUSINESS', name: '路墨礼品', taxpayer_code: '91440300MA5FXXXX1X', email: 'a@b.cn', is_default: 1 }

function serve(records: object[]) {
  vi.mocked(ajax).mockImplementation(async (url, body: any) => {
    if (url === api.AddressesList || url === api.UserReceiptsList) return { code: 1, data: records, page: { ...body.page, data_count: records.length } }
    throw new Error(`unexpected call ${url}`)
  })
}

beforeEach(() => {
  vi.clearAllMocks()
  app.globalData.address = ''
  app.globalData.invoice = undefined
  app.globalData.transitData = ''
})

describe('the address list', () => {
  it('shows badges only where they apply and the address on one line', async () => {
    serve([home, office])
    const { wrapper } = await mountScreen(AddressList)
    const rows = wrapper.findAll('[data-testid="address-row"]')
    expect(rows.map((r) => r.findAll('.address-row__badge').map((b) => b.text()))).toEqual([['默认', '家'], []])
    expect(rows[0].find('.address-row__line').text()).toBe('广东省深圳市南山区科技园')
    expect(vi.mocked(ajax).mock.calls[0]).toEqual([api.AddressesList, { page: { page_num: 1, page_limit: 10 } }])
  })

  it('hands a tapped address back, and an empty value when left by the back arrow', async () => {
    serve([home, office])
    const first = await mountScreen(AddressList)
    await first.wrapper.findAll('[data-testid="address-row"]')[1].trigger('click')
    expect(app.globalData.address).toMatchObject({ uuid: 'a2' })
    expect(goBack).toHaveBeenCalledTimes(1)
    first.page.unload()
    expect(app.globalData.address).toMatchObject({ uuid: 'a2' })

    const second = await mountScreen(AddressList)
    second.page.unload()
    expect(app.globalData.address).toBe('')
  })

  it('opens the form with the record from the edit icon without choosing it, and empty from "新增地址"', async () => {
    serve([home])
    const { wrapper } = await mountScreen(AddressList)
    await wrapper.find('[aria-label="编辑"]').trigger('click')
    expect(app.globalData.transitData).toMatchObject({ uuid: 'a1' })
    expect(app.globalData.address).toBe('')
    expect(goBack).not.toHaveBeenCalled()
    await wrapper.find('.pel-bottom-button__btn').trigger('click')
    expect(app.globalData.transitData).toBe('')
    expect(goPage).toHaveBeenCalledWith('User/editAddress')
  })

  it('shows the empty state for a customer without addresses', async () => {
    serve([])
    const { wrapper } = await mountScreen(AddressList)
    await flushPromises()
    expect(wrapper.text()).toContain('暂无收货地址，快添加一个地址，买买买吧~')
  })
})

describe('the invoice title list', () => {
  it('shows the tax number of company titles, hands a tapped title back and opens the editor by uuid', async () => {
    serve([title, { uuid: 't2', type_value: 'PERSONAL', name: '张三', email: 'z@a.cn', is_default: 0 }])
    const { wrapper, page } = await mountScreen(InvoiceList)
    const rows = wrapper.findAll('[data-testid="invoice-row"]')
    expect(rows.map((r) => r.text())).toEqual([`路墨礼品默认税号 ${title.taxpayer_code}邮箱 a@b.cn`, '张三邮箱 z@a.cn'])
    await rows[1].find('[aria-label="编辑"]').trigger('click')
    expect(goPage).toHaveBeenCalledWith('User/editInvoice', { uuid: 't2' })
    expect(app.globalData.invoice).toMatchObject({ uuid: 't2' })
    await rows[0].trigger('click')
    expect(app.globalData.invoice).toMatchObject({ uuid: 't1' })
    page.unload()
    expect(app.globalData.invoice).toMatchObject({ uuid: 't1' })
  })
})
