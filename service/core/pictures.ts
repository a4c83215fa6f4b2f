// Generated demo pictures: a soft gradient, a simple gift-shop motif and an optional caption.
// The same kind and key always give the same picture, so demo data can point at them forever.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { notFound } from './envelope'

/**
 * `caption` is drawn on the picture; `about` (e.g. the goods' name) is not drawn but decides, like the
 * caption, what the picture shows and its colour, so every picture of a goods shows that goods.
 */
export function pictureUrl(kind: string, key: string | number, caption?: string, about?: string): string {
  const path = `/pictures/${encodeURIComponent(kind)}/${encodeURIComponent(String(key))}.svg`
  const query = [caption ? `t=${encodeURIComponent(caption)}` : '', about ? `a=${encodeURIComponent(about)}` : ''].filter(Boolean)
  return query.length ? `${path}?${query.join('&')}` : path
}

const WIDE_KINDS = new Set(['banner', 'banners', 'ad', 'poster'])
const MAX_CAPTION = 24

/**
 * Pictures the app shows in a box of one shape are drawn in that shape, so nothing is stretched, cropped or
 * padded: an announcement's picture fills its card (654 × 220 units, cover), the invitation background the poster
 * canvas (375 × 500 pixels on a common phone, stretched), the transfer flow its 750 × 1063 units.
 */
const SHAPED_KINDS: Record<string, [number, number]> = { announcement: [981, 330], invitation: [750, 1000], transfer: [750, 1063] }

export function pictureSize(kind: string): [number, number] {
  return SHAPED_KINDS[kind] ?? (WIDE_KINDS.has(kind) ? [750, 320] : [600, 600])
}

// The steps the transfer flow picture walks through.
const TRANSFER_STEPS = ['提交订单，选择线下转账', '按页面下方的收款账户对公转账', '在订单中心上传支付凭证', '商家确认收款后安排制作发货']

type Motif = (ink: string, paper: string) => string

// Each motif is drawn in a 200×200 box centred on the picture.
const motifs: Motif[] = [
  // gift box with a bow
  (ink, paper) => `<rect x="30" y="80" width="140" height="100" rx="8" fill="${paper}"/>
    <rect x="20" y="58" width="160" height="30" rx="6" fill="${paper}"/>
    <rect x="90" y="58" width="20" height="122" fill="${ink}" opacity=".85"/>
    <path d="M100 58 C70 20 40 40 62 58 Z M100 58 C130 20 160 40 138 58 Z" fill="${ink}" opacity=".85"/>`,
  // wall calendar
  (ink, paper) => `<rect x="30" y="40" width="140" height="140" rx="10" fill="${paper}"/>
    <rect x="30" y="40" width="140" height="36" rx="10" fill="${ink}" opacity=".85"/>
    <circle cx="65" cy="40" r="7" fill="${ink}"/><circle cx="135" cy="40" r="7" fill="${ink}"/>
    ${[0, 1, 2, 3].map((r) => [0, 1, 2, 3, 4].map((c) =>
      `<rect x="${44 + c * 24}" y="${90 + r * 22}" width="16" height="14" rx="3" fill="${ink}" opacity="${(r + c) % 3 ? '.25' : '.6'}"/>`).join('')).join('')}`,
  // tote bag
  (ink, paper) => `<path d="M70 80 C70 30 130 30 130 80" fill="none" stroke="${paper}" stroke-width="10" stroke-linecap="round"/>
    <path d="M40 78 H160 L170 180 H30 Z" fill="${paper}"/>
    <circle cx="100" cy="128" r="22" fill="${ink}" opacity=".8"/>`,
  // mug
  (ink, paper) => `<rect x="45" y="55" width="95" height="120" rx="14" fill="${paper}"/>
    <path d="M140 85 h12 a22 22 0 0 1 0 44 h-12" fill="none" stroke="${paper}" stroke-width="12"/>
    <path d="M62 100 h60 M62 122 h44" stroke="${ink}" stroke-width="9" stroke-linecap="round" opacity=".7"/>`,
  // tissue box
  (ink, paper) => `<rect x="25" y="90" width="150" height="85" rx="10" fill="${paper}"/>
    <ellipse cx="100" cy="90" rx="40" ry="9" fill="${ink}" opacity=".55"/>
    <path d="M78 90 C80 50 95 55 100 35 C106 55 120 50 122 90 Z" fill="${paper}" opacity=".92"/>
    <path d="M25 140 H175" stroke="${ink}" stroke-width="6" opacity=".35"/>`,
  // star badge
  (ink, paper) => `<circle cx="100" cy="105" r="72" fill="${paper}"/>
    <path d="M100 55 L114 90 L152 92 L122 115 L133 152 L100 131 L67 152 L78 115 L48 92 L86 90 Z" fill="${ink}" opacity=".85"/>`,
  // T-shirt
  (ink, paper) => `<path d="M70 40 L40 55 L20 95 L48 108 L55 95 V180 H145 V95 L152 108 L180 95 L160 55 L130 40 C125 58 75 58 70 40 Z" fill="${paper}"/>
    <circle cx="100" cy="115" r="16" fill="${ink}" opacity=".7"/>`,
  // notebook
  (ink, paper) => `<rect x="50" y="30" width="110" height="150" rx="8" fill="${paper}"/>
    <rect x="50" y="30" width="22" height="150" rx="6" fill="${ink}" opacity=".75"/>
    <path d="M90 70 h50 M90 95 h50 M90 120 h34" stroke="${ink}" stroke-width="7" stroke-linecap="round" opacity=".45"/>`,
  // pen
  (ink, paper) => `<path d="M150 30 L170 50 L80 140 L55 150 L65 125 Z" fill="${paper}"/>
    <path d="M150 30 L170 50 L160 60 L140 40 Z" fill="${ink}" opacity=".8"/>
    <path d="M40 172 C70 160 110 176 160 164" fill="none" stroke="${paper}" stroke-width="6" stroke-linecap="round"/>`,
  // cap
  (ink, paper) => `<path d="M40 130 C40 70 160 70 160 130 Z" fill="${paper}"/>
    <path d="M30 130 H190 C190 148 150 150 120 142 H30 Z" fill="${paper}" opacity=".85"/>
    <circle cx="100" cy="72" r="7" fill="${ink}"/><path d="M100 80 V128" stroke="${ink}" stroke-width="5" opacity=".5"/>`,
  // umbrella
  (ink, paper) => `<path d="M25 110 C30 50 170 50 175 110 C160 98 140 98 125 110 C112 98 88 98 75 110 C60 98 40 98 25 110 Z" fill="${paper}"/>
    <path d="M100 62 V160 C100 175 80 175 80 160" fill="none" stroke="${paper}" stroke-width="8" stroke-linecap="round"/>
    <path d="M100 62 V108" stroke="${ink}" stroke-width="5" opacity=".5"/>`,
  // red packet
  (ink, paper) => `<rect x="55" y="30" width="90" height="145" rx="10" fill="${paper}"/>
    <path d="M55 70 C80 95 120 95 145 70" fill="none" stroke="${ink}" stroke-width="6" opacity=".7"/>
    <circle cx="100" cy="95" r="15" fill="${ink}" opacity=".8"/>`,
]

