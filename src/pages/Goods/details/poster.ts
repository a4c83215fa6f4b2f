// The product poster: drawn on a hidden canvas in design units, exported to a picture file.
import { upx2px } from '@/shell'
import { price2Decimal } from '@/common/utils/format'

export interface PosterInput {
  /** the first goods picture; left out when missing or unloadable */
  picture?: string
  logo: string
  name: string
  price: unknown
}

function loadImage(src: string | undefined): Promise<HTMLImageElement | null> {
  if (!src) return Promise.resolve(null)
  return new Promise((resolve) => {
    const img = new Image()
    // Pictures from another host must allow reading, or the canvas could not be exported.
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('empty poster'))), 'image/png')
    } catch (e) {
      reject(e)
    }
  })
}

/** The part of a picture that covers a box without distortion (as `object-fit: cover`): centred, cut on the long side. */
export function coverSource(width: number, height: number, boxWidth: number, boxHeight: number): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(boxWidth / width, boxHeight / height)
  const sw = boxWidth / scale
  const sh = boxHeight / scale
  return { sx: (width - sw) / 2, sy: (height - sh) / 2, sw, sh }
}

/** Draws the poster and gives its picture. Rejects when the canvas cannot be drawn or exported. */
export async function drawPoster(canvas: HTMLCanvasElement, input: PosterInput, unit: (n: number) => number = upx2px): Promise<Blob> {
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no drawing surface')
  const [picture, logo] = await Promise.all([loadImage(input.picture), loadImage(input.logo)])
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1
  canvas.width = Math.round(unit(750) * ratio)
  canvas.height = Math.round(unit(1000) * ratio)
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)

  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, unit(750), unit(880))
  if (picture && picture.naturalWidth > 0 && picture.naturalHeight > 0) {
    // The picture fills the poster's width above the text; drawn shifted, it lost its left edge to a white strip.
    const { sx, sy, sw, sh } = coverSource(picture.naturalWidth, picture.naturalHeight, unit(750), unit(680))
    ctx.drawImage(picture, sx, sy, sw, sh, 0, 0, unit(750), unit(680))
  }
  if (logo) ctx.drawImage(logo, unit(415), unit(710), unit(130), unit(120))

  ctx.font = `${unit(24)}px sans-serif`
  ctx.textAlign = 'left'
  ctx.textBaseline = 'bottom'
  ctx.fillStyle = '#000000'
  ctx.fillText(input.name, unit(45), unit(730), unit(300))
  ctx.fillStyle = '#F5222D'
  ctx.fillText(`￥${price2Decimal(Number.isFinite(Number(input.price)) ? Number(input.price) : 0)}`, unit(45), unit(770), unit(300))
  ctx.fillStyle = '#9B9B9B'
  ctx.fillText('长按扫码识别', unit(45), unit(860), unit(350))

  return toBlob(canvas)
}
