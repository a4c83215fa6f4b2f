/*
 * Runs saved quotes through their HTTP endpoints against a started shop: parameters are built for
 * a kind of goods, saved as a quote, then read, listed or turned into an order line that the
 * ordinary order endpoint accepts. The tests compare the money and the artwork file at each stage
 * and check who may open a quote and until when. One shop serves the whole file apart from the
 * last suite, so a test that changes prices or sale status puts them back, while each test signs
 * up its own customers. Two pure rules, price rise and expiry, are checked directly at their
 * boundaries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cartRequest, CREATE, startCheckoutShop, type CheckoutShop, type Customer } from './orders.fixture'
import { goodsUuid } from '../seed/catalogue'
import { KIND_MODELS, optionLists } from '../rules/customPrice'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { priceRose, quoteExpired } from './quotes'
import { MSG_UPLOAD_QUOTA } from './storage'
import sharp from 'sharp'
import { form } from './vouchers.fixture'

const SAVE = '/v1/user/quotes/create'
const READ = '/v1/user/quotes/read'
const ORDER = '/v1/user/quotes/order'
const LIST = '/v1/user/quotes/list'
/**
 * One day in milliseconds, the unit of the shop's clock; the expiry test steps the clock by seven
 * of these.
 */
const DAY = 86_400_000

let shop: CheckoutShop
beforeAll(async () => { shop = await startCheckoutShop() })
afterAll(() => shop.close())

/** A configuration of each kind, sizes as typed and each option the first of its list. */
const KINDS: Record<string, { goods: string; typed: Record<string, string> }> = {
  WALL_CALENDAR: { goods: 'wall-calendar-corporate', typed: { wide: '30', high: '42' } },
  DESK_CALENDAR: { goods: 'desk-calendar-triangle', typed: { wide: '21', high: '14', floor_long: '22', floor_wide: '8', floor_high: '12' } },
  TISSUE: { goods: 'tissue-box-custom', typed: { box_long: '20', box_wide: '11', box_high: '8', paper_wide: '19', paper_long: '18', sampling_num: '100' } },
  RETICULE: { goods: 'reticule-kraft', typed: { long: '25', high: '33', side_wide: '8' } },
  NON_WOVEN_FABRIC: { goods: 'nonwoven-custom', typed: { wide: '30', high: '40', side_wide: '10' } },
}

/**
 * Builds the request body a configurator would send. `on` selects the shop whose database supplies
 * the options, so a test that starts its own shop must pass it here.
 */
async function configured(model: string, num: number, on: CheckoutShop = shop) {
  const lists = await optionLists(on.app.shop.db, model)
  const params: Record<string, unknown> = { model_type_value: model, goods_uuid: goodsUuid(KINDS[model].goods), goods_num: num, ...KINDS[model].typed }
  // The whole option object goes in, not just its id; the price rise test later reads
  // `product_type.id` from it. Parameters that are neither required nor automatic are left out.
  for (const p of KIND_MODELS[model].params) if (p.required || p.auto) params[p.key] = lists[p.key][0]
  return params
}

/**
 * Passes the reply's message to the assertion, so a refused save fails with the shop's own reason
 * instead of a bare code mismatch.
 */
async function save(who: Customer, params: Record<string, unknown>) {
  const reply = (await shop.post(SAVE, params, who.token)).body
  expect(reply.code, reply.msg).toBe(1)
  return reply.data as { quote_no: string; share: string; price: number; unit_price: number; num: number }
}

const artworkPicture = () => sharp({ create: { width: 1400, height: 700, channels: 3, background: { r: 200, g: 30, b: 30 } } }).png().toBuffer()

/**
 * Uploading takes two steps: the ticket fixes the key and token, and the form must send both back
 * with the bytes. The returned url is the value `artwork_file` expects.
 */
async function uploadAs(on: CheckoutShop, who: Customer, bytes: Buffer): Promise<string> {
  const ticket = (await on.post('/v1/common/qiniu/get_upload_token', { source: 'artwork', suffix: 'png' }, who.token)).body.data
  return (await on.app.inject({ method: 'POST', url: '/storage/upload', ...form({ key: ticket.key, token: ticket.token, file: bytes }) })).json().data.url
}

