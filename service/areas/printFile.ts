// What the press and the customer get from an artwork: the print PDF at the face's size with bleed, and the proof
// picture. Both place the artwork with the placement function the app's preview uses.
import { PDFDocument } from 'pdf-lib'
import sharp from 'sharp'
import {
  BLEED_MM, MM_PER_INCH, MM_PER_PT, layoutTexts, pageOf, placeArtwork, type Box, type TextBox,
} from '../../domain/artwork'
import type { ArtworkLayout } from '../data/proofs'


/** Text is rendered at this resolution; fonts for the press are the printer's, this is for the proof and the file. */
const TEXT_DPI = 300
const PROOF_SIDE_PX = 1200
const FONTS = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif"

const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)

function textSvg(t: TextBox, pxPerMm: number, left = t.x, top = t.y): string {
  const size = t.sizePt * MM_PER_PT * pxPerMm
  return `<text x="${((left + t.w / 2) * pxPerMm).toFixed(2)}" y="${((top + t.h / 2) * pxPerMm).toFixed(2)}" text-anchor="middle"
    dominant-baseline="central" font-family="${FONTS}" font-size="${size.toFixed(2)}" fill="${t.color}">${escapeXml(t.text)}</text>`
}

/** One text line as a transparent PNG of its box at print resolution. */
async function textPng(t: TextBox): Promise<Buffer> {
  const pxPerMm = TEXT_DPI / MM_PER_INCH
  const w = Math.max(1, Math.round(t.w * pxPerMm))
  const h = Math.max(1, Math.round(t.h * pxPerMm))
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${textSvg(t, pxPerMm, 0, 0)}</svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

const pt = (mm: number) => mm / MM_PER_PT

/**
 * The print file: one page of the face plus bleed, trim and bleed boxes set, the artwork at full resolution where
 * the placement puts it (cut off at the page's edge) and the text lines over it.
 */
export async function printPdf(layout: ArtworkLayout, file: Buffer | null): Promise<Uint8Array> {
  const page = pageOf(layout.face)
  const doc = await PDFDocument.create()
  doc.setTitle('print file')
  const p = doc.addPage([pt(page.widthMm), pt(page.heightMm)])
  p.setBleedBox(0, 0, pt(page.widthMm), pt(page.heightMm))
  p.setTrimBox(pt(BLEED_MM), pt(BLEED_MM), pt(layout.face.widthMm), pt(layout.face.heightMm))
  const draw = (img: Awaited<ReturnType<typeof doc.embedPng>>, box: Box) =>
    p.drawImage(img, { x: pt(box.x), y: pt(page.heightMm - box.y - box.h), width: pt(box.w), height: pt(box.h) })
  if (file && layout.image.width) {
    const image = layout.image.type === 'image/jpeg' ? await doc.embedJpg(file)
      : await doc.embedPng(layout.image.type === 'image/png' ? file : await sharp(file).png().toBuffer())
    draw(image, placeArtwork(layout.face, layout.image, layout.placement))
  }
  for (const t of layoutTexts(layout.face, layout.texts)) draw(await doc.embedPng(await textPng(t)), t)
  return doc.save()
}

/** The proof picture: the trimmed face as the customer will get it, artwork and text placed, as a PNG. */
export async function proofPicture(layout: ArtworkLayout, file: Buffer | null): Promise<Buffer> {
  const { face } = layout
  const pxPerMm = PROOF_SIDE_PX / Math.max(face.widthMm, face.heightMm)
  const w = Math.round(face.widthMm * pxPerMm)
  const h = Math.round(face.heightMm * pxPerMm)
  const at = (mm: number) => ((mm - BLEED_MM) * pxPerMm).toFixed(2)
  let art = ''
  if (file && layout.image.width) {
    const box = placeArtwork(face, layout.image, layout.placement)
    // Shrunk to what the picture shows, then placed by the SVG, which also crops what hangs over the edge.
    const shown = await sharp(file).resize({ width: Math.max(1, Math.min(Math.round(box.w * pxPerMm), 2 * PROOF_SIDE_PX)) }).png().toBuffer()
    art = `<image x="${at(box.x)}" y="${at(box.y)}" width="${(box.w * pxPerMm).toFixed(2)}" height="${(box.h * pxPerMm).toFixed(2)}" preserveAspectRatio="none"
      xlink:href="data:image/png;base64,${shown.toString('base64')}"/>`
  }
  const texts = layoutTexts(face, layout.texts).map((t) => textSvg({ ...t, x: t.x - BLEED_MM, y: t.y - BLEED_MM }, pxPerMm)).join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}">
    <rect width="100%" height="100%" fill="#ffffff"/>${art}${texts}</svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}
