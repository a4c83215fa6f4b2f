/*
 * Tests artwork on custom goods through the running shop, from the print PDF itself to the moment
 * production may begin. The first suite reads drawing matrices back out of a PDF and compares them
 * with the placement functions of the domain. The second shares one shop with local storage: a
 * picture is uploaded, goes into an order, gets a proof from the desk, and the customer's answer
 * decides whether the order can be made. Its last test moves the shop's clock, so tests added
 * after it would run a day late. The third repeats the proof round with pictures kept in a bucket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PDFDocument, PDFArray, PDFName, PDFRawStream, decodePDFRawStream } from 'pdf-lib'
import sharp from 'sharp'
import {
  MM_PER_PT, MSG_DPI_REFUSED, MSG_PROOF_UNCONFIRMED, MSG_REVISIONS_USED, layoutTexts, pageOf, placeArtwork,
} from '../../domain/artwork'
import { goodsUuid } from '../seed/catalogue'
import { cartRequest, startCheckoutShop, type CheckoutShop, type Customer } from './orders.fixture'
import { form } from './vouchers.fixture'
import { printPdf } from './printFile'
import { UNKEPT_UPLOAD_MS, sweepUnkeptUploads } from './uploads'
import type { ArtworkLayout } from '../data/proofs'
import { bucketDouble, bucketDoubleEnv, type BucketDouble } from '../providers/doubles'
import { loadProviderSettings } from '../providers/settings'
import { staffSignIn } from '../testing'

const OPTIONS = '/v1/user/goods_customized_model/read_customized_spec'
const CARTS_CREATE = '/v1/user/carts/create'
const PROOFS = '/v1/user/orders/proofs'
const ANSWER = '/v1/user/orders/proof_answer'
/**
 * These sandbox routes run a desk verb without a staff token. The role checks are tested further
 * down through the staff routes, which do need one.
 */
const desk = (verb: string) => `/v1/sandbox/desk/${verb}`

/**
 * One flat colour is enough, because the tests care about the pixel size: it decides the
 * resolution in print, and the width tells later which picture came back.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 30 } } }).png().toBuffer()

/** The image drawings of a page's content: the matrix of each `cm` followed by a `Do`, in mm from the top left. */
async function drawnImages(pdf: Uint8Array) {
  const doc = await PDFDocument.load(pdf)
  const page = doc.getPage(0)
  const contents = page.node.Contents()
  // A PDF page may hold its content as one stream or as an array of references, so both forms
  // become a list of streams first.
  const streams = contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents]
  // Latin-1 turns each byte into exactly one character, so the pattern below can search the
  // operators whatever other bytes the stream holds.
  const text = streams.map((s) => Buffer.from(decodePDFRawStream(s as PDFRawStream).decode()).toString('latin1')).join('\n')
  const { height } = page.getSize()
  // each drawing is q, matrices (cm) that multiply into one, Do, Q; an image fills the unit square of that matrix
  const boxes = [...text.matchAll(/q\n([\s\S]*?)\/\S+ Do\nQ/g)].map(([, block]) => {
    // Starts from the unit matrix and follows scale and offset alone; the two skew numbers of a
    // matrix are skipped, so a rotated drawing would be measured wrongly.
    let [a, d, e, f] = [1, 1, 0, 0]
    // A later matrix works inside the earlier ones, so its offset is multiplied by the scale
    // reached so far, and the offset must be updated before the scale. A move by 10, 20 followed
    // by a scale of 50, 30 gives e 10, f 20, a 50, d 30.
    for (const [, ma, , , md, me, mf] of block.matchAll(/([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) cm/g)) {
      ;[e, f] = [e + a * Number(me), f + d * Number(mf)]
      ;[a, d] = [a * Number(ma), d * Number(md)]
    }
    // PDF counts y upwards from the bottom edge, the layout downwards from the top. On a page 400
    // pt high, a box at f 100 with height 50 has its top at 400 - 100 - 50 = 250 pt.
    return { x: e * MM_PER_PT, y: (height - f - d) * MM_PER_PT, w: a * MM_PER_PT, h: d * MM_PER_PT }
  })
  // The trim box holds left, bottom, right and top, not a width and a height.
  const trim = page.node.lookup(PDFName.of('TrimBox'), PDFArray).asArray().map((n) => Number(n.toString()) * MM_PER_PT)
  return { size: page.getSize(), boxes, trim }
}

