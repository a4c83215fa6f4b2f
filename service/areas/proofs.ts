// Artwork on custom goods: checked where a cart line or an order takes it, kept with the ordered line, proofed by
// the shop and approved by the customer before production may start. Goods without artwork never reach this area.
import { randomUUID } from 'node:crypto'
import {
  FREE_REVISIONS, MSG_PROOF_UNCONFIRMED, PROOF_STATE_NAMES, REVISION_NOTE_MAX, checkPrint, placementProblem, printFace,
  proofMove, textLinesProblem, type Placement, type TextLine,
} from '../../domain/artwork'
import { MODEL_KINDS, type ModelKind } from '../../domain/customGoods'
import type { Area, AreaContext, CurrentStaff, DeskVerb, ShopTx } from '../core/area'
import { MSG_NO_RIGHT, mayRun } from '../core/desk'
import { refuse } from '../core/api'
import { formatTime } from '../core/time'
import { findOwnOrderByUuid, orderGoods } from '../data/orders'
import { addNotification, orderNoticeFacts } from '../data/notices'
import {
  answerProof, artworkOfLine, artworksOfOrders, insertArtwork, ordersWaitingForProof, proofMigrations, proofsOf, sendProof,
  type ArtworkLayout, type ArtworkRow,
} from '../data/proofs'
import { keepUploads } from '../data/uploads'
import { deskOrder, deskText, orderSubject } from './orders'
import { printPdf, proofPicture } from './printFile'
import { imageTypeOf, newUploadKey, pictureProblem, pictureSize, storeFile, storedFile } from './storage'
import { issueUploadToken, takeBucketUpload } from './uploads'
import { objectStoreOf } from '../providers/s3'

/** A line's artwork travels in `customized_params` beside the sizes, as these three parameters. */
const ARTWORK_PARAMS = ['artwork_file', 'artwork_placement', 'artwork_texts'] as const

/**
 * Shorter than the list of pictures an upload accepts: a GIF can be stored but not printed as
 * artwork.
 */
const ARTWORK_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp'])
const MSG_NO_FILE = '设计稿文件不存在，请重新上传'

/** A customer's events that carry artwork: a custom line added to the cart, an order placed. */
export interface CustomLineEvent { userId: number; modelType: string | null; params: Record<string, unknown> | null }
export interface OrderPlacedEvent { orderId: number; userId: number; lines: Array<{ lineId: number; modelType: string | null; params: Record<string, unknown> | null }> }

/**
 * Adds the three events to the hook types by declaration merging, so hooks.on below knows the
 * payload of each.
 */
declare module '../core/hooks' {
  interface ShopEvents {
    customLineAdding: CustomLineEvent
    orderPlaced: OrderPlacedEvent
    /** Production of the order is about to begin; a follower refuses by throwing. */
    productionStarting: { orderId: number; orderNo: string }
  }
}

/**
 * Turns "/uploads/artwork/a.png" into "artwork/a.png". Another prefix or a value that is not text
 * gives an empty key, which checkedArtwork refuses as a missing file.
 */
const uploadKey = (file: unknown) => (typeof file === 'string' && file.startsWith('/uploads/') ? file.slice('/uploads/'.length) : '')

/**
 * The artwork of a custom line checked against the stored file and the face: its key and layout, null when the
 * line has none; a refusal when it cannot be printed as sent.
 */
