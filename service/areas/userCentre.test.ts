import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { goodsUuid } from '../seed/catalogue'
import { startTestShop, type TestShop } from '../testing'
import { PNG } from '../pictures.fixture'
import { ABOUT_ARTICLE_UUIDS } from './userCentre'

const UPDATE = '/v1/user/users/update'
const FEEDBACK = '/v1/user/feedbacks/create'
const FAVOURITES = '/v1/user/goods_collections/list'

let shop: TestShop
beforeAll(async () => { shop = await startTestShop() })
afterAll(() => shop.close())

async function customer(mobile: string): Promise<string> {
  return (await shop.signIn(mobile)).token_info.token
}

function form(parts: Record<string, string | Buffer>) {
  const boundary = '----lumora-user-centre'
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(parts)) {
    const file = Buffer.isBuffer(value)
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="a.png"' : ''}\r\n\r\n`))
    chunks.push(file ? value : Buffer.from(value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Uploads a picture as the app does; answers the stored address. */
async function uploaded(token: string): Promise<string> {
  const ticket = (await shop.post('/v1/common/qiniu/get_upload_token', { source: 'AVATAR', suffix: 'png' }, token)).body.data
  const res = await shop.app.inject({ method: 'POST', url: '/storage/upload', ...form({ key: ticket.key, token: ticket.token, file: PNG }) })
  return res.json().data.url
}

describe('profile changes', () => {
  it('changes only the fields sent and answers the whole record', async () => {
    const token = await customer('13300000001')
    const before = (await shop.post('/v1/user/users/read', {}, token)).body.data
    const reply = (await shop.post(UPDATE, { gender: 1 }, token)).body
    expect(reply.code).toBe(1)
    expect(reply.data).toEqual({ ...before, gender: 1, update_time: expect.any(String) })

    const region = { province: '浙江省', province_code: '330000', city: '杭州市', city_code: '330100', area: '西湖区', area_code: '330106' }
    expect((await shop.post(UPDATE, region, token)).body.data).toMatchObject({ ...region, gender: 1, nick_name: before.nick_name })
  })

  it('takes an avatar this customer uploaded, and no other address', async () => {
    const mine = await customer('13300000002')
    const theirs = await customer('13300000003')
    const picture = await uploaded(mine)
    const foreign = await uploaded(theirs)
    const ticket = (await shop.post('/v1/common/qiniu/get_upload_token', { source: 'AVATAR', suffix: 'png' }, mine)).body.data
    for (const avatar of [foreign, `/uploads/${ticket.key}`, 'https://evil.example/a.png', 'javascript:alert(1)', '']) {
      expect((await shop.post(UPDATE, { avatar }, mine)).body, avatar).toEqual({ code: 0, msg: '头像地址无效' })
    }
    const reply = (await shop.post(UPDATE, { avatar: picture }, mine)).body
    expect(reply.data.avatar).toBe(picture)
    // sending the current avatar again with another change is no new upload
    expect((await shop.post(UPDATE, { avatar: picture, nick_name: '新名字' }, mine)).body.data).toMatchObject({ avatar: picture, nick_name: '新名字' })
  })

  it.each([
    ['a nickname of 200 characters', { nick_name: '名'.repeat(200) }, '昵称不能超过20个字'],
    ['a nickname of markup', { nick_name: '<b>hi</b>' }, '昵称只能包含中文、字母、数字、空格和 _ - · .'],
    ['a birthday tomorrow', { birthday: '2025-01-07' }, '生日不能晚于今天'],
    ['a district that does not exist', { province: '北京市', province_code: '110000', city: '北京市', city_code: '110100', area: '无此区', area_code: '110199' }, '地区编码无效'],
  ])('refuses %s with a clear message and keeps the record', async (_what, body, msg) => {
    const token = await customer('13300000004')
    const before = (await shop.post('/v1/user/users/read', {}, token)).body.data
    expect((await shop.post(UPDATE, body, token)).body).toEqual({ code: 0, msg })
    expect((await shop.post('/v1/user/users/read', {}, token)).body.data).toEqual(before)
  })
})

describe('feedback', () => {
  it('keeps text and pictures for the shop desk, newest first', async () => {
    const token = await customer('13300000011')
    const pictures = [await uploaded(token), await uploaded(token)]
    expect((await shop.post(FEEDBACK, { desc: '  订单页打不开  ', imgs: pictures }, token)).body).toEqual({ code: 1, msg: '反馈提交成功', data: null })
    expect((await shop.post(FEEDBACK, { desc: '第二条', imgs: [] }, token)).body.code).toBe(1)
    const desk = (await shop.post('/v1/sandbox/desk/list-feedbacks', { limit: '2' })).body.data
    expect(desk).toMatchObject([
      { mobile: '13300000011', desc: '第二条', imgs: [] },
      { mobile: '13300000011', desc: '订单页打不开', imgs: pictures },
    ])
  })

  it('refuses what it cannot keep', async () => {
    const token = await customer('13300000012')
    const other = await customer('13300000013')
    const six = await Promise.all(Array.from({ length: 6 }, () => uploaded(token)))
    const cases: [object, string][] = [
      [{ desc: '', imgs: six.slice(0, 1) }, '请输入反馈内容'],
      [{ desc: '   ' }, '请输入反馈内容'],
      [{ desc: '字'.repeat(501) }, '反馈内容不能超过500个字'],
      [{ desc: '六张图', imgs: six }, '最多上传5张图片'],
      [{ desc: '别人的图', imgs: [await uploaded(other)] }, '图片地址无效，请重新上传'],
      [{ desc: '外链', imgs: ['https://evil.example/x.png'] }, '图片地址无效，请重新上传'],
    ]
    for (const [body, msg] of cases) expect((await shop.post(FEEDBACK, body, token)).body, msg).toEqual({ code: 0, msg })
    expect((await shop.post(FEEDBACK, { desc: '五张图', imgs: six.slice(0, 5) }, token)).body.code).toBe(1)
  })
})

describe('favourites', () => {
  const collect = (uuid: string, token: string) => shop.post('/v1/user/goods_collections/collect', { goods_uuid: uuid, order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }, token)
  const cancel = (uuid: string, token: string) => shop.post('/v1/user/goods_collections/cancel', { goods_uuid: uuid, order_flow_type_value: 'ORDER_FLOW_PHYSICAL' }, token)
  const listed = async (token: string, page = { page_num: 1, page_limit: 10 }) =>
    (await shop.post(FAVOURITES, { full_fields: ['goods_info'], page }, token)).body

  it('lists the caller\'s collected goods newest first, in pages, and a cancel takes out only that one', async () => {
    const token = await customer('13300000021')
    const stranger = await customer('13300000022')
    const keys = ['giftset-thermos', 'wall-calendar-corporate', 'tshirt-crew']
    for (const key of keys) {
      expect((await collect(goodsUuid(key), token)).body.code).toBe(1)
      shop.advance(1000)
    }
    const all = await listed(token)
    expect(all.data.map((f: any) => f.goods_uuid)).toEqual(keys.map(goodsUuid).reverse())
    expect(all.page).toEqual({ page_num: 1, page_limit: 10, data_count: 3 })
    const calendar = all.data[1].goods_info
    expect(calendar).toMatchObject({ uuid: goodsUuid('wall-calendar-corporate'), type_value: 'CUSTOMIZED', is_invalid: 0, name: expect.any(String) })
    expect(all.data[0].goods_info.sell_price).toEqual(expect.any(Number))

    const second = await listed(token, { page_num: 2, page_limit: 2 })
    expect(second.data.map((f: any) => f.goods_uuid)).toEqual([goodsUuid('giftset-thermos')])
    expect((await listed(stranger)).data).toEqual([])

    expect((await cancel(goodsUuid('wall-calendar-corporate'), token)).body.msg).toBe('取消收藏成功')
    expect((await listed(token)).data.map((f: any) => f.goods_uuid)).toEqual([goodsUuid('tshirt-crew'), goodsUuid('giftset-thermos')])
  })

  it('marks goods taken off sale as invalid, and leaves goods out without the goods fields', async () => {
    const token = await customer('13300000023')
    await collect(goodsUuid('desk-mug'), token)
    await sql`UPDATE goods SET is_on_sale = 0 WHERE uuid = ${goodsUuid('desk-mug')}`.execute(shop.app.shop.db)
    expect((await listed(token)).data[0].goods_info.is_invalid).toBe(1)
    expect((await shop.post(FAVOURITES, {}, token)).body.data[0]).not.toHaveProperty('goods_info')
    await sql`UPDATE goods SET is_on_sale = 1 WHERE uuid = ${goodsUuid('desk-mug')}`.execute(shop.app.shop.db)
  })
})

describe('about articles', () => {
  it('lists them in order, reads one, and refuses an unknown one', async () => {
    const list = (await shop.post('/v1/user/about_us_articles/list')).body.data
    expect(list.map((a: any) => a.uuid)).toEqual(ABOUT_ARTICLE_UUIDS)
    expect(list[0]).toEqual({ uuid: ABOUT_ARTICLE_UUIDS[0], title: '公司简介' })
    const read = (await shop.post('/v1/user/about_us_articles/read', { uuid: ABOUT_ARTICLE_UUIDS[2] })).body.data
    expect(read).toEqual({ title: '联系我们', content: expect.stringContaining('<p>') })
    expect((await shop.post('/v1/user/about_us_articles/read', { uuid: 'nope' })).body).toEqual({ code: 0, msg: '文章不存在' })
  })
})

describe('sign-out', () => {
  it('ends only the session it is sent with', async () => {
    const phone = await customer('13300000031')
    const tablet = await customer('13300000031')
    expect((await shop.post('/v1/user/accounts/logout', undefined, phone)).body.code).toBe(1)
    expect((await shop.post('/v1/user/notifications/notify_num', undefined, phone)).body).toMatchObject({ code: 0, re_login: 1 })
    expect((await shop.post('/v1/user/notifications/notify_num', undefined, tablet)).body.code).toBe(1)
  })
})
