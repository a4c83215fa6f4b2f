import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
import { goPage } from '@/common/utils/pageUtil'
import Empty from './index.vue'

const textOf = (props: Record<string, unknown>) => mount(Empty, { props }).text()

describe('Empty', () => {
  it.each([
    [{ origin: 'GOODS_LIST' }, '对不起，暂未找到相关商品换一个商品关键词吧'],
    [{ origin: 'ADDRESS_LIST' }, '暂无收货地址，快添加一个地址，买买买吧~'],
    [{}, '对不起，这里暂无数据'],
    [{ origin: 'SOMETHING_ELSE' }, '对不起，这里暂无数据'],
    [{ origin: 'NOTICE_LIST', userInfo: { uuid: 'u' } }, '你没有任何消息'],
    [{ origin: 'NOTICE_LIST' }, '登录可查看消息'],
    [{ origin: 'GOODS_CARD' }, '登录可以查看购物车商品'],
    [{ origin: 'GOODS_CARD', userInfo: { uuid: 'u' } }, '绑定手机号即可查看购物车商品'],
    [{ origin: 'GOODS_CARD', userInfo: { uuid: 'u', mobile: '13800000000' } }, ''],
  ])('%o shows "%s"', (props, text) => {
    expect(textOf(props)).toBe(text)
  })

  it.each([
    [{ origin: 'GOODS_CARD' }, 'Account/App/loginCode1'],
    [{ origin: 'GOODS_CARD', userInfo: { uuid: 'u' } }, 'Account/App/bindMobile'],
    [{ origin: 'NOTICE_LIST' }, 'Account/App/loginCode1'],
  ])('%o leads to %s', async (props, path) => {
    const wrapper = mount(Empty, { props })
    await wrapper.find('button, [role=link]').trigger('click')
    expect(goPage).toHaveBeenCalledWith(path)
  })
})