async function checkedArtwork(ctx: Pick<AreaContext, 'settings'>, tx: ShopTx, e: CustomLineEvent): Promise<{ key: string; layout: ArtworkLayout } | null> {
  const params = e.params ?? {}
  // Just the absence of all three parameters counts as no artwork. A line that sends them empty
  // still has to pass the checks on kind, text and face below.
  if (ARTWORK_PARAMS.every((k) => params[k] === undefined)) return null
  const sent = { file: params.artwork_file, placement: params.artwork_placement, texts: params.artwork_texts }
  const kind = e.modelType as ModelKind
  // The cast above proves nothing; this test does, and it also catches a null model type.
  if (!MODEL_KINDS.includes(kind)) throw refuse('该商品不能上传设计稿')
  const texts = sent.texts ?? []
  // Runs on the raw value, before the cast in the next step relies on its being a list of text
  // lines.
  const textProblem = textLinesProblem(texts)
  if (textProblem) throw refuse(textProblem)
  // Copies the two known fields, so extra ones sent by the client do not end up in the stored
  // layout.
  const lines = (texts as TextLine[]).map((t) => ({ text: t.text, color: t.color }))
  const face = printFace(kind, params)
  if (!face) throw refuse('请先填写产品尺寸')
  let image: ArtworkLayout['image'] | null = null
  // Stays in the layout when a line has text but no picture; with a file, the customer's placement
  // replaces it.
  let placement: Placement = { cx: 0.5, cy: 0.5, scale: 1 }
  const key = uploadKey(sent.file)
  if (sent.file !== undefined && sent.file !== '') {
    const problem = placementProblem(sent.placement)
    if (problem) throw refuse(problem)
    const p = sent.placement as Placement
    placement = { cx: p.cx, cy: p.cy, scale: p.scale }
    // The file must be one the customer stored and the shop still has.
    if (!key || !(await keepUploads(tx, e.userId, [key]))) throw refuse(MSG_NO_FILE)
    // The file is read after the ownership test, so a key that is not the customer's is refused
    // without touching the storage. A record whose bytes are gone gets the same message.
    const bytes = await storedFile(ctx, key)
    if (!bytes) throw refuse(MSG_NO_FILE)
    // The type is read from the bytes, so a wrong suffix neither helps nor harms.
    const type = imageTypeOf(bytes)
    if (!type || !ARTWORK_TYPES.has(type)) throw refuse('设计稿只能是 PNG、JPEG 或 WebP 图片')
    const why = pictureProblem(bytes, ctx.settings)
    if (why) throw refuse(why)
    // The pixel size is taken from the file and not from the request, because the resolution check
    // depends on it.
    image = { ...pictureSize(bytes)!, type }
  } else if (lines.every((l) => !l.text)) {
    return null
  }
  // Stops at a refusal; mere warnings let the line pass and are shown to the desk later by
  // deskLine.
  const check = checkPrint(face, image ? { image, placement } : null, lines)
  if (check.refusal) throw refuse(check.refusal)
  // A line with text alone is stored with an empty key and a picture of width 0. deskLine reads
  // that width as "no picture", so the two must agree.
  return { key, layout: { face, image: image ?? { width: 0, height: 0, type: '' }, placement, texts: lines } }
}

// ── the customer's side ──

async function notifyProof(ctx: AreaContext, tx: ShopTx, order: { id: number; order_no: string; user_id: number }): Promise<void> {
  // Writes through the caller's transaction: if sending the proof fails, the notice is rolled back
  // with it.
  const facts = await orderNoticeFacts(tx, order.id)
  await addNotification(tx, {
    uuid: randomUUID(), userId: order.user_id, typeValue: 'PROOF_NOTIFY', img: facts.thum,
    content: `您的订单${order.order_no}的设计稿已出稿，请在订单详情中确认。`, appendUuid: facts.uuid, createTime: formatTime(ctx.settings.now()),
  })
}

