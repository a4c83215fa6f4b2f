import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/utils/request', () => ({ ajax: vi.fn(), header: {} }))
vi.mock('@/common/utils/pageUtil', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn(), toastMsgDelay: vi.fn() }))
vi.mock('@/common/utils/fileUpload', async (load) => ({ ...(await load<typeof import('@/common/utils/fileUpload')>()), upload: vi.fn() }))
vi.mock('./PersonalData/squareCrop', () => ({ squareCrop: vi.fn() }))
vi.mock('@/shell', async (load) => ({ ...(await load<typeof import('@/shell')>()), showActionSheet: vi.fn() }))
vi.mock('@/shell/media', () => ({ chooseImage: vi.fn() }))
import { showActionSheet } from '@/shell'
import { chooseImage } from '@/shell/media'
import { getStorageSync, setStorageSync } from '@/shell/storage'
import { api } from '@/common/utils/api'
import { upload } from '@/common/utils/fileUpload'
import { ajax } from '@/common/utils/request'
import { toastMsg } from '@/common/utils/toast'
import CitySelect from '@/components/citySelect/index.vue'
import { mountScreen } from '@/test/mountScreen'
import PersonalData from './PersonalData.vue'
import { squareCrop } from './PersonalData/squareCrop'

const ajaxMock = vi.mocked(ajax)
afterEach(() => {
  ajaxMock.mockReset()
  vi.mocked(toastMsg).mockClear()
})

const RECORD = { uuid: 'u1', nick_name: '小鹿', avatar: '/uploads/old.png', gender: 0, province: '广东省', city: '深圳市', area: '南山区', birthday: '1990-06-18' }

/** The service takes every change, or refuses with `refusal`, and answers the whole record. */
function serve(refusal?: string) {
  ajaxMock.mockImplementation(async (url, body, onRefusal) => {
    if (url !== api.userUpdate) throw new Error(`unexpected ${url}`)
    if (refusal) {
      (onRefusal as (r: object) => void)({ code: 0, msg: refusal })
      throw { statusCode: 200 }
    }
    return { code: 1, data: { ...(getStorageSync('user_info') as object), ...(body as object) } }
  })
}

async function open() {
  setStorageSync('user_info', RECORD)
  const screen = await mountScreen(PersonalData)
  const value = (row: string) => screen.wrapper.get(`[data-testid="row-${row}"] .van-cell__value`).text()
  return { ...screen, value }
}

const sent = () => ajaxMock.mock.calls.map(([, body]) => body)

describe('profile', () => {
  it('sends the position of the chosen gender and then shows its label', async () => {
    serve()
    vi.mocked(showActionSheet).mockResolvedValue({ tapIndex: 1 })
    const { wrapper, value } = await open()
    expect(value('gender')).toBe('男')
    await wrapper.get('[data-testid="row-gender"]').trigger('click')
    await flushPromises()
    expect(showActionSheet).toHaveBeenCalledWith({ itemList: ['男', '女', '保密'] })
    expect(sent()).toEqual([{ gender: 1 }])
    expect(value('gender')).toBe('女')
    expect(getStorageSync('user_info')).toMatchObject({ gender: 1, nick_name: '小鹿' })
  })

  it('sends the three labels and codes of a chosen region', async () => {
    serve()
    const { wrapper, value } = await open()
    expect(value('region')).toBe('广东省 深圳市')
    await wrapper.get('[data-testid="row-region"]').trigger('click')
    const picker = wrapper.findComponent(CitySelect)
    expect(picker.props('defaultRegion')).toEqual(['广东省', '深圳市', '南山区'])
    picker.vm.$emit('city-change', { province: { label: '浙江省', value: '330000' }, city: { label: '杭州市', value: '330100' }, area: { label: '西湖区', value: '330106' } })
    await flushPromises()
    expect(sent()).toEqual([{ province: '浙江省', province_code: '330000', city: '杭州市', city_code: '330100', area: '西湖区', area_code: '330106' }])
    expect(value('region')).toBe('浙江省 杭州市')
  })

  it('keeps the record and says why when the service refuses a change', async () => {
    serve('生日不能晚于今天')
    const { wrapper, value } = await open()
    await wrapper.get('[data-testid="row-birthday"]').trigger('click')
    await flushPromises()
    wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2999', '01', '01'] })
    await flushPromises()
    expect(sent()).toEqual([{ birthday: '2999-01-01' }])
    expect(toastMsg).toHaveBeenCalledWith('生日不能晚于今天')
    expect(value('birthday')).toBe('1990-06-18')
    expect(getStorageSync('user_info')).toEqual(RECORD)
  })

  it('uploads the square of a picked picture and sends it as the avatar; a refused one is not kept on screen', async () => {
    const file = new File(['x'], 'me.png', { type: 'image/png' })
    const square = new Blob(['y'], { type: 'image/jpeg' })
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:me'], tempFiles: [{ path: 'blob:me', size: 1, file }] })
    vi.mocked(squareCrop).mockResolvedValue(square)
    vi.mocked(upload).mockResolvedValue(['/uploads/avatar/new.jpg'])
    serve()
    const { wrapper } = await open()
    await wrapper.get('[data-testid="avatar-button"]').trigger('click')
    await flushPromises()
    expect(squareCrop).toHaveBeenCalledWith(file)
    expect(upload).toHaveBeenCalledWith([{ path: 'blob:me', file: square }])
    expect(sent()).toEqual([{ avatar: '/uploads/avatar/new.jpg' }])
    expect(wrapper.get('[data-testid="avatar"]').attributes('src')).toBe('/uploads/avatar/new.jpg')

    serve('头像地址无效')
    vi.mocked(upload).mockResolvedValue(['/uploads/avatar/other.jpg'])
    await wrapper.get('[data-testid="avatar-button"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid="avatar"]').attributes('src')).toBe('/uploads/avatar/new.jpg')
  })

  it('refuses a file that is no picture before anything is uploaded', async () => {
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:x'], tempFiles: [{ path: 'blob:x', size: 1, file: new File(['%PDF'], 'a.pdf') }] })
    vi.mocked(squareCrop).mockResolvedValue(null)
    vi.mocked(upload).mockClear()
    serve()
    const { wrapper } = await open()
    await wrapper.get('[data-testid="avatar-button"]').trigger('click')
    await flushPromises()
    expect(toastMsg).toHaveBeenCalledWith('只能上传图片文件')
    expect(upload).not.toHaveBeenCalled()
    expect(ajaxMock).not.toHaveBeenCalled()
  })
})
