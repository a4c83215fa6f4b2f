import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
vi.mock('@/shell/media', () => ({ chooseImage: vi.fn() }))
vi.mock('@/common/utils/fileUpload', async (original) => ({
  ...(await original<typeof import('@/common/utils/fileUpload')>()),
  uploadPicture: vi.fn(async (f: { path: string }) => f.path.replace('blob:', '/uploads/')),
}))
import { ajax } from '@/common/utils/request'
import { goBack } from '@/common/utils/pageUtil'
import { toastMsg } from '@/common/utils/toast'
import { chooseImage } from '@/shell/media'
import { api } from '@/common/utils/api'
import { mountScreen } from '@/test/mountScreen'
import PaymentVoucher from './PaymentVoucher.vue'

const ajaxMock = vi.mocked(ajax)

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => vi.useRealTimers())

async function open() {
  const { wrapper } = await mountScreen(PaymentVoucher, { order_no: 'NO42' })
  const pick = async (...names: string[]) => {
    vi.mocked(chooseImage).mockResolvedValueOnce({
      tempFilePaths: names.map((n) => `blob:${n}`), tempFiles: names.map((n) => ({ path: `blob:${n}`, size: 1, file: new File([], n) })),
    })
    await wrapper.find('.upload-image__add').trigger('click')
    await flushPromises()
  }
  const submit = async () => {
    await wrapper.find('.payment-voucher__submit').trigger('click')
    await flushPromises()
  }
  const note = (text: string) => wrapper.find('textarea').setValue(text)
  return { wrapper, pick, submit, note }
}

describe('voucher screen', () => {
  it('without a picture says so and sends nothing', async () => {
    const { submit, note } = await open()
    await note('已转账')
    await submit()
    expect(toastMsg).toHaveBeenCalledWith('请先上传支付凭证在提交')
    expect(ajaxMock).not.toHaveBeenCalled()
  })

  it('with pictures but no note does nothing at all; the button lights up once there is a note', async () => {
    const { wrapper, pick, submit, note } = await open()
    await pick('a')
    await submit()
    expect(ajaxMock).not.toHaveBeenCalled()
    expect(toastMsg).not.toHaveBeenCalled()
    expect(wrapper.find('.payment-voucher__submit--ready').exists()).toBe(false)
    await note('已转账')
    expect(wrapper.find('.payment-voucher__submit--ready').exists()).toBe(true)
  })

  it('sends the note and the pictures in screen order, shows the reply and closes', async () => {
    ajaxMock.mockResolvedValue({ code: 1, data: '提交成功' })
    const { pick, submit, note } = await open()
    await pick('a', 'b')
    await note('网银转账 <script>x</script>')
    await submit()
    expect(ajaxMock).toHaveBeenCalledWith(api.Xianxia, {
      pay_prove_memo: '网银转账 <script>x</script>', order_no: 'NO42', pay_prove_img: ['/uploads/a', '/uploads/b'], coordinate: '#Y-1-8#',
    }, expect.any(Function))
    expect(toastMsg).toHaveBeenCalledWith('提交成功')
    expect(goBack).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    expect(goBack).toHaveBeenCalledTimes(1)
    // a second press while closing sends nothing more
    await submit()
    expect(ajaxMock).toHaveBeenCalledTimes(1)
  })

  it('a refusal shows the service\'s message and keeps note and pictures for another try', async () => {
    ajaxMock.mockImplementationOnce(async (_url, _body, onRefusal) => {
      (onRefusal as (r: object) => void)({ code: 0, msg: '该订单当前不能提交支付凭证' })
      throw { statusCode: 200 }
    })
    const { wrapper, pick, submit, note } = await open()
    await pick('a')
    await note('已转账')
    await submit()
    expect(toastMsg).toHaveBeenCalledWith('该订单当前不能提交支付凭证')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('已转账')
    expect(wrapper.findAll('[data-testid="picture-tile"]')).toHaveLength(1)
    await vi.runAllTimersAsync()
    expect(goBack).not.toHaveBeenCalled()

    ajaxMock.mockResolvedValueOnce({ code: 1, data: '提交成功' })
    await submit()
    expect(ajaxMock).toHaveBeenCalledTimes(2)
  })
})