/** Each artwork line of the orders with its proofs, as the customer and the desk see them. */
async function proofRecords(tx: ShopTx, orderIds: number[]) {
  const artworks = await artworksOfOrders(tx, orderIds)
  // Proofs and lines are fetched for all the orders at once and matched in memory. Ids go through
  // Number() before they are compared, since === would fail on mixed types.
  const proofs = await proofsOf(tx, artworks.map((a) => Number(a.id)))
  const lines = await orderGoods(tx, orderIds)
  return artworks.map((a) => {
    const line = lines.find((l) => Number(l.id) === Number(a.order_goods_id))
    const mine = proofs.filter((p) => Number(p.artwork_id) === Number(a.id))
    const layout = JSON.parse(a.layout) as ArtworkLayout
    // The current proof is the one whose number the artwork row carries. Before the first proof
    // none matches, and the record says null.
    const latest = mine.find((p) => Number(p.seq) === Number(a.proof_seq))
    return {
      line_uuid: line?.uuid ?? '',
      name: line?.name ?? '',
      artwork: a.file_key ? `/uploads/${a.file_key}` : '',
      layout,
      proof_state: a.proof_state,
      proof_state_name: PROOF_STATE_NAMES[a.proof_state],
      revisions: Number(a.revisions),
      revisions_left: Math.max(0, FREE_REVISIONS - Number(a.revisions)),
      proof: latest ? { seq: Number(latest.seq), picture: latest.picture, sent_time: latest.sent_time } : null,
      history: mine.map((p) => ({ seq: Number(p.seq), picture: p.picture, sent_time: p.sent_time, answer: p.answer ?? '', note: p.note, answer_time: p.answer_time ?? '' })),
    }
  })
}

async function answer(ctx: AreaContext, userId: number, body: { line_uuid: string; seq: number; answer: string; note?: string }) {
  const note = (body.note ?? '').trim()
  // Spreading the text counts code points, so an emoji outside the basic range counts as 1 where
  // length would say 2.
  if ([...note].length > REVISION_NOTE_MAX) throw refuse(`修改说明不能超过${REVISION_NOTE_MAX}字`)
  if (body.answer !== 'APPROVE' && body.answer !== 'REVISE') throw refuse('参数错误')
  // The note was trimmed above, so one made of spaces counts as missing.
  if (body.answer === 'REVISE' && !note) throw refuse('请填写修改说明')
  return ctx.db.transaction().execute(async (tx) => {
    const a = await artworkOfLine(tx, body.line_uuid)
    // A line of another customer gets the same answer as one that does not exist.
    if (!a || Number(a.user_id) !== userId) throw refuse('订单不存在')
    const row = { ...a, revisions: Number(a.revisions), proof_seq: Number(a.proof_seq) }
    // The request says APPROVE and the history stores APPROVED; REVISE is the same word in both.
    const wanted = body.answer === 'APPROVE' ? 'APPROVED' : 'REVISE'
    // The same proof approved again (a second tap, a second device) answers as the first approval did.
    if (wanted === 'APPROVED' && row.proof_state === 'CONFIRMED' && row.proof_seq === body.seq) return { proof_state: 'CONFIRMED' }
    // Comes after the repeated approval and before the state check: with proof 2 current, an
    // answer to proof 1 is told to look at the newer picture, whatever the state is.
    if (body.seq !== row.proof_seq) throw refuse('设计稿已更新，请查看最新的设计稿')
    // The domain decides from the state and the number of changes already used, and gives either a
    // refusal or the next state.
    const move = proofMove(row.proof_state, wanted === 'APPROVED' ? 'approve' : 'revise', row.revisions)
    if ('refusal' in move) throw refuse(move.refusal)
    // False means the row no longer was as read above, because another answer came in between. It
    // is read again: if that answer approved the same proof, this one succeeds too; otherwise the
    // throw rolls the transaction back.
    if (!(await answerProof(tx, row, body.seq, wanted, note, formatTime(ctx.settings.now())))) {
      const now = await artworkOfLine(tx, body.line_uuid)
      if (wanted === 'APPROVED' && now?.proof_state === 'CONFIRMED' && Number(now.proof_seq) === body.seq) return { proof_state: 'CONFIRMED' }
      throw refuse('设计稿状态已变化，请刷新')
    }
    return { proof_state: move.to }
  })
}

// ── the shop's side ──

/** Stores a picture the shop made where uploads are stored (the folder or the bucket), and answers its address. */
async function storeShopPicture(ctx: AreaContext, bytes: Buffer): Promise<string> {
  const key = newUploadKey('proof', ctx.settings.now(), '.png')
  await storeFile(ctx.settings, key, bytes)
  return `/uploads/${key}`
}

