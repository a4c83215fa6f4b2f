// The invitation poster: the shop's background picture with a QR code of the invite landing address that
// names the inviter, drawn on a canvas and exported to a picture file. Both poster pages draw it.
import QRCode from 'qrcode'

const QR_SIZE = 250
const QR_UNITS = 300
const QR_UNITS_FROM_BOTTOM = 664
const EXPORT_ATTEMPTS = 3
const EXPORT_RETRY_MS = 200

/** The text of the QR code: the landing address naming the inviter. */
export const inviteText = (landing: string, uuid: string): string => `${landing}?parent_uuid=${uuid}`

export interface Square { x: number; y: number; size: number }

/** Where the QR square goes on a canvas of `width` × `height` pixels, a design unit being width / 750. */
export function qrSquare(width: number, height: number): Square {
  const unit = width / 750
  const size = QR_UNITS * unit
  return { x: (width - size) / 2, y: height - QR_UNITS_FROM_BOTTOM * unit, size }
}

/** The QR picture as a data URL. A landing address too long for `version` takes a larger one rather than no poster. */
export async function qrPicture(text: string, version: number): Promise<string> {
  try {
    return await QRCode.toDataURL(text, { version, width: QR_SIZE })
  } catch {
    return QRCode.toDataURL(text, { width: QR_SIZE })
  }
}

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`picture did not load: ${src}`))
    img.src = src
  })
}

export interface PosterPictures { background: HTMLImageElement; qr: HTMLImageElement }

/** White ground, the background stretched over the whole canvas, the QR square above the bottom edge. */
export function drawPoster(canvas: HTMLCanvasElement, width: number, height: number, pictures: PosterPictures): void {
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no drawing surface')
  const ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1
  canvas.width = Math.round(width * ratio)
  canvas.height = Math.round(height * ratio)
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(pictures.background, 0, 0, width, height)
  const qr = qrSquare(width, height)
  ctx.drawImage(pictures.qr, qr.x, qr.y, qr.size, qr.size)
}

export function exportCanvas(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('empty poster'))), 'image/png')
    } catch (e) {
      reject(e)
    }
  })
}

/** Tries `attempt` up to `tries` times, `waitMs` apart; the first success counts. */
export async function withRetries<T>(attempt: () => Promise<T>, tries = EXPORT_ATTEMPTS, waitMs = EXPORT_RETRY_MS): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await attempt()
    } catch (failure) {
      if (i >= tries) throw failure
      await new Promise((resolve) => setTimeout(resolve, waitMs))
    }
  }
}

/** Whether the browser's share sheet takes picture files (the Web Share API with files). */
export function canShareFile(file: File): boolean {
  return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })
}
