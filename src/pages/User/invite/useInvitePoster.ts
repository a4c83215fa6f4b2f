// Drawing the poster once per opening of a poster page: the shop base configuration first, then the
// background, the QR code of the inviter's landing address, the canvas and its export.
import { onBeforeUnmount, ref, shallowRef } from 'vue'
import { downloadFile, getSystemInfoSync, onLoad, type SystemInfo } from '@/shell'
import { api } from '@/common/utils/api'
import { ajax } from '@/common/utils/request'
import { getUserInfo } from '@/common/utils/session'
import { toastMsg } from '@/common/utils/toast'
import { canShareFile, drawPoster, exportCanvas, inviteText, loadImage, qrPicture, withRetries } from './poster'

export interface PosterOptions {
  /** the page's invite landing address */
  landing: string
  /** QR version (type number) */
  version: number
  /** canvas height in pixels for the window */
  height: (info: SystemInfo) => number
  /** true: the QR picture is written to a local file first and drawn from there */
  qrFromFile?: boolean
  /** told when drawing starts and when it has ended, with or without a poster */
  onStart?: () => void
  onEnd?: () => void
}

export function useInvitePoster(opts: PosterOptions) {
  const canvas = ref<HTMLCanvasElement | null>(null)
  const size = ref({ width: 0, height: 0 })
  /** the exported poster file, once there is one */
  const poster = shallowRef<{ blob: Blob; url: string } | null>(null)
  const temporary: string[] = []
  const keep = (url: string) => { temporary.push(url); return url }

  async function draw(background: string): Promise<void> {
    const info = getSystemInfoSync()
    size.value = { width: info.windowWidth, height: opts.height(info) }
    opts.onStart?.()
    try {
      const downloaded = await downloadFile({ url: background })
      if (downloaded.statusCode !== 200) throw new Error(`poster background answered ${downloaded.statusCode}`)
      keep(downloaded.tempFilePath)
      let qr = await qrPicture(inviteText(opts.landing, String(getUserInfo().uuid ?? '')), opts.version)
      if (opts.qrFromFile) qr = keep(URL.createObjectURL(await (await fetch(qr)).blob()))
      const pictures = { background: await loadImage(downloaded.tempFilePath), qr: await loadImage(qr) }
      const el = canvas.value
      if (!el) throw new Error('no drawing surface')
      drawPoster(el, size.value.width, size.value.height, pictures)
      const blob = await withRetries(() => exportCanvas(el))
      poster.value = { blob, url: keep(URL.createObjectURL(blob)) }
    } catch (failure) {
      console.warn('invitation poster not drawn', failure)
    } finally {
      opts.onEnd?.()
    }
  }

  onLoad(async () => {
    let background: unknown
    try {
      background = (await ajax<{ content?: { recommend_poster?: unknown } }>(api.ConfigsRead, { type_value: 'SHOP_BASE_CONFIG' })).data?.content?.recommend_poster
    } catch (failure) {
      console.warn('ConfigsRead failed: no poster', failure)
      return
    }
    await draw(typeof background === 'string' ? background : '')
  })

  onBeforeUnmount(() => {
    for (const url of temporary) URL.revokeObjectURL(url)
  })

  /** Where the browser can share picture files the share sheet offers WeChat; elsewhere `otherwise` runs. */
  async function share(otherwise: () => Promise<void>): Promise<void> {
    const file = poster.value && new File([poster.value.blob], 'lumora-invite.png', { type: 'image/png' })
    if (file && !canShareFile(file)) return otherwise()
    try {
      if (!file) throw new Error('no poster')
      await navigator.share({ files: [file], title: '面对面邀请' })
      toastMsg('分享成功!')
    } catch {
      toastMsg('分享失败!')
    }
  }

  return { canvas, size, poster, share }
}