describe('a saved quote', () => {
  it.each(Object.keys(KINDS))('%s: an order made from it costs what it quoted, to the fen', async (model) => {
    const buyer = await shop.customer()
    const quote = await save(buyer, await configured(model, 300))
    // This call creates no order. It returns the line priced again at this moment, and the
    // parameters in it go on unchanged to the order endpoint below.
    const line = (await shop.post(ORDER, { quote_no: quote.quote_no }, buyer.token)).body.data
    expect(line).toMatchObject({ num: 300, price: quote.price, quoted_price: quote.price, risen: false })
    const order = (await shop.post(CREATE, cartRequest(await shop.address(buyer.id), [{ uuid: line.goods_uuid, num: line.num, params: line.customized_params }]), buyer.token)).body
    expect(order.code, order.msg).toBe(1)
    // The quote gives yuan as a floating number, so it is rounded back to fen: 19.99 * 100 is
    // 1998.9999999999998 in JavaScript, which must count as 1999. Freight is kept apart from
    // `goods_fen`.
    expect(Number((await shop.orderOf(order.data.order_no)).goods_fen)).toBe(Math.round(quote.price * 100))
  })

  it('carries what a purchasing department asks for, under a BJ number of the day, and lists among the owner\'s quotes', async () => {
    const buyer = await shop.customer()
    const quote = await save(buyer, await configured('WALL_CALENDAR', 260))
    const read = (await shop.post(READ, { quote_no: quote.quote_no }, buyer.token)).body.data
    expect(read.quote_no).toMatch(/^BJ\d{8}\d{6}$/)
    // Characters 2 to 9 of the number are its date, so a quote created on 2025-01-06 has to carry
    // 20250106 after the letters.
    expect(read.quote_no.slice(2, 10)).toBe(read.create_time.slice(0, 10).replace(/-/g, ''))
    expect(read).toMatchObject({ shop_name: 'Lumora礼品', num: 260, expired: false, mine: true, goods: { name: expect.any(String) } })
    expect(read.customized_info).toContain('宽30cm')
    // The fee is stored twice, in its own column and inside the saved tiers JSON; both come from
    // one `priceTiers` result and must agree.
    expect(read.setup_fee).toBe(read.tiers.setup_fee)
    expect(read.tiers.rows.find((r: { current: boolean }) => r.current).price).toBe(read.price)
    expect(read.tax_rates).toEqual({ common: expect.any(Number), special: expect.any(Number) })
    // Zero is allowed because saving stores 0 when no freight can be worked out for the parcel.
    expect(read.freight).toBeGreaterThanOrEqual(0)
    const listed = (await shop.post(LIST, {}, buyer.token)).body.data
    expect(listed.map((q: { quote_no: string }) => q.quote_no)).toEqual([quote.quote_no])
  })

  it('opens to someone else only through its share link, which never passes on', async () => {
    const [owner, colleague] = [await shop.customer(), await shop.customer()]
    const quote = await save(owner, await configured('RETICULE', 500))
    expect(quote.share).toMatch(/^[0-9a-f]{32}$/)
    // Three ways to miss: no token, a well-formed but wrong token, and a real token beside another
    // quote number. The token is compared with the quote found by number, so it opens nothing
    // alone. All get the same answer as a missing quote, which keeps a stranger from learning that
    // the number exists.
    for (const ref of [{ quote_no: quote.quote_no }, { quote_no: quote.quote_no, share: 'f'.repeat(32) }, { quote_no: 'BJ20250106999999', share: quote.share }]) {
      expect((await shop.post(READ, ref, colleague.token)).body).toMatchObject({ code: 0, msg: '报价单不存在' })
      expect((await shop.post(ORDER, ref, colleague.token)).body).toMatchObject({ code: 0, msg: '报价单不存在' })
    }
    const shared = (await shop.post(READ, { quote_no: quote.quote_no, share: quote.share }, colleague.token)).body.data
    expect(shared).toMatchObject({ quote_no: quote.quote_no, mine: false, share: '' })
    expect((await shop.post(ORDER, { quote_no: quote.quote_no, share: quote.share }, colleague.token)).body.code).toBe(1)
    // Reading and ordering through the link leave ownership alone, so the colleague's own list
    // stays empty.
    expect((await shop.post(LIST, {}, colleague.token)).body.data).toEqual([])
  })

  it('with artwork: a colleague orders with a copy of the file of their own, the owner with the file itself', async () => {
    const [owner, colleague] = [await shop.customer(), await shop.customer()]
    const bytes = await artworkPicture()
    const file = await uploadAs(shop, owner, bytes)
    const params = { ...await configured('DESK_CALENDAR', 100), artwork_file: file, artwork_placement: { cx: 0.5, cy: 0.5, scale: 0.5 }, artwork_texts: [] }
    const quote = await save(owner, params)

    // Takes the quote all the way to a created order, so the file path in the line must also be
    // accepted for the customer who orders. Returns that path for comparison.
    const order = async (who: Customer, ref: object) => {
      const line = (await shop.post(ORDER, ref, who.token)).body.data
      const made = (await shop.post(CREATE, cartRequest(await shop.address(who.id), [{ uuid: line.goods_uuid, num: line.num, params: line.customized_params }]), who.token)).body
      expect(made.code, made.msg).toBe(1)
      return line.customized_params.artwork_file as string
    }
    const theirs = await order(colleague, { quote_no: quote.quote_no, share: quote.share })
    expect(theirs).not.toBe(file)
    const copied = await shop.app.inject({ method: 'GET', url: theirs })
    expect(copied.statusCode).toBe(200)
    expect(Buffer.compare(copied.rawPayload, bytes)).toBe(0)
    // The owner orders after the colleague on purpose: the copy's path is put only into the parsed
    // parameters of that reply, so the stored quote still names the owner's file.
    expect(await order(owner, { quote_no: quote.quote_no })).toBe(file)
  })

  it('shows a price rise to be accepted, and refuses goods gone off sale and a quote past its validity', async () => {
    const buyer = await shop.customer()
    const params = await configured('NON_WOVEN_FABRIC', 800)
    const quote = await save(buyer, params)
    const picked = params.product_type as { id: number }
    // Raises the price of the chosen option in the database. The quote keeps the total it was
    // saved with, so only the price worked out again at ordering moves.
    await shop.db.updateTable('customized_options').set((eb) => ({ fen_per_piece: eb('fen_per_piece', '+', 50) })).where('id', '=', picked.id).execute()
    const risen = (await shop.post(ORDER, { quote_no: quote.quote_no }, buyer.token)).body.data
    expect(risen).toMatchObject({ quoted_price: quote.price, risen: true })
    expect(risen.price).toBeGreaterThan(quote.price)
    await shop.db.updateTable('customized_options').set((eb) => ({ fen_per_piece: eb('fen_per_piece', '-', 50) })).where('id', '=', picked.id).execute()

    const goods = goodsUuid('nonwoven-custom')
    // This has to come before the clock is advanced: ordering checks expiry first, and an expired
    // quote would give that message instead.
    await shop.db.updateTable('goods').set({ is_on_sale: 0 }).where('uuid', '=', goods).execute()
    expect((await shop.post(ORDER, { quote_no: quote.quote_no }, buyer.token)).body).toMatchObject({ code: 0, msg: '商品已下架' })
    await shop.db.updateTable('goods').set({ is_on_sale: 1 }).where('uuid', '=', goods).execute()

    // The extra second matters because a quote is still valid at its exact expiry moment.
    shop.advance(7 * DAY + 1000)
    // a week outlives the session too
    buyer.token = (await shop.signIn(buyer.mobile)).token_info.token
    // Expiry stops ordering, not reading: the owner can still open the quote and sees it marked
    // expired.
    expect((await shop.post(READ, { quote_no: quote.quote_no }, buyer.token)).body.data.expired).toBe(true)
    expect((await shop.post(ORDER, { quote_no: quote.quote_no }, buyer.token)).body).toMatchObject({ code: 0, msg: '报价已过期，请重新报价' })
  })

  it('refuses what a configurator could not have quoted', async () => {
    const buyer = await shop.customer()
    // The route's schema gives `goods_num` no type, so zero, too large and fractional amounts all
    // reach the quantity rule, each with its own message.
    for (const [num, msg] of [[0, '数量须大于0'], [1e9, '定制数量最多100000件，更大批量请联系客服'], [1.5, '数量须为整数']] as const) {
      expect((await shop.post(SAVE, { ...await configured('TISSUE', 100), goods_num: num }, buyer.token)).body).toMatchObject({ code: 0, msg })
    }
    expect((await shop.post(SAVE, { ...await configured('TISSUE', 100), goods_uuid: goodsUuid('pen-gel') }, buyer.token)).body)
      .toMatchObject({ code: 0, msg: '该商品不是定制商品' })
    // The path has the shape of an upload, but no such file was stored, so the save must be
    // refused before a quote is written.
    const artwork = { artwork_file: '/uploads/artwork/20250106/AAAAAAAAAAAAAAAA.png', artwork_placement: { cx: 0.5, cy: 0.5, scale: 0.5 }, artwork_texts: [] }
    expect((await shop.post(SAVE, { ...await configured('WALL_CALENDAR', 100), ...artwork }, buyer.token)).body)
      .toMatchObject({ code: 0, msg: '设计稿文件不存在，请重新上传' })
    expect((await shop.post(LIST, {}, buyer.token)).body.data).toEqual([])
  })
})

