import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
// DOMPurify does not work under happy-dom, so the sanitiser itself is checked in the browser
// journey; here: the screen shows nothing but what the sanitiser hands back.
vi.mock('@/common/utils/sanitize', () => ({ sanitizeHtml: vi.fn((html: string) => `<h2>sanitised</h2><!--${html.length}-->`) }))
import { sanitizeHtml } from '@/common/utils/sanitize'
import { mountScreen } from '@/test/mountScreen'
import Rule from './Rule.vue'

function service(reply: unknown) {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(reply), { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
  return () => fetchMock.mock.calls.map((c: unknown[]) => JSON.parse(String((c[1] as RequestInit).body)))
}

afterEach(() => vi.unstubAllGlobals())

describe('legal text', () => {
  it('asks for its kind, shows the title in the bar and as a heading, and the sanitised text as HTML', async () => {
    const content = '<h2>一、我们收集的信息</h2><img src=x onerror="steal()">'
    const sent = service({ code: 1, data: { title: '隐私政策', content } })
    const { wrapper } = await mountScreen(Rule, { type_value: 'PRIVACY_POLICY' })
    expect(sent()).toEqual([{ condition: { type_value: 'PRIVACY_POLICY' } }])
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('隐私政策')
    expect(wrapper.get('h1').text()).toBe('隐私政策')
    expect(sanitizeHtml).toHaveBeenCalledWith(content)
    expect(wrapper.get('.rule__content').html()).toContain('<h2>sanitised</h2>')
    expect(wrapper.get('.rule__content').html()).not.toContain('onerror')
  })

  it('stays empty when the text cannot be had', async () => {
    service({ code: 0, msg: '协议不存在' })
    const { wrapper } = await mountScreen(Rule, { type_value: 'NOPE' })
    expect(wrapper.find('h1').exists()).toBe(false)
    expect(wrapper.get('.rule__content').text()).toBe('')
  })
})