const GIFT = 0, CALENDAR = 1, BAG = 2, MUG = 3, TISSUE = 4, SHIRT = 6, NOTEBOOK = 7, PEN = 8, CAP = 9, UMBRELLA = 10, PACKET = 11

// A person, for generated avatars.
const personMotif: Motif = (ink, paper) => `<circle cx="100" cy="105" r="80" fill="${paper}"/>
    <circle cx="100" cy="85" r="28" fill="${ink}" opacity=".8"/>
    <path d="M48 160 C55 122 145 122 152 160 Z" fill="${ink}" opacity=".8"/>`

// A text that names the goods picks the fitting motif, the first match winning; otherwise the key decides.
const NAMED_MOTIFS: [RegExp, number][] = [
  [/T恤|衫|POLO/i, SHIRT], [/帽/, CAP], [/伞/, UMBRELLA], [/红包|利是/, PACKET], [/礼盒|礼包|套装|三件套/, GIFT],
  [/历/, CALENDAR], [/笔记本|便利贴|活页/, NOTEBOOK], [/笔/, PEN], [/杯|壶|茶/, MUG], [/纸巾|抽纸/, TISSUE],
  [/袋|包/, BAG], [/礼品/, GIFT],
]

// Colour words give the picture that colour; otherwise the key decides.
const NAMED_HUES: [RegExp, number][] = [
  [/红/, 355], [/橙/, 28], [/黄|金/, 46], [/绿/, 130], [/青/, 175], [/蓝/, 215], [/紫/, 275], [/粉/, 330], [/棕|咖啡|牛皮/, 25],
]
const GREYS = /黑|白|灰|银/

export function motifIndexFor(kind: string, text: string, seed: Buffer): number {
  const named = NAMED_MOTIFS.find(([pattern]) => pattern.test(text))
  return named ? named[1] : seed[2] % motifs.length
}

function motifFor(kind: string, text: string, seed: Buffer): Motif {
  return kind === 'avatar' ? personMotif : motifs[motifIndexFor(kind, text, seed)]
}

function seedOf(kind: string, key: string): Buffer {
  return createHash('sha256').update(`${kind}\u0000${key}`).digest()
}

const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)

