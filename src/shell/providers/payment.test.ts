import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../http', () => ({ request: vi.fn() }))
vi.mock('../sandbox', () => ({ askSandbox: vi.fn() }))
import { request } from '../http'
import { askSandbox } from '../sandbox'
import { sandboxPay } from './payment'
import { configureAppInfo } from '../appInfo'

const requestMock = vi.mocked(request)
const askMock = vi.mocked(askSandbox)
const reply = (data: unknown) => ({ statusCode: 200, header: {}, data })
const described = reply({ code: 1, data: { amount: 20.3, merchant: 'Lumora礼品', order_no: 'NO1', paid: 0 } })
const steps = () => requestMock.mock.calls.map(([o]) => o.url)

beforeEach(() => {
  vi.clearAllMocks()
  configureAppInfo({ paymentGateway: 'http://shop.test/v1/sandbox/pay_gateway/' })
})

describe('the sandbox payment sheet', () => {
  it('shows the amount and merchant the gateway read from the order information, and succeeds once it accepts', async () => {
    requestMock.mockResolvedValueOnce(described).mockResolvedValueOnce(reply({ code: 1, data: { paid: 1 } }))
    askMock.mockResolvedValue(true)
    await expect(sandboxPay('alipay', 'signed-order-string')).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(askMock).toHaveBeenCalledWith(expect.objectContaining({
      title: '支付宝付款', lines: ['￥20.30', '收款方：Lumora礼品', '订单号：NO1'], approveText: '确认支付', cancelText: '取消',
    }))
    expect(steps()).toEqual(['http://shop.test/v1/sandbox/pay_gateway/describe', 'http://shop.test/v1/sandbox/pay_gateway/notify'])
    expect(requestMock.mock.calls[1][0].data).toEqual({ provider: 'alipay', order_info: 'signed-order-string' })
  })

  it.each([
    ['the customer cancels', () => { requestMock.mockResolvedValueOnce(described); askMock.mockResolvedValue(false) }, 1],
    ['the gateway refuses the payment', () => {
      requestMock.mockResolvedValueOnce(described).mockResolvedValueOnce(reply({ code: 0, msg: '订单已支付' }))
      askMock.mockResolvedValue(true)
    }, 2],
    ['the gateway cannot be reached on confirming', () => {
      requestMock.mockResolvedValueOnce(described).mockRejectedValueOnce({ errMsg: 'request:fail network error' })
      askMock.mockResolvedValue(true)
    }, 2],
    ['the gateway refuses the order information', () => { requestMock.mockResolvedValueOnce(reply({ code: 0, msg: '支付数据签名无效' })) }, 1],
    ['the gateway answers with a server error', () => { requestMock.mockResolvedValueOnce({ statusCode: 500, header: {}, data: '' }) }, 1],
  ])('fails when %s', async (_case, arrange, calls) => {
    arrange()
    await expect(sandboxPay('wxpay', { prepayid: 'p' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^requestPayment:fail/) })
    expect(requestMock).toHaveBeenCalledTimes(calls)
  })
})
