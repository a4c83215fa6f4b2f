// The pictures of one picture control. A picked file becomes a tile at once and uploads with its own progress.
// A pick is all or nothing: its pictures join the list once every one of them is up, and when any of them fails
// the whole pick goes, with a toast, leaving the list as it was.
import { computed, ref } from 'vue'
import { hideLoading, showLoading } from '@/shell'
import { toastMsg } from '@/common/utils/toast'
import { UploadError, uploadPicture, type PickedFile } from '@/common/utils/fileUpload'

export type TileState = 'uploading' | 'done'

export interface PictureTile {
  id: number
  /** the pick it came with */
  pick: number
  /** what the tile shows: the local picture until the stored one is known */
  preview: string
  /** the stored address, once up */
  url: string
  state: TileState
  progress: number
}

export interface PicturesOptions {
  max: number
  upload?: (file: PickedFile, onProgress: (fraction: number) => void) => Promise<string>
  /** the stored addresses in screen order, after every change of them */
  onChange?: (urls: string[]) => void
}

/** What a form asks of each of its picture controls before it sends. */
export interface PictureControl {
  /** resolves once no picture is uploading any more: false when a pick failed meanwhile */
  settled(): Promise<boolean>
  /** pictures still uploading */
  pending(): number
}

let nextId = 1

export function usePictures(options: PicturesOptions) {
  const send = options.upload ?? uploadPicture
  const tiles = ref<PictureTile[]>([])
  const running = new Map<number, Promise<void>>()
  const pickDone = (pick: number) => tiles.value.every((t) => t.pick !== pick || t.state === 'done')
  const urls = computed(() => tiles.value.filter((t) => t.state === 'done' && pickDone(t.pick)).map((t) => t.url))
  const room = computed(() => Math.max(0, options.max - tiles.value.length))
  let reported: string[] = []
  let failedPicks = 0

  function report(): void {
    const now = urls.value
    if (now.length === reported.length && now.every((u, i) => u === reported[i])) return
    reported = now
    options.onChange?.([...now])
  }

  const tileOf = (id: number) => tiles.value.find((t) => t.id === id)

  function drop(pick: number, failure: unknown): void {
    // the pick's other uploads may still finish or fail: only the first failure tells
    if (!tiles.value.some((t) => t.pick === pick)) return
    tiles.value = tiles.value.filter((t) => t.pick !== pick)
    failedPicks++
    const err = failure instanceof UploadError ? failure : new UploadError('图片上传失败')
    if (!err.shown) toastMsg(err.message)
    report()
  }

  function start(tile: PictureTile, source: PickedFile): void {
    const { id, pick } = tile
    const job = send(source, (fraction) => {
      const t = tileOf(id)
      if (t) t.progress = fraction
    }).then((url) => {
      const t = tileOf(id)
      // removed (or its pick dropped) while it was uploading: the stored copy is simply not used
      if (!t) return
      t.url = url
      t.preview = url
      t.state = 'done'
      report()
    }, (failure) => drop(pick, failure)).finally(() => running.delete(id))
    running.set(id, job)
  }

  /** Adds picked files up to the limit (the first ones win) and starts their uploads, as one pick. */
  function add(files: PickedFile[]): void {
    const taken = files.slice(0, room.value)
    if (!taken.length) return
    const pick = nextId++
    const added = taken.map((source) => ({ source, tile: { id: nextId++, pick, preview: source.path, url: '', state: 'uploading' as const, progress: 0 } }))
    tiles.value.push(...added.map((a) => a.tile))
    for (const { source, tile } of added) start(tile, source)
  }

  function remove(id: number): void {
    tiles.value = tiles.value.filter((t) => t.id !== id)
    report()
  }

  async function settled(): Promise<boolean> {
    const failedBefore = failedPicks
    // a new pick may start while waiting, so wait until none is left
    while (running.size) await Promise.allSettled([...running.values()])
    return failedPicks === failedBefore
  }

  return { tiles, urls, room, add, remove, settled, pending: () => running.size }
}

/**
 * Waits for the pictures of every control of a form ("图片上传中" meanwhile); false when a pick failed meanwhile
 * (its own toast told), so the form is not sent without pictures the customer is waiting for.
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
  return results.every(Boolean)
}