describe('the rules of a quote', () => {
  // Equal totals are no rise: 1000 against 1000 gives false, and a single fen more gives true. A
  // lower price never asks for consent.
  it.each([
    [1000, 999, false], [1000, 1000, false], [1000, 1001, true],
  ])('at %i fen quoted and %i now, a rise to accept: %s', (quoted, now, rose) => {
    expect(priceRose(quoted, now)).toBe(rose)
  })

  it('is valid up to and including its last moment', () => {
    expect(quoteExpired({ expire_ms: 5000 }, 5000)).toBe(false)
    expect(quoteExpired({ expire_ms: 5000 }, 5001)).toBe(true)
  })
})

describe('a shared quote\'s artwork beyond the colleague\'s hour of uploads', () => {
  it('is refused with the upload limit\'s message and leaves no copy behind', async () => {
    const bytes = await artworkPicture()
    // The limit has room for one picture but not two: with a 5000 byte file it would be 5100, and
    // a second copy would bring the total to 10000.
    const small = await startCheckoutShop({ uploadBytesPerHour: bytes.length + 100 })
    try {
      const [owner, colleague] = [await small.customer(), await small.customer()]
      const file = await uploadAs(small, owner, bytes)
      // Uses up the colleague's allowance. The owner's upload did not count towards it, as the
      // limit is kept per customer.
      await uploadAs(small, colleague, bytes)
      const params = { ...await configured('DESK_CALENDAR', 100, small), artwork_file: file, artwork_placement: { cx: 0.5, cy: 0.5, scale: 0.5 }, artwork_texts: [] }
      const quote = (await small.post(SAVE, params, owner.token)).body.data
      // The recursive listing counts directories as well as files, so an empty folder left by the
      // refused copy would also change the number.
      const stored = () => readdirSync(join(small.settings.dataDir, 'uploads', 'artwork'), { recursive: true }).length
      const before = stored()
      expect((await small.post(ORDER, { quote_no: quote.quote_no, share: quote.share }, colleague.token)).body).toMatchObject({ code: 0, msg: MSG_UPLOAD_QUOTA })
      expect(stored()).toBe(before)
    } finally {
      // The file's `afterAll` closes only the shared shop, so this one must be closed here even
      // when an assertion throws.
      await small.close()
    }
  })
})