async function sendProofs(ctx: AreaContext, args: Record<string, unknown>) {
  const order = await deskOrder(ctx, args)
  // Proofs belong to the time between payment and production; before and after it the desk gets a
  // refusal that names the order.
  if (order.status_flag !== 'WAIT_MADE') throw refuse(`订单 ${order.order_no} 尚未付款或已在制作后续环节，不能发送设计稿`)
  const lineUuid = deskText(args, 'line')
  const artworks = (await artworksOfOrders(ctx.db, [Number(order.id)]))
    .filter((a) => a.proof_state !== 'CONFIRMED')
  // null stands for all lines. A uuid that is not in this order gives an empty list instead, so
  // the verb refuses and does not fall back to sending every line.
  const lines = lineUuid
    ? (await orderGoods(ctx.db, [Number(order.id)])).filter((l) => l.uuid === lineUuid).map((l) => Number(l.id))
    : null
  const targets = lines ? artworks.filter((a) => lines.includes(Number(a.order_goods_id))) : artworks
  if (targets.length === 0) throw refuse(`订单 ${order.order_no} 没有待出稿的设计稿`)
  const file = deskText(args, 'file')
  // One given picture serves all the targets, so for an order with several open lines the desk
  // should name the line as well.
  let given = ''
  if (file) {
    const bytes = await storedFile(ctx, uploadKey(file))
    if (!bytes) throw refuse('--file 应为已上传图片的地址 /uploads/…')
    // The picture is checked here too, because the address comes from the verb's arguments and
    // need not be a fresh desk upload.
    const why = pictureProblem(bytes, ctx.settings)
    if (why) throw refuse(why)
    given = file
  }
  // Pictures are made before the transaction: rendering a large artwork takes a while.
  const pictures = new Map<number, string>()
  for (const a of targets) {
    if (given) { pictures.set(Number(a.id), given); continue }
    const layout = JSON.parse(a.layout) as ArtworkLayout
    // A line with text alone has no file, and its preview is rendered from the layout without a
    // picture.
    const bytes = a.file_key ? await storedFile(ctx, a.file_key) : null
    pictures.set(Number(a.id), await storeShopPicture(ctx, await proofPicture(layout, bytes)))
  }
  // All targets change together: if one line changed state while the pictures were being made, the
  // throw undoes the others and no notice goes out.
  await ctx.db.transaction().execute(async (tx) => {
    // A picture uploaded for this order is the customer's file from now on, kept like any record's picture.
    if (given) await keepUploads(tx, Number(order.user_id), [uploadKey(given)])
    for (const a of targets) {
      const row = { ...a, proof_seq: Number(a.proof_seq), revisions: Number(a.revisions) }
      if (!(await sendProof(tx, row, pictures.get(Number(a.id))!, formatTime(ctx.settings.now())))) throw refuse('设计稿状态已变化，请刷新')
    }
    // Outside the loop, so an order with three artwork lines brings the customer one notice and
    // not three.
    await notifyProof(ctx, tx, { id: Number(order.id), order_no: order.order_no, user_id: Number(order.user_id) })
  })
  // Read again after the commit, so the reply shows the new proofs and states.
  return { order_no: order.order_no, lines: (await proofRecords(ctx.db, [Number(order.id)])).map(deskLine) }
}

function deskLine(r: Awaited<ReturnType<typeof proofRecords>>[number]) {
  const { layout } = r
  // The print check is worked out again from the stored layout, since only the layout is kept and
  // not the result from the time of the order.
  const check = checkPrint(layout.face, layout.image.width ? { image: layout.image, placement: layout.placement } : null, layout.texts)
  return {
    line: r.line_uuid, name: r.name, artwork: r.artwork, texts: layout.texts.map((t) => `${t.text} (${t.color})`),
    face_mm: `${layout.face.widthMm} × ${layout.face.heightMm}`, dpi: check.dpi ?? null, check: check.warnings,
    proof_state: r.proof_state_name, revisions: r.revisions, proof: r.proof?.picture ?? '',
    answers: r.history.filter((h) => h.answer).map((h) => `#${h.seq} ${h.answer === 'APPROVED' ? '已确认' : `申请修改：${h.note}`}`),
  }
}

