// Draws a print face as the press will get it: the page with its bleed, the artwork where the placement puts it,
// the text lines, and (in the preview) the trim and safe lines dashed. The print file places things with the
// same functions, so the preview shows what will be printed.
import {
  BLEED_MM, layoutTexts, pageOf, placeArtwork, safeBox, trimBox, type Box, type Face, type Placement, type TextLine,
} from '../../../../../domain/artwork'

export interface Art {
  /** A picture to draw, possibly smaller than the original. */
  source: CanvasImageSource
  /** The original's size in pixels: resolution and proportions come from it. */
  width: number
  height: number
}

export const FONTS = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif"

/** Pixels per mm that fit the page into a box of `maxWidth` × `maxHeight` CSS pixels. */
export function scaleFor(face: Face, maxWidth: number, maxHeight: number): number {
  const page = pageOf(face)
  return Math.min(maxWidth / page.widthMm, maxHeight / page.heightMm)
}

/** The artwork's box on the canvas in CSS pixels, for hit tests and for tests of the preview. */
export function artworkBoxPx(face: Face, art: { width: number; height: number }, p: Placement, pxPerMm: number): Box {
  const b = placeArtwork(face, art, p)
  return { x: b.x * pxPerMm, y: b.y * pxPerMm, w: b.w * pxPerMm, h: b.h * pxPerMm }
}

function dashed(ctx: CanvasRenderingContext2D, b: Box, px: number, color: string): void {
  ctx.save()
  ctx.setLineDash([6, 4])
  ctx.lineWidth = 1
  ctx.strokeStyle = color
  ctx.strokeRect(b.x * px + 0.5, b.y * px + 0.5, b.w * px, b.h * px)
  ctx.restore()
}

/** Draws the face on a context already scaled to CSS pixels. */
export function drawFace(ctx: CanvasRenderingContext2D, o: {
  face: Face; pxPerMm: number; art: Art | null; placement: Placement; texts: readonly TextLine[]; guides: boolean
}): void {
  const { face, pxPerMm: px } = o
  const page = pageOf(face)
  ctx.clearRect(0, 0, page.widthMm * px, page.heightMm * px)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, page.widthMm * px, page.heightMm * px)
  ctx.save()
  ctx.beginPath()
  ctx.rect(0, 0, page.widthMm * px, page.heightMm * px)
  ctx.clip()
  if (o.art) {
    const b = artworkBoxPx(face, o.art, o.placement, px)
    ctx.drawImage(o.art.source, b.x, b.y, b.w, b.h)
  }
  for (const t of layoutTexts(face, o.texts)) {
    ctx.fillStyle = t.color
    ctx.font = `${(t.h / 1.2) * px}px ${FONTS}`
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    ctx.fillText(t.text, (t.x + t.w / 2) * px, (t.y + t.h / 2) * px)
  }
  ctx.restore()
  if (o.guides) {
    // the bleed beyond the trim is cut away: shade it a little
    ctx.fillStyle = 'rgba(0,0,0,0.08)'
    const w = page.widthMm * px, h = page.heightMm * px, bl = BLEED_MM * px
    ctx.fillRect(0, 0, w, bl); ctx.fillRect(0, h - bl, w, bl); ctx.fillRect(0, bl, bl, h - 2 * bl); ctx.fillRect(w - bl, bl, bl, h - 2 * bl)
    dashed(ctx, trimBox(face), px, '#f5222d')
    dashed(ctx, safeBox(face), px, '#1989fa')
  }
}
