// The avatar is stored square: the largest centred square of the picked picture, at most AVATAR_SIDE across.
export const AVATAR_SIDE = 640

export interface SquareCut { sx: number; sy: number; side: number; out: number }

/** Where the centred square lies in a picture of this size, and the size it is drawn at. */
export function squareOf(width: number, height: number, max = AVATAR_SIDE): SquareCut {
  const side = Math.min(width, height)
  return { sx: Math.floor((width - side) / 2), sy: Math.floor((height - side) / 2), side, out: Math.min(side, max) }
}

/** The centred square of a picture file as a JPEG; null when the file is no picture the browser can draw. */
export async function squareCrop(file: Blob): Promise<Blob | null> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return null
  }
  try {
    const cut = squareOf(bitmap.width, bitmap.height)
    if (cut.side === 0) return null
    const canvas = document.createElement('canvas')
    canvas.width = cut.out
    canvas.height = cut.out
    const g = canvas.getContext('2d')
    if (!g) return null
    // JPEG has no transparency: a transparent picture would turn black
    g.fillStyle = '#fff'
    g.fillRect(0, 0, cut.out, cut.out)
    g.drawImage(bitmap, cut.sx, cut.sy, cut.side, cut.side, 0, 0, cut.out, cut.out)
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))
  } finally {
    bitmap.close()
  }
}
