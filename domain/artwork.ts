// Artwork on custom goods: where it sits on the print face, whether it will print well, and the proof the
// customer approves before production. The preview and the print file both place artwork with `placeArtwork`,
// so what the customer sees is what the press gets.
import type { ModelKind } from './customGoods'

/** Printed beyond the trim so a slightly off cut leaves no white edge. */
export const BLEED_MM = 3
/** Kept clear inside the trim: content there may be cut. */
export const SAFE_MM = 5
export const MM_PER_INCH = 25.4
export const MM_PER_PT = MM_PER_INCH / 72
/** Text below this size at print size is hard to read. */
export const MIN_TEXT_PT = 6
export const TEXT_LINE_MAX = 40
export const TEXT_LABELS = ['公司名称', '标语', '联系方式'] as const

/** The typed sizes (cm) that span each kind's print face: a calendar page, a tissue box front, a bag front. */
const FACE_FIELDS: Readonly<Record<ModelKind, readonly [string, string]>> = {
  WALL_CALENDAR: ['wide', 'high'],
  DESK_CALENDAR: ['wide', 'high'],
  TISSUE: ['box_long', 'box_high'],
  RETICULE: ['long', 'high'],
  NON_WOVEN_FABRIC: ['wide', 'high'],
}
/** No configurator makes a face larger than this (cm). */
const MAX_FACE_CM = 300

export interface Face { widthMm: number; heightMm: number }
export interface Box { x: number; y: number; w: number; h: number }

/** The trim size of the kind's print face from the typed sizes, or null while they are not usable sizes. */
export function printFace(kind: ModelKind, params: Readonly<Record<string, unknown>>): Face | null {
  const fields = FACE_FIELDS[kind]
  if (!fields) return null
  const [w, h] = fields.map((f) => {
    const raw = params[f]
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(raw) ? Number(raw) : NaN
    return n > 0 && n <= MAX_FACE_CM ? n * 10 : NaN
  })
  return Number.isFinite(w) && Number.isFinite(h) ? { widthMm: w, heightMm: h } : null
}

/** The page of the print file: the face with bleed on every side. */
export const pageOf = (face: Face): Face => ({ widthMm: face.widthMm + 2 * BLEED_MM, heightMm: face.heightMm + 2 * BLEED_MM })
/** The trim and safe boxes on the page (mm from the page's top left). */
export const trimBox = (face: Face): Box => ({ x: BLEED_MM, y: BLEED_MM, w: face.widthMm, h: face.heightMm })
export const safeBox = (face: Face): Box => ({
  x: BLEED_MM + SAFE_MM, y: BLEED_MM + SAFE_MM,
  w: Math.max(0, face.widthMm - 2 * SAFE_MM), h: Math.max(0, face.heightMm - 2 * SAFE_MM),
})

/**
 * Where the customer put the artwork, independent of the face's size: the centre as a share of the trim's width and
 * height, and the artwork's width as a share of the trim's width.
 */
export interface Placement { cx: number; cy: number; scale: number }

/** The artwork as large as fits in the safe area, centred. */
export function fittedPlacement(face: Face, image: { width: number; height: number }): Placement {
  const safe = safeBox(face)
  const aspect = image.height / image.width
  const w = Math.min(safe.w, safe.h / aspect)
  return { cx: 0.5, cy: 0.5, scale: w / face.widthMm }
}

/** The artwork's box on the page in mm. */
export function placeArtwork(face: Face, image: { width: number; height: number }, p: Placement): Box {
  const w = p.scale * face.widthMm
  const h = w * (image.height / image.width)
  return { x: BLEED_MM + p.cx * face.widthMm - w / 2, y: BLEED_MM + p.cy * face.heightMm - h / 2, w, h }
}

const inside = (inner: Box, outer: Box, slack = 1e-6) =>
  inner.x >= outer.x - slack && inner.y >= outer.y - slack &&
  inner.x + inner.w <= outer.x + outer.w + slack && inner.y + inner.h <= outer.y + outer.h + slack
const overlaps = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h

/** Print resolution of the artwork at its placed size: the lower of the two directions. */
export const effectiveDpi = (image: { width: number; height: number }, box: Box): number =>
  Math.min(image.width / (box.w / MM_PER_INCH), image.height / (box.h / MM_PER_INCH))

export const MSG_DPI_LOW = '图片清晰度偏低，印刷可能模糊'
export const MSG_DPI_REFUSED = '图片分辨率过低，请上传更清晰的图片'
export const MSG_OUTSIDE_SAFE = '部分内容超出安全区域，可能被裁切'
export const MSG_TEXT_SMALL = '文字小于6pt，印刷可能看不清'
export const MSG_OFF_FACE = '设计稿不在印刷面上，请移回印刷面'

/** Resolution rules, strictest first: the first one the artwork falls under applies. */
export const DPI_RULES: readonly { below: number; level: 'refuse' | 'warn'; message: string }[] = [
  { below: 150, level: 'refuse', message: MSG_DPI_REFUSED },
  { below: 300, level: 'warn', message: MSG_DPI_LOW },
]

export interface TextLine { text: string; color: string }
export interface TextBox extends Box { text: string; color: string; sizePt: number }

/** Rough advance of a line in em: CJK and full-width characters are one em, others about half. */
export const emWidth = (s: string) => [...s].reduce((w, c) => w + (/[\u2e80-\uffff]/.test(c) ? 1 : 0.56), 0)

/**
 * The text lines stacked at the foot of the safe area, centred, each as large as a twentieth of the face's
 * height and shrunk to fit the safe width.
 */