/** An order's artwork lines for the desk, or without an order number the lines waiting for the shop's proof. */
async function deskProofLines(ctx: AreaContext, args: Record<string, unknown>) {
  if (deskText(args, 'order_no')) {
    const order = await deskOrder(ctx, args)
    return (await proofRecords(ctx.db, [Number(order.id)])).map((r) => ({ order_no: order.order_no, ...deskLine(r) }))
  }
  const out = []
  // Takes at most 100 orders in one call, and reads the records order by order.
  for (const o of await ordersWaitingForProof(ctx.db, 100)) {
    for (const r of await proofRecords(ctx.db, [Number(o.id)])) {
      // An order in this list can also have lines that are approved or with the customer; those
      // are left out, as the shop has nothing to do for them.
      if (r.proof_state === 'WAIT_PROOF' || r.proof_state === 'REVISING') out.push({ order_no: o.order_no, ...deskLine(r) })
    }
  }
  return out
}

/**
 * send-proof must stay the first entry: proofUploadOrder takes its roles from proofDesk[0], and
 * another verb in that place would change who may upload.
 */
const proofDesk: DeskVerb[] = [
  {
    name: 'send-proof',
    title: '发送设计稿',
    summary: "send the customer a proof of an order's artwork: --order_no N [--line LINE_UUID] [--file /uploads/… (a revised picture; else the rendered preview)]",
    roles: ['生产'],
    subject: orderSubject,
    run: (ctx, args) => sendProofs(ctx, args),
  },
  {
    name: 'list-proofs',
    summary: 'artwork lines with their print check, proof state and the customer\'s answers: [--order_no N] (without it: lines waiting for a proof)',
    run: (ctx, args) => deskProofLines(ctx, args),
  },
  {
    name: 'print-file',
    summary: 'the print PDFs (with bleed) of an order\'s artwork lines, base64: --order_no N',
    roles: ['生产'],
    subject: orderSubject,
    async run(ctx, args) {
      const order = await deskOrder(ctx, args)
      const out = []
      // Lines are taken in any proof state, so the desk can get the print file before the customer
      // has approved.
      for (const a of await artworksOfOrders(ctx.db, [Number(order.id)])) {
        const layout = JSON.parse(a.layout) as ArtworkLayout
        const bytes = a.file_key ? await storedFile(ctx, a.file_key) : null
        // The reply is JSON, which cannot carry raw bytes, hence base64.
        out.push({ order_goods_id: Number(a.order_goods_id), pdf_base64: Buffer.from(await printPdf(layout, bytes)).toString('base64') })
      }
      return out
    },
  },
]

/**
 * The order an upload at the desk is for, when this member of staff may send its proof. A revised proof is stored in
 * the customer's name, as the line's artwork is, so it is checked, kept and swept as their pictures are.
 */
async function proofUploadOrder(ctx: AreaContext, staff: CurrentStaff, orderNo: string) {
  // Uses the right of the send-proof verb, so a member of staff who may not send a proof cannot
  // upload one either.
  if (!mayRun(staff.role, proofDesk[0])) throw refuse(MSG_NO_RIGHT)
  const order = await deskOrder(ctx, { order_no: orderNo })
  // Without artwork there is no line a proof could belong to, so no upload is granted.
  if ((await artworksOfOrders(ctx.db, [Number(order.id)])).length === 0) throw refuse(`订单 ${order.order_no} 没有设计稿`)
  return order
}

async function refuseUnapproved(tx: ShopTx, e: { orderId: number }): Promise<void> {
  // An order without artwork gives an empty list and passes. One unapproved line is enough to hold
  // the whole order back.
  const open = (await artworksOfOrders(tx, [e.orderId])).filter((a: ArtworkRow) => a.proof_state !== 'CONFIRMED')
  if (open.length) throw refuse(MSG_PROOF_UNCONFIRMED)
}