function cleanCaption(raw: unknown): string {
  if (typeof raw !== 'string') return ''
  // No control characters (XML 1.0 forbids most of them).
  const chars = [...raw.replace(/[\u0000-\u001f\u007f]/g, '').trim()]
  return chars.length > MAX_CAPTION ? `${chars.slice(0, MAX_CAPTION - 1).join('')}…` : chars.join('')
}

/** Rough width of a caption in em: CJK and full-width characters count double. */
const emWidth = (s: string) => [...s].reduce((w, c) => w + (/[\u2e80-\uffff]/.test(c) ? 1 : 0.56), 0)

const FONTS = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei','Hiragino Sans GB',sans-serif"

function textSvg(text: string, x: number, y: number, size: number, ink: string, anchor = 'middle'): string {
  return `<text x="${x.toFixed(0)}" y="${y.toFixed(0)}" text-anchor="${anchor}" dominant-baseline="middle" font-family="${FONTS}"
        font-size="${size.toFixed(1)}" font-weight="600" fill="#fff" style="paint-order:stroke" stroke="${ink}" stroke-opacity=".25" stroke-width="2">${escapeXml(text)}</text>`
}

/** Where the motif's 200-unit box goes and how large, and where the caption goes and how large. */
interface Layout { motifX: number; motifY: number; motifScale: number; caption: string }

function layoutOf(kind: string, width: number, height: number, text: string, ink: string): Layout {
  const scale = Math.min(width, height) / 300
  const fitted = (room: number, most: number) => Math.min(most, room / Math.max(emWidth(text), 1))
  if (kind === 'announcement') {
    // motif at the left, caption beside it, both in the middle band: the card shows the whole picture
    const left = height * 1.1
    return { motifX: height * 0.55, motifY: height / 2, motifScale: (height * 0.8) / 200,
      caption: text ? textSvg(text, left, height / 2, fitted(width - left - height * 0.2, height * 0.2), ink, 'start') : '' }
  }
  if (kind === 'invitation') {
    // the QR code goes in the middle (from about a quarter to two thirds down, by the phone's width): the caption
    // stays above it, the motif below
    return { motifX: width / 2, motifY: height * 0.84, motifScale: (height * 0.22) / 200,
      caption: text ? textSvg(text, width / 2, height * 0.12, fitted(width * 0.84, height * 0.07), ink) : '' }
  }
  if (kind === 'transfer') {
    return { motifX: width * 0.82, motifY: height * 0.09, motifScale: (height * 0.1) / 200,
      caption: text ? textSvg(text, width * 0.08, height * 0.09, fitted(width * 0.6, height * 0.05), ink, 'start') : '' }
  }
  return { motifX: width / 2, motifY: text ? height * 0.42 : height / 2, motifScale: scale * (text ? 0.8 : 0.95),
    caption: text ? textSvg(text, width / 2, height * 0.86, fitted(width * 0.84, height * 0.11), ink) : '' }
}

/** The transfer flow: one numbered card per step, joined by arrows, under the caption. */
function transferSteps(width: number, height: number, ink: string): string {
  const top = height * 0.2
  const card = height * 0.14
  const gap = (height * 0.76 - card * TRANSFER_STEPS.length) / (TRANSFER_STEPS.length - 1)
  return TRANSFER_STEPS.map((step, i) => {
    const y = top + i * (card + gap)
    const arrow = i < TRANSFER_STEPS.length - 1
      ? `<path d="M${width / 2 - 18} ${(y + card + gap * 0.3).toFixed(0)} l18 ${(gap * 0.4).toFixed(0)} l18 -${(gap * 0.4).toFixed(0)}" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" opacity=".9"/>`
      : ''
    return `<rect x="${width * 0.08}" y="${y.toFixed(0)}" width="${width * 0.84}" height="${card.toFixed(0)}" rx="24" fill="rgba(255,255,255,.92)"/>
    <circle cx="${(width * 0.08 + card / 2).toFixed(0)}" cy="${(y + card / 2).toFixed(0)}" r="${(card * 0.3).toFixed(0)}" fill="${ink}"/>
    <text x="${(width * 0.08 + card / 2).toFixed(0)}" y="${(y + card / 2).toFixed(0)}" text-anchor="middle" dominant-baseline="middle" font-family="${FONTS}" font-size="${(card * 0.32).toFixed(0)}" font-weight="700" fill="#fff">${i + 1}</text>
    <text x="${(width * 0.08 + card * 1.05).toFixed(0)}" y="${(y + card / 2).toFixed(0)}" dominant-baseline="middle" font-family="${FONTS}" font-size="${Math.min(card * 0.24, (width * 0.84 - card * 1.2) / emWidth(step)).toFixed(1)}" fill="#333">${escapeXml(step)}</text>
    ${arrow}`
  }).join('\n    ')
}