describe('the print file', () => {
  it('is the face plus 3 mm bleed, with the artwork and each text line where the placement function puts them', async () => {
    const layout: ArtworkLayout = {
      face: { widthMm: 210, heightMm: 148 },
      image: { width: 1200, height: 600, type: 'image/png' },
      placement: { cx: 0.3, cy: 0.4, scale: 0.45 },
      texts: [{ text: '星辰礼品有限公司', color: '#c81e1e' }, { text: '0571-88888888', color: '#000000' }],
    }
    // The bytes have the same 1200 by 600 pixels the layout states, since the placement is worked
    // out from the layout and not from the picture.
    const pdf = await printPdf(layout, await picture(1200, 600))
    const { size, boxes, trim } = await drawnImages(pdf)
    expect(size.width * MM_PER_PT).toBeCloseTo(pageOf(layout.face).widthMm, 1)
    // 148 mm of face and 3 mm of bleed on both sides make 154 mm.
    expect(size.height * MM_PER_PT).toBeCloseTo(154, 1)
    // The trim box is the face inside the bleed: it starts at 3 and ends at 3 + 210 = 213 and 3 +
    // 148 = 151. Rounding to a tenth hides what the change between points and millimetres leaves
    // over.
    expect(trim.map((n) => Math.round(n * 10) / 10)).toEqual([3, 3, 213, 151])
    // The boxes are compared by position, so the order counts as well: the artwork is drawn first
    // and the text lines follow on top of it.
    const wanted = [placeArtwork(layout.face, layout.image, layout.placement), ...layoutTexts(layout.face, layout.texts)]
    // One artwork and two text lines make three drawings. The text is found by the same image
    // pattern, so it is in the file as drawn objects and not as characters set in a font.
    expect(boxes).toHaveLength(wanted.length)
    boxes.forEach((box, i) => {
      // A tenth of a millimetre is allowed per side; the message, such as "1.y", names the box and
      // the side that is off.
      for (const k of ['x', 'y', 'w', 'h'] as const) expect(Math.abs(box[k] - wanted[i][k]), `${i}.${k}`).toBeLessThan(0.1)
    })
  })

  it('keeps a JPEG artwork as it came and takes WebP too', async () => {
    const jpeg = await sharp(await picture(800, 800)).jpeg().toBuffer()
    const webp = await sharp(await picture(800, 800)).webp().toBuffer()
    const base = { face: { widthMm: 100, heightMm: 100 }, placement: { cx: 0.5, cy: 0.5, scale: 0.5 }, texts: [] }
    const fromJpeg = await printPdf({ ...base, image: { width: 800, height: 800, type: 'image/jpeg' } }, jpeg)
    // The first 200 bytes of the JPEG turn up unchanged in the PDF, which would not happen if the
    // picture had been packed into a compressed stream of pixels.
    expect(Buffer.from(fromJpeg).includes(jpeg.subarray(0, 200))).toBe(true)
    const fromWebp = await drawnImages(await printPdf({ ...base, image: { width: 800, height: 800, type: 'image/webp' } }, webp))
    // Half of the 100 mm face is 50 mm. Had the scale been taken from the page with its bleed, 106
    // mm, the result would be 53.
    expect(fromWebp.boxes[0].w).toBeCloseTo(50, 1)
  })
})

