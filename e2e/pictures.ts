// Real picture files for journeys, and picking them through the app's picture picker as a user would.
import { PNG } from 'pngjs'
import type { Locator, Page } from 'playwright-core'
import type { Shop } from './harness'

export interface PictureFile { name: string; mimeType: string; buffer: Buffer }

/** A PNG of the given size: a colour gradient, so it is a picture any decoder takes. */
export function pngFile(name: string, width: number, height: number, hue = 0): PictureFile {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      png.data[i] = (x * 255 / width + hue) % 256
      png.data[i + 1] = (y * 255) / height
      png.data[i + 2] = (hue * 3) % 256
      png.data[i + 3] = 255
    }
  }
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

/** A file that only claims to be a picture. */
export const fakePicture = (name = 'not-a-picture.png'): PictureFile =>
  ({ name, mimeType: 'image/png', buffer: Buffer.from('<html><script>alert(1)</script></html>') })

/**
 * Taps a picture control's add tile and hands the files to the file chooser. Where the browser offers the camera,
 * the app first asks "拍照" / "从相册选择": the album is chosen.
 */
export async function pickPictures(page: Page, addTile: Locator, files: PictureFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await addTile.click()
  const album = page.locator('.van-action-sheet').getByText('从相册选择')
  const first = await Promise.race([chooser.then(() => 'chooser' as const), album.waitFor().then(() => 'sheet' as const)])
  if (first === 'sheet') await album.click()
  await (await chooser).setFiles(files)
}

/** A small picture stored through the storage stand-in, as the app's upload does; answers its address. */
export async function storedPicture(shop: Shop, token: string, name = 'voucher.png'): Promise<string> {
  const ticket = await shop.post('/v1/common/qiniu/get_upload_token', { source: 'AVATAR', suffix: 'png' }, token)
  if (ticket.code !== 1) throw new Error(`no upload token: ${ticket.msg}`)
  const form = new FormData()
  form.append('key', ticket.data.key)
  form.append('token', ticket.data.token)
  form.append('file', new Blob([new Uint8Array(pngFile(name, 40, 30).buffer)], { type: 'image/png' }), name)
  const res = await (await fetch(`${shop.url}/storage/upload`, { method: 'POST', body: form })).json()
  if (res.code !== 1) throw new Error(`upload failed: ${res.msg}`)
  return res.data.url
}