export function renderPicture(kind: string, key: string, caption = '', about = ''): string {
  const seed = seedOf(kind, key)
  const [width, height] = pictureSize(kind)
  const text = cleanCaption(caption)
  // the caption (e.g. an option such as "蓝色") speaks first, then what the picture is about
  const subject = `${text} ${about}`
  const named = NAMED_HUES.find(([pattern]) => pattern.test(subject))
  const grey = !named && GREYS.test(subject)
  const hue = named ? named[1] : Math.round((seed[0] / 255) * 360)
  const hue2 = named ? (hue + 12) % 360 : (hue + 30 + (seed[1] % 60)) % 360
  const saturation = grey ? 8 : 70
  const from = `hsl(${hue} ${saturation}% 72%)`
  const to = `hsl(${hue2} ${saturation - 5}% ${grey && /黑/.test(subject) ? 28 : 52}%)`
  const ink = `hsl(${hue2} ${grey ? 10 : 60}% 38%)`
  const paper = 'rgba(255,255,255,.92)'
  const motif = motifFor(kind, subject, seed)(ink, paper)
  const angle = seed[3] % 2 ? '1' : '0'
  const layout = layoutOf(kind, width, height, text, ink)
  const bubbles = [4, 7, 10].map((i) => {
    const cx = (seed[i] / 255) * width
    const cy = (seed[i + 1] / 255) * height
    const r = (0.15 + (seed[i + 2] / 255) * 0.25) * Math.max(width, height)
    return `<circle cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" r="${r.toFixed(0)}" fill="#fff" opacity=".12"/>`
  }).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="${angle}" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  ${bubbles}
  <g transform="translate(${layout.motifX.toFixed(0)} ${layout.motifY.toFixed(0)}) scale(${layout.motifScale.toFixed(3)}) translate(-100 -108)">${motif}</g>
  ${layout.caption}
  ${kind === 'transfer' ? transferSteps(width, height, ink) : ''}
</svg>`
}

// Pictures also come as WebP to browsers that take it: Chromium draws an SVG picture as a document of its own,
// styled, laid out and painted on the page's main thread, while a WebP decodes beside it. `w` asks for a
// width (for `srcset`), rounded up to one of a few so that the cache stays small.
const PICTURE_WIDTHS = [160, 240, 320, 480, 640, 750, 960, 1280] as const
const CACHED_PICTURES = 512

export type PictureFormat = 'webp' | 'svg'

/**
 * WebP when the Accept header names it; an SVG for every other client, and for a page or frame that opens the
 * picture as its document (a showroom frame draws the SVG itself; a browser names WebP there too).
 */
export function pictureFormat(accept: string | undefined, dest?: string | string[]): PictureFormat {
  if (dest === 'document' || dest === 'iframe' || dest === 'frame') return 'svg'
  return /(^|[,\s])image\/webp($|[,;\s])/i.test(accept ?? '') ? 'webp' : 'svg'
}

/** The allowed width at or above the one asked for; undefined (the picture's own) when none was asked for. */
export function pictureWidth(raw: unknown): number | undefined {
  const asked = typeof raw === 'string' && /^\d{1,5}$/.test(raw) ? Number(raw) : NaN
  if (!(asked > 0)) return undefined
  return PICTURE_WIDTHS.find((w) => w >= asked) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}

const drawn = new Map<string, Promise<Buffer>>()

/** The picture as WebP, `width` pixels wide (its own width when none), drawn once and kept a while. */
function rasterPicture(svg: string, width?: number): Promise<Buffer> {
  const key = `${width ?? ''}|${svg}`
  const known = drawn.get(key)
  if (known) {
    // most recently used last, so the oldest goes first
    drawn.delete(key)
    drawn.set(key, known)
    return known
  }
  const made = import('sharp').then(({ default: sharp }) => {
    const image = sharp(Buffer.from(svg))
    return (width ? image.resize({ width }) : image).webp({ quality: 82 }).toBuffer()
  })
  made.catch(() => drawn.delete(key))
  drawn.set(key, made)
  if (drawn.size > CACHED_PICTURES) drawn.delete(drawn.keys().next().value!)
  return made
}

export function registerPictures(app: FastifyInstance): void {
  app.get<{ Params: { kind: string; file: string }; Querystring: { t?: unknown; a?: unknown; w?: unknown } }>('/pictures/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params
    if (!file.endsWith('.svg') || file.length <= 4 || kind.length > 40 || file.length > 120) {
      return reply.code(404).send(notFound())
    }
    const svg = renderPicture(kind, file.slice(0, -4), cleanCaption(req.query.t), cleanCaption(req.query.a))
    reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('Vary', 'Accept')
      .header('X-Content-Type-Options', 'nosniff')
    if (pictureFormat(req.headers.accept, req.headers['sec-fetch-dest']) === 'webp') return reply.type('image/webp').send(await rasterPicture(svg, pictureWidth(req.query.w)))
    return reply.type('image/svg+xml; charset=utf-8').send(svg)
  })
}