/** A desk calendar's parameters, its options as the shop lists them. */
async function calendarParams(shop: CheckoutShop): Promise<Record<string, unknown>> {
  const lists = (await shop.post(OPTIONS, { model_type_value: 'DESK_CALENDAR' })).body.data
  // An option is found by its shown name. A name the shop no longer lists gives undefined without
  // an error here, and the trouble appears later as a refused cart or order.
  const pick = (key: string, name: string) => lists[key].find((o: { option_name: string }) => o.option_name === name)
  // The sizes are centimetres sent as text: 21 by 14 is the 210 by 140 mm face behind the print
  // file size expected further down.
  return {
    model_type_value: 'DESK_CALENDAR', goods_uuid: goodsUuid('desk-calendar-triangle'), goods_num: 100,
    wide: '21', high: '14', floor_long: '22', floor_wide: '8', floor_high: '12',
    page_num: pick('page_num', '14张'), floor_cover_weight: pick('floor_cover_weight', '157g'),
    floor_within_weight: pick('floor_within_weight', '128g'), floor_within_material: pick('floor_within_material', '双胶纸'),
    floor_paper_weight: pick('floor_paper_weight', '1000g'), floor_cover_material: pick('floor_cover_material', '铜版纸'),
    paper_cover_weight: pick('paper_cover_weight', '250g'), paper_cover_material: pick('paper_cover_material', '铜版纸'),
    paper_within_weight: pick('paper_within_weight', '157g'), paper_within_material: pick('paper_within_material', '铜版纸'),
    others: lists.others[0], floor_paper_material: lists.floor_paper_material[0],
  }
}

