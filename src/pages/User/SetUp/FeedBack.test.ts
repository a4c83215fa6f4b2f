import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
import { api } from '@/common/utils/api'
import { ajax } from '@/common/utils/request'
import { toastMsg } from '@/common/utils/toast'
import UploadImage from '@/components/uploadImage/index.vue'
import { mountScreen } from '@/test/mountScreen'
import FeedBack from './FeedBack.vue'

const ajaxMock = vi.mocked(ajax)
afterEach(() => {
  ajaxMock.mockReset()
  vi.mocked(toastMsg).mockClear()
})

function serve(config: unknown, refusal?: string) {
  ajaxMock.mockImplementation(async (url, _body, onRefusal) => {
    if (url === api.ConfigsRead) return { code: 1, data: { content: config } }
    if (url === api.feedbacksCreate) {
      if (refusal) {
        (onRefusal as (r: object) => void)({ code: 0, msg: refusal })
        throw { statusCode: 200 }
      }
      return { code: 1, data: null }
    }
    throw new Error(`unexpected ${url}`)
  })
}

const feedbackCalls = () => ajaxMock.mock.calls.filter(([url]) => url === api.feedbacksCreate).map(([, body]) => body)

async function open(config: unknown = { shop_mobile: '400-820-6688' }, refusal?: string) {
  serve(config, refusal)
  const screen = await mountScreen(FeedBack)
  const button = () => screen.wrapper.get('[data-testid="feedback-submit"]')
  const submit = async () => {
    await button().trigger('click')
    await flushPromises()
  }
  const pictures = (urls: string[]) => screen.wrapper.findComponent(UploadImage).vm.$emit('changeImages', urls)
  return { ...screen, button, submit, pictures }
}

describe('feedback', () => {
  it.each([
    [{ shop_mobile: '400-820-6688' }, '400-820-6688'],
    [{}, '暂无联系方式'],
    [null, '暂无联系方式'],
  ])('shows the shop\'s number from %j as %j', async (config, shown) => {
    const { wrapper } = await open(config)
    expect(wrapper.get('[data-testid="shop-mobile"]').text()).toBe(shown)
  })

  it('does nothing without text, even with pictures, and turns orange for good once something is typed', async () => {
    const { wrapper, button, submit, pictures } = await open()
    const colour = () => button().attributes('style') ?? ''
    expect(colour()).not.toMatch(/184, 90, 0|#B85A00|var\(--accent-text\)/i)
    pictures(['/uploads/a.png'])
    await submit()
    expect(feedbackCalls()).toEqual([])

    const text = wrapper.get('[data-testid="feedback-text"]')
    await text.setValue('打不开')
    expect(colour()).toMatch(/184, 90, 0|#B85A00|var\(--accent-text\)/i)
    await text.setValue('')
    expect(colour()).toMatch(/184, 90, 0|#B85A00|var\(--accent-text\)/i)
    await submit()
    expect(feedbackCalls()).toEqual([])
  })

  it('sends the text with the pictures and says it was received', async () => {
    const { wrapper, submit, pictures } = await open()
    await wrapper.get('[data-testid="feedback-text"]').setValue('订单页打不开')
    pictures(['/uploads/a.png', '/uploads/b.png'])
    await submit()
    expect(feedbackCalls()).toEqual([{ desc: '订单页打不开', imgs: ['/uploads/a.png', '/uploads/b.png'] }])
    expect(toastMsg).toHaveBeenCalledWith('反馈提交成功')
  })

  it('shows the service\'s refusal and keeps what was written', async () => {
    const { wrapper, submit } = await open(undefined, '反馈内容不能超过500个字')
    await wrapper.get('[data-testid="feedback-text"]').setValue('太长了')
    await submit()
    expect(toastMsg).toHaveBeenCalledWith('反馈内容不能超过500个字')
    expect((wrapper.get('[data-testid="feedback-text"]').element as HTMLTextAreaElement).value).toBe('太长了')
  })
})
