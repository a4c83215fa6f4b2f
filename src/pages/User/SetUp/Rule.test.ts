import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { mountScreen } from '@/test/mountScreen'
import Rule from './Rule.vue'

function service(reply: unknown) {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(reply), { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
  return () => fetchMock.mock.calls.map((c: unknown[]) => JSON.parse(String((c[1] as RequestInit).body)))
}

afterEach(() => vi.unstubAllGlobals())

describe('legal text', () => {
  it('asks for its kind and shows the title twice and the text formatted, with nothing that runs', async () => {
    const sent = service({
      code: 1,
      data: {
        title: '隐私政策',
        content: '<h2>一、我们收集的信息</h2><p onclick="steal()">手机号码</p><img src="x.png" onerror="steal()">'
          + '<script>steal()</script><a href="javascript:steal()">点这里</a><a href="https://lumora.example/p">全文</a>',
      },
    })
    const { wrapper } = await mountScreen(Rule, { type_value: 'PRIVACY_POLICY' })
    expect(sent()).toEqual([{ condition: { type_value: 'PRIVACY_POLICY' } }])
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('隐私政策')
    expect(wrapper.get('h1').text()).toBe('隐私政策')

    const content = wrapper.get('.rule__content')
    expect(content.get('h2').text()).toBe('一、我们收集的信息')
    expect(content.html()).not.toMatch(/script|onclick|onerror|javascript:/i)
    expect(content.findAll('a').map((a) => a.attributes('href'))).toEqual([undefined, 'https://lumora.example/p'])
  })

  it('stays empty when the text cannot be had', async () => {
    service({ code: 0, msg: '协议不存在' })
    const { wrapper } = await mountScreen(Rule, { type_value: 'NOPE' })
    expect(wrapper.find('h1').exists()).toBe(false)
    expect(wrapper.get('.rule__content').text()).toBe('')
  })
})