describe('artwork on a desk calendar, from the cart to production', () => {
  let shop: CheckoutShop
  let customer: Customer
  let address: string
  let params: Record<string, unknown>

  // Uploads as the browser does: first a ticket for a key, then the form with key, token and
  // bytes. The suffix is png whatever the bytes are, and the GIF case below depends on that.
  async function upload(token: string, bytes: Buffer): Promise<string> {
    const ticket = (await shop.post('/v1/common/qiniu/get_upload_token', { source: 'artwork', suffix: 'png' }, token)).body.data
    const res = await shop.app.inject({ method: 'POST', url: '/storage/upload', ...form({ key: ticket.key, token: ticket.token, file: bytes }) })
    return res.json().data.url
  }

  // Without further arguments the artwork sits in the middle of the face at half scale, with no
  // text. Passing undefined as the placement gives the same default.
  const withArtwork = (file: string, placement = { cx: 0.5, cy: 0.5, scale: 0.5 }, texts: unknown[] = []) =>
    ({ ...params, artwork_file: file, artwork_placement: placement, artwork_texts: texts })

  async function placeOrder(file: string): Promise<string> {
    const reply = await shop.post('/v1/user/orders/create', cartRequest(address, [{ uuid: goodsUuid('desk-calendar-triangle'), num: 100, params: withArtwork(file) }], { num: 100 }), customer.token)
    expect(reply.body).toMatchObject({ code: 1 })
    const orderNo = reply.body.data.order_no as string
    // Writes the paid state straight into the database, because the desk sends proofs for orders
    // in WAIT_MADE and refuses them in other states.
    await shop.db.updateTable('orders').set({ status_flag: 'WAIT_MADE', pay_time: '2025-01-06 10:00:00' }).where('order_no', '=', orderNo).execute()
    return orderNo
  }

  // The customer's routes know an order by its uuid and the desk by its number, so the tests
  // translate between them.
  const orderUuid = async (orderNo: string) => (await shop.orderOf(orderNo)).uuid as string
  const proofsOf = async (orderNo: string, token = customer.token) => (await shop.post(PROOFS, { uuid: await orderUuid(orderNo) }, token)).body

  // The order matters: the address needs the customer's id, and the calendar's options are read
  // from the shop that has just started.
  beforeAll(async () => {
    shop = await startCheckoutShop()
    customer = await shop.customer()
    address = await shop.address(customer.id)
    params = await calendarParams(shop)
  })
  afterAll(() => shop.close())

  it('a cart line takes the artwork; the price is the same as without it', async () => {
    const file = await upload(customer.token, await picture(1400, 700))
    const plain = await shop.post('/v1/user/goods_customized_model/get_price', params, customer.token)
    const withArt = await shop.post('/v1/user/goods_customized_model/get_price', withArtwork(file), customer.token)
    // Both prices come from the same parameters, so a difference could only be caused by the three
    // artwork fields.
    expect(withArt.body.data.price).toBe(plain.body.data.price)
    expect((await shop.post(CARTS_CREATE, { goods_uuid: params.goods_uuid, num: 100, customized_params: withArtwork(file) }, customer.token)).body).toMatchObject({ code: 1 })
  })

  // The second column holds functions because the table is built before beforeAll has run, when
  // there is no shop to upload to yet. The rows with text send an empty file, so the text rules
  // are tested without a picture. A foreign path and a file never uploaded get the same message.
  it.each([
    ['a picture too coarse for its print size', async () => withArtwork(await upload(customer.token, await picture(300, 150)), { cx: 0.5, cy: 0.5, scale: 0.9 }), MSG_DPI_REFUSED],
    ['a placement entirely off the face', async () => withArtwork(await upload(customer.token, await picture(1400, 700)), { cx: 2.5, cy: 0.5, scale: 0.3 }), '设计稿不在印刷面上，请移回印刷面'],
    ['a file that was never uploaded', async () => withArtwork('/uploads/artwork/20250106/AAAAAAAAAAAAAAAA.png'), '设计稿文件不存在，请重新上传'],
    ['a path outside the uploads', async () => withArtwork('/uploads/../../shop.sqlite'), '设计稿文件不存在，请重新上传'],
    ['a text line of 41 characters', async () => withArtwork('', undefined, [{ text: '字'.repeat(41), color: '#000000' }]), '每行文字不能超过40个字'],
    ['emoji in a text line', async () => withArtwork('', undefined, [{ text: '新年快乐🎉', color: '#000000' }]), '文字不能包含表情符号'],
    ['a GIF', async () => {
      // The upload itself accepts a GIF, even under a png suffix. The refusal comes later, from
      // the shorter list of types that can be printed.
      const gif = await sharp(await picture(1400, 700)).gif().toBuffer()
      return withArtwork(await upload(customer.token, gif))
    }, '设计稿只能是 PNG、JPEG 或 WebP 图片'],
  ])('%s is refused at the cart and at the order', async (_, make, msg) => {
    const sent = await make()
    expect((await shop.post(CARTS_CREATE, { goods_uuid: params.goods_uuid, num: 100, customized_params: sent }, customer.token)).body).toMatchObject({ code: 0, msg })
    // The order carries its own copy of the parameters and does not come from the cart, so the
    // same check has to refuse it a second time.
    const order = await shop.post('/v1/user/orders/create', cartRequest(address, [{ uuid: goodsUuid('desk-calendar-triangle'), num: 100, params: sent }], { num: 100 }), customer.token)
    expect(order.body).toMatchObject({ code: 0, msg })
  })

  it('another customer\'s file is refused', async () => {
    const other = await shop.customer()
    // The file exists and is a good picture, so the owner is the one thing left to refuse. The
    // message is that of a missing file and does not reveal that someone else has it.
    const theirs = await upload(other.token, await picture(1400, 700))
    expect((await shop.post(CARTS_CREATE, { goods_uuid: params.goods_uuid, num: 100, customized_params: withArtwork(theirs) }, customer.token)).body)
      .toMatchObject({ code: 0, msg: '设计稿文件不存在，请重新上传' })
  })

  it('production waits for the approved proof; a change is asked for, a new proof approved, then the order is made', async () => {
    const orderNo = await placeOrder(await upload(customer.token, await picture(1400, 700)))
    // The artwork line waits for its proof from the moment the order is placed; no proof has been
    // sent, hence null.
    expect((await proofsOf(orderNo)).data.lines).toMatchObject([{ proof_state: 'WAIT_PROOF', proof_state_name: '待出稿', proof: null }])
    const view = await shop.post('/v1/user/orders/read', { condition: { uuid: await orderUuid(orderNo) } }, customer.token)
    expect(view.body.data).toMatchObject({ status_flag: 'WAIT_MADE', proof_state_name: '待出稿' })
    // Two different verbs lead into production, and both must be stopped while a line is not
    // approved.
    for (const verb of ['start-making', 'make-order']) {
      expect((await shop.post(desk(verb), { order_no: orderNo })).body).toMatchObject({ code: 0, msg: MSG_PROOF_UNCONFIRMED })
    }

    expect((await shop.post(desk('send-proof'), { order_no: orderNo })).body).toMatchObject({ code: 1 })
    const first = (await proofsOf(orderNo)).data.lines[0]
    expect(first).toMatchObject({ proof_state_name: '待确认', proof: { seq: 1 } })
    // the proof picture is the rendered face, there to be seen
    const shown = await shop.app.inject({ method: 'GET', url: first.proof.picture })
    // The upload is 1400 pixels wide and this picture 1200, so the customer sees a rendering and
    // not the uploaded file.
    expect((await sharp(shown.rawPayload).metadata()).width).toBe(1200)
    const notes = await shop.post('/v1/user/notifications/list', { page_index: 1, page_limit: 10 }, customer.token)
    expect(JSON.stringify(notes.body.data)).toContain('PROOF_NOTIFY')

    // Both helpers name the proof they answer by its number, so the steps below can answer an
    // outdated one on purpose.
    const revise = (seq: number, note = '请把标志放大一些') => shop.post(ANSWER, { line_uuid: first.line_uuid, seq, answer: 'REVISE', note }, customer.token)
    const approve = (seq: number, token = customer.token) => shop.post(ANSWER, { line_uuid: first.line_uuid, seq, answer: 'APPROVE' }, token)
    // 201 characters is one over the limit. The note is checked before anything is stored, so
    // proof 1 is still open for the next line.
    expect((await revise(1, 'x'.repeat(201))).body).toMatchObject({ code: 0, msg: '修改说明不能超过200字' })
    expect((await revise(1)).body).toMatchObject({ code: 1, data: { proof_state: 'REVISING' } })
    // nothing left to approve until the shop answers
    expect((await approve(1)).body).toMatchObject({ code: 0 })

    expect((await shop.post(desk('send-proof'), { order_no: orderNo })).body).toMatchObject({ code: 1 })
    // Sending again made proof 2 the current one. An approval of proof 1 must not count for a
    // picture the customer may not have seen.
    expect((await approve(1)).body).toMatchObject({ code: 0, msg: '设计稿已更新，请查看最新的设计稿' })
    const stranger = await shop.customer()
    // The number is right this time, which leaves the wrong customer as the reason; the answer is
    // the same as for an order that does not exist.
    expect((await approve(2, stranger.token)).body).toMatchObject({ code: 0, msg: '订单不存在' })

    // two approvals at once: both answer as approved, one answer is stored
    const both = await Promise.all([approve(2), approve(2)])
    for (const r of both) expect(r.body).toMatchObject({ code: 1, data: { proof_state: 'CONFIRMED' } })
    const lines = (await proofsOf(orderNo)).data.lines
    // One entry per proof: a second stored answer to proof 2 would show up here as a third entry
    // or a changed one.
    expect(lines[0].history.map((h: { answer: string }) => h.answer)).toEqual(['REVISE', 'APPROVED'])
    // An approved line is no longer a target, so the order has nothing left to send and the verb
    // refuses.
    expect((await shop.post(desk('send-proof'), { order_no: orderNo })).body).toMatchObject({ code: 0 })

    const listed = (await shop.post(desk('list-proofs'), { order_no: orderNo })).body.data
    expect(listed[0]).toMatchObject({ proof_state: '已确认', answers: ['#1 申请修改：请把标志放大一些', '#2 已确认'] })
    // The same verb was refused at the start of this test; the approval is what lets it through
    // now.
    expect((await shop.post(desk('make-order'), { order_no: orderNo })).body).toMatchObject({ code: 1, data: { status_flag: 'WAIT_DELIVER_GOODS' } })
  })

  it('the same artwork, placed the same way, approved before: an order made again needs no new proof; moved, it does', async () => {
    const file = await upload(customer.token, await picture(1400, 700))
    const first = await placeOrder(file)
    expect((await shop.post(desk('send-proof'), { order_no: first })).body).toMatchObject({ code: 1 })
    const line = (await proofsOf(first)).data.lines[0]
    expect((await shop.post(ANSWER, { line_uuid: line.line_uuid, seq: 1, answer: 'APPROVE' }, customer.token)).body).toMatchObject({ code: 1 })

    const again = await placeOrder(file)
    // The line is approved as soon as the order exists, with no proof sent and no answer given.
    expect((await proofsOf(again)).data.lines).toMatchObject([{ proof_state: 'CONFIRMED' }])
    expect((await shop.post(desk('make-order'), { order_no: again })).body).toMatchObject({ code: 1 })

    // Only cx differs, 0.4 in place of 0.5, and that is enough to need a new proof. This order is
    // left unpaid, which shows that the proof lines can be read before payment.
    const moved = await shop.post('/v1/user/orders/create', cartRequest(address, [{
      uuid: goodsUuid('desk-calendar-triangle'), num: 100, params: withArtwork(file, { cx: 0.4, cy: 0.5, scale: 0.5 }),
    }], { num: 100 }), customer.token)
    expect((await proofsOf(moved.body.data.order_no)).data.lines).toMatchObject([{ proof_state: 'WAIT_PROOF' }])
  })

  it('three changes are free; the fourth is for the customer service', async () => {
    const orderNo = await placeOrder(await upload(customer.token, await picture(1400, 700)))
    let line = ''
    // Each round sends a proof and asks for a change, so the proof number and the loop counter
    // stay equal. Rounds 1 to 3 bring the count to 3, and the request in round 4 is turned down.
    for (let seq = 1; seq <= 4; seq++) {
      expect((await shop.post(desk('send-proof'), { order_no: orderNo })).body).toMatchObject({ code: 1 })
      // Read once and kept, since the line's uuid stays the same from proof to proof.
      line ||= (await proofsOf(orderNo)).data.lines[0].line_uuid
      const reply = await shop.post(ANSWER, { line_uuid: line, seq, answer: 'REVISE', note: `第${seq}次修改` }, customer.token)
      expect(reply.body).toMatchObject(seq <= 3 ? { code: 1 } : { code: 0, msg: MSG_REVISIONS_USED })
    }
    // The refused request changed nothing: the count stays at 3 and proof 4 still waits, so the
    // customer can approve it.
    expect((await proofsOf(orderNo)).data.lines[0]).toMatchObject({ revisions: 3, revisions_left: 0, proof_state: 'WAIT_CONFIRM' })
  })

  it('the print file comes from the desk for an order with artwork', async () => {
    const orderNo = await placeOrder(await upload(customer.token, await picture(1400, 700)))
    // No proof has been sent at this point; the print file does not depend on the customer's
    // answer.
    const files = (await shop.post(desk('print-file'), { order_no: orderNo })).body.data
    const { size } = await drawnImages(Buffer.from(files[0].pdf_base64, 'base64'))
    // 21 cm by 14 cm is 210 by 140 mm, and 3 mm of bleed on both sides makes 216 by 146.
    expect(size.width * MM_PER_PT).toBeCloseTo(216, 1)
    expect(size.height * MM_PER_PT).toBeCloseTo(146, 1)
  })

  it('an order without artwork shows no proof and is made as before', async () => {
    const reply = await shop.post('/v1/user/orders/create', cartRequest(address, [{ uuid: goodsUuid('desk-calendar-triangle'), num: 100, params }], { num: 100 }), customer.token)
    const orderNo = reply.body.data.order_no
    await shop.db.updateTable('orders').set({ status_flag: 'WAIT_MADE' }).where('order_no', '=', orderNo).execute()
    const view = await shop.post('/v1/user/orders/read', { condition: { uuid: await orderUuid(orderNo) } }, customer.token)
    // The field is absent altogether, not empty, so a client can tell by it whether an order has
    // artwork.
    expect(view.body.data).not.toHaveProperty('proof_state')
    expect((await shop.post(desk('send-proof'), { order_no: orderNo })).body).toMatchObject({ code: 0 })
    // With no artwork lines there is nothing unapproved, and production starts without a proof.
    expect((await shop.post(desk('make-order'), { order_no: orderNo })).body).toMatchObject({ code: 1 })
  })
  // last: the sweep moves the clock a day on
  it('the desk uploads a revised picture as the proof: checked as uploads are, sent by the same verb, kept past the sweep', async () => {
    const orderNo = await placeOrder(await upload(customer.token, await picture(1400, 700)))
    // Unlike the sandbox verbs above, these routes take the token of a signed-in member of staff,
    // so the role is checked as well.
    const staffDesk = async (path: string, body: unknown, token: string) => (await shop.app.inject({
      method: 'POST', url: `/v1/desk/${path}`, headers: { 'content-type': 'application/json', 'staff-token': token }, payload: JSON.stringify(body),
    })).json()
    const staffOf = async (account: string, role: string) => {
      expect((await shop.post(desk('add-staff'), { account, name: account, role, password: 'secret-pass' })).body).toMatchObject({ code: 1 })
      return staffSignIn(shop.app, account, 'secret-pass')
    }
    const maker = await staffOf('maker1', '生产')
    // Returns the refused ticket or else the reply to the upload, so a caller can test either
    // stage with one expectation.
    const send = async (bytes: Buffer, token = maker) => {
      const ticket = await staffDesk('proofs/upload_token', { order_no: orderNo, suffix: 'png' }, token)
      if (ticket.code !== 1) return ticket
      return (await shop.app.inject({ method: 'POST', url: '/storage/upload', ...form({ key: ticket.data.key, token: ticket.data.token, file: bytes }) })).json()
    }

    // Customer service is turned away at the ticket already, before any bytes are sent.
    expect(await send(await picture(900, 600), await staffOf('service1', '客服'))).toMatchObject({ code: 0, msg: '无权进行此操作' })
    // The ticket for a png is granted, and the upload then refuses the SVG by its content.
    expect(await send(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toMatchObject({ code: 0, msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片' })
    const stored = await send(await picture(900, 600))
    expect(stored).toMatchObject({ code: 1 })
    expect((await staffDesk('act', { verb: 'send-proof', args: { order_no: orderNo, file: stored.data.url } }, maker))).toMatchObject({ code: 1 })

    const line = (await proofsOf(orderNo)).data.lines[0]
    // The proof shows the very address the desk uploaded to; no preview is rendered when a file is
    // given.
    expect(line).toMatchObject({ proof_state: 'WAIT_CONFIRM', proof: { seq: 1, picture: stored.data.url } })
    // One hour past the time an unkept upload may stay, so the sweep would remove this picture if
    // sending it had not marked it as kept.
    shop.advance(UNKEPT_UPLOAD_MS + 60 * 60_000)
    await sweepUnkeptUploads(shop.app.shop)
    const shown = await shop.app.inject({ method: 'GET', url: line.proof.picture })
    // 900 is the width of the desk's picture, so the file itself is still served after the sweep.
    expect((await sharp(shown.rawPayload).metadata()).width).toBe(900)
  })
})

describe('artwork on a shop that keeps its pictures in a bucket', () => {
  let bucket: BucketDouble
  let shop: CheckoutShop
  beforeAll(async () => {
    // The bucket has to run first, because the shop's provider settings are made from its
    // environment.
    bucket = await bucketDouble()
    shop = await startCheckoutShop({ providers: loadProviderSettings(bucketDoubleEnv(bucket), true) })
  })
  afterAll(async () => {
    // The question marks cover a beforeAll that failed halfway; a missing shop or bucket would
    // otherwise hide the first error behind a second one.
    await shop?.close()
    await bucket?.close()
  })

  /** The browser's form to the bucket: the policy's fields, then the file. */
  async function toBucket(ticket: { upload_url: string; fields: Record<string, string> }, bytes: Buffer) {
    // An S3 form upload ignores fields that come after the file, so the file is appended last.
    // fetch writes the multipart header itself from the FormData.
    const upload = new FormData()
    for (const [k, v] of Object.entries(ticket.fields)) upload.append(k, v)
    upload.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'picture.png')
    return (await fetch(ticket.upload_url, { method: 'POST', body: upload })).status
  }

  it('proofs are kept in the bucket: the rendered one, and a revised picture the desk uploads', async () => {
    const customer = await shop.customer()
    const ticket = (await shop.post('/v1/common/qiniu/get_upload_token', { source: 'artwork', suffix: 'png' }, customer.token)).body.data
    expect(await toBucket(ticket, await picture(1400, 700))).toBe(204)
    // The bytes went past the shop to the bucket, so the shop has to be told about them before the
    // key becomes an address that an order can use.
    const file = (await shop.post('/v1/common/storage/uploaded', { key: ticket.key, token: ticket.token }, customer.token)).body.data.url

    const params = { ...(await calendarParams(shop)), artwork_file: file, artwork_placement: { cx: 0.5, cy: 0.5, scale: 0.5 }, artwork_texts: [] }
    const order = await shop.post('/v1/user/orders/create', cartRequest(await shop.address(customer.id), [{ uuid: goodsUuid('desk-calendar-triangle'), num: 100, params }], { num: 100 }), customer.token)
    const orderNo = order.body.data.order_no as string
    await shop.db.updateTable('orders').set({ status_flag: 'WAIT_MADE', pay_time: '2025-01-06 10:00:00' }).where('order_no', '=', orderNo).execute()
    expect((await shop.post(desk('send-proof'), { order_no: orderNo })).body).toMatchObject({ code: 1 })

    const { uuid } = await shop.orderOf(orderNo)
    const address = (await shop.post(PROOFS, { uuid }, customer.token)).body.data.lines[0].proof.picture as string
    // The record keeps the shop's own address even with a bucket; without the prefix it is the key
    // in the bucket.
    const key = address.slice('/uploads/'.length)
    const shown = await shop.app.inject({ method: 'GET', url: address })
    // The shop does not pass the bytes on but answers with the bucket's address in the Location
    // header.
    expect(shown.headers.location).toBe(`${bucket.url}/${bucket.bucket}/${key}`)
    const stored = await fetch(shown.headers.location as string)
    expect(stored.headers.get('content-type')).toBe('image/png')
    expect((await sharp(Buffer.from(await stored.arrayBuffer())).metadata()).width).toBe(1200)

    // a revised picture from the desk goes to the bucket too, and is checked there before it is sent
    const staffDesk = async (path: string, body: unknown, token = '') => (await shop.app.inject({
      method: 'POST', url: `/v1/desk/${path}`, headers: { 'content-type': 'application/json', 'staff-token': token }, payload: JSON.stringify(body),
    })).json()
    const admin = await staffSignIn(shop.app, 'admin', '123456')
    const line = (await shop.post(PROOFS, { uuid }, customer.token)).body.data.lines[0].line_uuid
    // The customer asks for a change first, so the desk's picture below becomes proof 2 of a line
    // in revision.
    expect((await shop.post(ANSWER, { line_uuid: line, seq: 1, answer: 'REVISE', note: '换一张图' }, customer.token)).body).toMatchObject({ code: 1 })
    const deskTicket = (await staffDesk('proofs/upload_token', { order_no: orderNo, suffix: 'png' }, admin)).data
    expect(await toBucket(deskTicket, await picture(900, 600))).toBe(204)
    const taken = await staffDesk('proofs/uploaded', { order_no: orderNo, key: deskTicket.key, token: deskTicket.token }, admin)
    // The address has the same form as with local storage, so the verb that sends the proof needs
    // no case for the bucket.
    expect(taken).toMatchObject({ code: 1, data: { url: `/uploads/${deskTicket.key}` } })
    expect(await staffDesk('act', { verb: 'send-proof', args: { order_no: orderNo, file: taken.data.url } }, admin)).toMatchObject({ code: 1 })
    expect((await shop.post(PROOFS, { uuid }, customer.token)).body.data.lines[0]).toMatchObject({ proof_state: 'WAIT_CONFIRM', proof: { seq: 2, picture: taken.data.url } })
  })
})
