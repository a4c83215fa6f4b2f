// Pictures, album, clipboard, phone and sharing. Picking pictures is real (the browser's file chooser);
// saving to the album and sharing to a chat go through a sandbox sheet.
import { askSandbox } from './sandbox'
import { showActionSheet } from './feedback'

export interface ChosenImage { path: string; size: number; file: File }

type ImageSource = 'album' | 'camera'

// Phones' browsers open the camera straight from a file input with `capture`; elsewhere there is the file chooser only.
const cameraOffered = () => 'capture' in document.createElement('input')

/** Album and camera both allowed: where the browser offers the camera the user chooses first ("拍照" / "从相册选择"). */
export async function chooseImage(opts: { count?: number; sourceType?: ImageSource[] } = {}): Promise<{ tempFilePaths: string[]; tempFiles: ChosenImage[] }> {
  const sources = opts.sourceType ?? []
  let source: ImageSource | null = sources.length === 1 ? sources[0] : null
  if (sources.includes('album') && sources.includes('camera') && cameraOffered()) {
    const tapped = await showActionSheet({ itemList: ['拍照', '从相册选择'] }).catch(() => null)
    if (!tapped) throw { errMsg: 'chooseImage:fail cancel' }
    source = tapped.tapIndex === 0 ? 'camera' : 'album'
  }
  return pickFiles(opts.count ?? 9, source === 'camera')
}

function pickFiles(count: number, camera: boolean): Promise<{ tempFilePaths: string[]; tempFiles: ChosenImage[] }> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      input.remove()
      if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' })
      const tempFiles = files.map((file) => ({ path: URL.createObjectURL(file), size: file.size, file }))
      resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
    })
    input.addEventListener('cancel', () => { input.remove(); reject({ errMsg: 'chooseImage:fail cancel' }) })
    document.body.appendChild(input)
    input.click()
  })
}

export async function saveImageToPhotosAlbum(opts: { filePath: string }): Promise<void> {
  const ok = await askSandbox({ title: '保存图片到相册', image: opts.filePath, approveText: '保存', cancelText: '取消' })
  if (!ok) throw { errMsg: 'saveImageToPhotosAlbum:fail cancel' }
  const a = document.createElement('a')
  a.href = opts.filePath
  a.download = `lumora-${Date.now()}.png`
  a.click()
}

export async function shareImageToWechat(opts: { imageUrl: string; scene?: 'WXSceneSession' | 'WXSenceTimeline' }): Promise<void> {
  const ok = await askSandbox({ title: '分享到微信', image: opts.imageUrl, lines: ['微信好友'], approveText: '发送', cancelText: '取消' })
  if (!ok) throw { errMsg: 'share:fail cancel' }
}

export async function setClipboardData(opts: { data: string }): Promise<void> {
  await navigator.clipboard.writeText(opts.data)
}

export function makePhoneCall(opts: { phoneNumber: string }): void {
  window.location.href = `tel:${encodeURIComponent(opts.phoneNumber)}`
}
