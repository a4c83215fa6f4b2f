// The pictures of one picture control. A picked file becomes a tile at once and uploads with its own progress;
// a failed one stays marked until it is tried again or removed, so nothing the customer chose silently vanishes.
import { computed, ref } from 'vue'
import { hideLoading, showLoading } from '@/shell'
import { toastMsg } from '@/common/utils/toast'
import { UploadError, uploadPicture, type PickedFile } from '@/common/utils/fileUpload'

export type TileState = 'uploading' | 'done' | 'failed'

export interface PictureTile {
  id: number
  /** what the tile shows: the local picture until the stored one is known */
  preview: string
  /** the stored address, once up */
  url: string
  state: TileState
  progress: number
  error: string
  source: PickedFile
}

export interface PicturesOptions {
  max: number
  upload?: (file: PickedFile, onProgress: (fraction: number) => void) => Promise<string>
  /** the stored addresses in screen order, after every change of them */
  onChange?: (urls: string[]) => void
}

/** What a form asks of each of its picture controls before it sends. */
export interface PictureControl {
  /** resolves once no picture is uploading any more: true when every picture is up */
  settled(): Promise<boolean>
  /** pictures still uploading */
  pending(): number
}

let nextId = 1

export function usePictures(options: PicturesOptions) {
  const send = options.upload ?? uploadPicture
  const tiles = ref<PictureTile[]>([])
  const running = new Map<number, Promise<void>>()
  const urls = computed(() => tiles.value.filter((t) => t.state === 'done').map((t) => t.url))
  const room = computed(() => Math.max(0, options.max - tiles.value.length))
  let reported: string[] = []

  function report(): void {
    const now = urls.value
    if (now.length === reported.length && now.every((u, i) => u === reported[i])) return
    reported = now
    options.onChange?.([...now])
  }

  const tileOf = (id: number) => tiles.value.find((t) => t.id === id)

  function start(id: number): void {
    const tile = tileOf(id)
    if (!tile) return
    tile.state = 'uploading'
    tile.progress = 0
    tile.error = ''
    const job = send(tile.source, (fraction) => {
      const t = tileOf(id)
      if (t) t.progress = fraction
    }).then((url) => {
      const t = tileOf(id)
      // removed while it was uploading: the stored copy is simply not used
      if (!t) return
      t.url = url
      t.preview = url
      t.state = 'done'
      report()
    }, (failure) => {
      const t = tileOf(id)
      if (!t) return
      const err = failure instanceof UploadError ? failure : new UploadError('图片上传失败')
      t.state = 'failed'
      t.error = err.message
      if (!err.shown) toastMsg(err.message)
    }).finally(() => running.delete(id))
    running.set(id, job)
  }

  /** Adds picked files up to the limit (the first ones win) and starts their uploads. */
  function add(files: PickedFile[]): void {
    const taken = files.slice(0, room.value)
    for (const source of taken) {
      const id = nextId++
      tiles.value.push({ id, preview: source.path, url: '', state: 'uploading', progress: 0, error: '', source })
      start(id)
    }
  }

  function remove(id: number): void {
    tiles.value = tiles.value.filter((t) => t.id !== id)
    report()
  }

  function retry(id: number): void {
    if (tileOf(id)?.state === 'failed') start(id)
  }

  async function settled(): Promise<boolean> {
    // a retry or a new pick may start while waiting, so wait until none is left
    while (running.size) await Promise.allSettled([...running.values()])
    return !tiles.value.some((t) => t.state === 'failed')
  }

  return { tiles, urls, room, add, remove, retry, settled, pending: () => running.size }
}

/**
 * Waits for the pictures of every control of a form ("图片上传中" meanwhile); false, after a toast, when one of
 * them failed and is still on the form.
 */
export async function allPicturesUp(controls: (PictureControl | null | undefined)[]): Promise<boolean> {
  const present = controls.filter((c): c is PictureControl => Boolean(c))
  const waiting = present.some((c) => c.pending() > 0)
  if (waiting) showLoading({ title: '图片上传中', mask: true })
  let results: boolean[]
  try {
    results = await Promise.all(present.map((c) => c.settled()))
  } finally {
    if (waiting) hideLoading()
  }
  if (results.every(Boolean)) return true
  toastMsg('有图片上传失败，请点击重试或删除')
  return false
}