export const proofs: Area = {
  name: 'proofs',
  migrations: proofMigrations,
  desk: proofDesk,
  register(api, ctx) {
    const { db, hooks } = ctx
    // In the cart only the refusal matters and the result is dropped, but the check still marks
    // the customer's file as kept.
    hooks.on('customLineAdding', async (tx, e) => { await checkedArtwork(ctx, tx, e) })
    // Checks again, because an order brings its own parameters and may never have been in the
    // cart. The rows go through the event's transaction, and a refusal on one line leaves none of
    // them stored.
    hooks.on('orderPlaced', async (tx, e) => {
      for (const line of e.lines) {
        const art = await checkedArtwork(ctx, tx, { userId: e.userId, modelType: line.modelType, params: line.params })
        if (art) await insertArtwork(tx, { orderId: e.orderId, lineId: line.lineId, userId: e.userId, fileKey: art.key, layout: art.layout, time: formatTime(ctx.settings.now()) })
      }
    })
    // The hook stops production by throwing, so the verbs that start it need not know about
    // proofs.
    hooks.on('productionStarting', refuseUnapproved)

    api.post<{ order_no?: string }>('/v1/desk/proofs/list', {
      auth: 'staff',
      body: { type: 'object', properties: { order_no: { type: 'string', maxLength: 40 } } },
    }, ({ body }) => deskProofLines(ctx, body))

    api.post<{ order_no: string; suffix: string }>('/v1/desk/proofs/upload_token', {
      auth: 'staff',
      body: { type: 'object', required: ['order_no', 'suffix'], properties: { order_no: { type: 'string', maxLength: 40 }, suffix: { type: 'string', maxLength: 10 } } },
    }, async ({ body, staff }) => {
      const order = await proofUploadOrder(ctx, staff!, body.order_no)
      // Issued in the name of the order's customer and not of the staff member, because sendProofs
      // later keeps the file under that same user id.
      return issueUploadToken(ctx, Number(order.user_id), { source: 'proof', suffix: body.suffix })
    })

    const bucket = objectStoreOf(ctx.settings)
    // The route exists only with a bucket, where the bytes do not pass through the shop and it has
    // to be told of them. With the local folder the upload request already does both.
    if (bucket) {
      api.post<{ order_no: string; key: string; token: string }>('/v1/desk/proofs/uploaded', {
        auth: 'staff',
        body: {
          type: 'object',
          required: ['order_no', 'key', 'token'],
          properties: { order_no: { type: 'string', maxLength: 40 }, key: { type: 'string', maxLength: 100 }, token: { type: 'string', maxLength: 100 } },
        },
      }, async ({ body, staff }) => {
        // The right is tested again, since this is a separate request and may come from someone
        // else than the one who got the token.
        const order = await proofUploadOrder(ctx, staff!, body.order_no)
        return takeBucketUpload(ctx, bucket, Number(order.user_id), body)
      })
    }

    api.post<{ uuid: string }>('/v1/user/orders/proofs', {
      auth: 'user',
      body: { type: 'object', required: ['uuid'], properties: { uuid: { type: 'string', maxLength: 64 } } },
    }, async ({ body, user }) => {
      const order = await findOwnOrderByUuid(db, user!.id, body.uuid)
      if (!order) throw refuse('订单不存在')
      // Drops the raw layout, which the desk needs for its print check, from what the customer
      // receives.
      return { lines: (await proofRecords(db, [Number(order.id)])).map(({ layout: _, ...r }) => r) }
    })

    // The schema allows a note of 1000 characters so that one slightly over the real limit reaches
    // answer and gets its own message there.
    api.post<{ line_uuid: string; seq: number; answer: string; note?: string }>('/v1/user/orders/proof_answer', {
      auth: 'user',
      body: {
        type: 'object',
        required: ['line_uuid', 'seq', 'answer'],
        properties: {
          line_uuid: { type: 'string', maxLength: 64 },
          seq: { type: 'integer', minimum: 1, maximum: 1_000_000 },
          answer: { type: 'string', maxLength: 10 },
          note: { type: 'string', maxLength: 1000 },
        },
      },
    }, ({ body, user }) => answer(ctx, user!.id, body))
  },
}