export function layoutTexts(face: Face, lines: readonly TextLine[]): TextBox[] {
  const safe = safeBox(face)
  const base = face.heightMm / 20
  const out: TextBox[] = []
  let bottom = safe.y + safe.h
  for (const line of [...lines].reverse()) {
    if (!line.text) continue
    const size = Math.min(base, safe.w / Math.max(emWidth(line.text), 1))
    const w = emWidth(line.text) * size
    const h = size * 1.2
    out.unshift({ text: line.text, color: line.color, sizePt: size / MM_PER_PT, x: safe.x + (safe.w - w) / 2, y: bottom - h, w, h })
    bottom -= h
  }
  return out
}

export interface PrintCheck {
  /** Buying is refused with this message. */
  refusal?: string
  warnings: string[]
  dpi?: number
}

/** The print check of an artwork (if any) and the text lines, as placed on the face. */
export function checkPrint(face: Face, art: { image: { width: number; height: number }; placement: Placement } | null, lines: readonly TextLine[]): PrintCheck {
  const warnings: string[] = []
  const result: PrintCheck = { warnings }
  const safe = safeBox(face)
  let outside = false
  if (art) {
    const box = placeArtwork(face, art.image, art.placement)
    if (!overlaps(box, trimBox(face))) return { refusal: MSG_OFF_FACE, warnings }
    const dpi = effectiveDpi(art.image, box)
    result.dpi = Math.round(dpi)
    const rule = DPI_RULES.find((r) => dpi < r.below)
    if (rule?.level === 'refuse') result.refusal = rule.message
    else if (rule) warnings.push(rule.message)
    if (!inside(box, safe)) outside = true
  }
  const texts = layoutTexts(face, lines)
  if (texts.some((t) => !inside(t, safe))) outside = true
  if (outside) warnings.push(MSG_OUTSIDE_SAFE)
  if (texts.some((t) => t.sizePt < MIN_TEXT_PT)) warnings.push(MSG_TEXT_SMALL)
  return result
}

// ── what the customer sends ──

const COLOR = /^#[0-9a-fA-F]{6}$/
const EMOJI = /\p{Extended_Pictographic}|[\u{1F1E6}-\u{1F1FF}]/u
// Control characters and unpaired surrogates cannot be printed.
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]|[\ud800-\udfff]/

/** Why the text lines cannot be printed, or null. */
export function textLinesProblem(lines: unknown): string | null {
  if (!Array.isArray(lines) || lines.length > TEXT_LABELS.length) return '文字最多三行'
  for (const line of lines) {
    if (!line || typeof line !== 'object') return '文字格式不正确'
    const { text, color } = line as Record<string, unknown>
    if (typeof text !== 'string' || typeof color !== 'string' || !COLOR.test(color)) return '文字格式不正确'
    if ([...text].length > TEXT_LINE_MAX) return `每行文字不能超过${TEXT_LINE_MAX}个字`
    if (EMOJI.test(text)) return '文字不能包含表情符号'
    if (UNPRINTABLE.test(text.replace(/[\ud800-\udbff][\udc00-\udfff]/g, ''))) return '文字包含无法印刷的字符'
  }
  return null
}

/** Why a placement is not one, or null. The artwork may hang over the face's edge, but not very far. */
export function placementProblem(p: unknown): string | null {
  if (!p || typeof p !== 'object') return '设计稿位置不正确'
  const { cx, cy, scale } = p as Record<string, unknown>
  const ok = (v: unknown, lo: number, hi: number) => typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi
  return ok(cx, -2, 3) && ok(cy, -2, 3) && ok(scale, 0.01, 10) ? null : '设计稿位置不正确'
}

// ── the proof ──

export const PROOF_STATES = ['WAIT_PROOF', 'WAIT_CONFIRM', 'CONFIRMED', 'REVISING'] as const
export type ProofState = typeof PROOF_STATES[number]
export const PROOF_STATE_NAMES: Readonly<Record<ProofState, string>> = {
  WAIT_PROOF: '待出稿',
  WAIT_CONFIRM: '待确认',
  CONFIRMED: '已确认',
  REVISING: '修改中',
}
/** Changes the customer may ask for without talking to the shop. */
export const FREE_REVISIONS = 3
export const REVISION_NOTE_MAX = 200
export const MSG_REVISIONS_USED = '修改次数已用完，请联系客服'
export const MSG_PROOF_UNCONFIRMED = '设计稿未确认'

export const PROOF_MOVES = {
  /** the shop sends a proof; a newer one replaces one still waiting */
  send: { from: ['WAIT_PROOF', 'REVISING', 'WAIT_CONFIRM'], to: 'WAIT_CONFIRM' },
  approve: { from: ['WAIT_CONFIRM'], to: 'CONFIRMED' },
  revise: { from: ['WAIT_CONFIRM'], to: 'REVISING' },
} as const satisfies Record<string, { from: readonly ProofState[]; to: ProofState }>
export type ProofMove = keyof typeof PROOF_MOVES

/** The state a move leads to from `state`, or the refusal. Revisions counts the changes already asked for. */
export function proofMove(state: ProofState, move: ProofMove, revisions: number): { to: ProofState } | { refusal: string } {
  const rule = PROOF_MOVES[move]
  if (!(rule.from as readonly ProofState[]).includes(state)) {
    return { refusal: state === 'CONFIRMED' ? '设计稿已确认' : '当前没有待确认的设计稿' }
  }
  if (move === 'revise' && revisions >= FREE_REVISIONS) return { refusal: MSG_REVISIONS_USED }
  return { to: rule.to }
}

/** The order's proof state from its lines': the one that needs someone first. */
export function orderProofState(states: readonly ProofState[]): ProofState | null {
  if (states.length === 0) return null
  for (const s of ['REVISING', 'WAIT_PROOF', 'WAIT_CONFIRM'] as const) if (states.includes(s)) return s
  return 'CONFIRMED'
}
