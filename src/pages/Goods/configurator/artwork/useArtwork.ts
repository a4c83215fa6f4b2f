// The artwork of one configurator: the picked picture (shown at once, stored at full resolution in the
// background), where it sits on the face, the text lines, and the print check of it all.
import { computed, reactive, ref, shallowRef } from 'vue'
import {
  TEXT_LABELS, checkPrint, fittedPlacement, printFace, type Placement,
} from '../../../../../domain/artwork'
import type { ModelKind } from '../../../../../domain/customGoods'
import { UploadError, uploadPicture } from '@/common/utils/fileUpload'
import { toastMsg } from '@/common/utils/toast'
import type { Art } from './draw'

const isPdf = (file: File) => file.type === 'application/pdf' || /\.pdf$/i.test(file.name)

const TYPES = ['image/png', 'image/jpeg', 'image/webp']
/** The preview draws from a copy this large at most: moving a 12 MP photo about stays smooth. */
const PREVIEW_SIDE = 1600
const CENTRED: Placement = { cx: 0.5, cy: 0.5, scale: 0.6 }

/** A copy of the picture small enough to redraw at every move; the original's size is kept beside it. */
export async function previewOf(file: Blob): Promise<Art> {
  const full = await createImageBitmap(file)
  const { width, height } = full
  const ratio = Math.min(1, PREVIEW_SIDE / Math.max(width, height))
  if (ratio === 1) return { source: full, width, height }
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * ratio)
  canvas.height = Math.round(height * ratio)
  canvas.getContext('2d')!.drawImage(full, 0, 0, canvas.width, canvas.height)
  full.close()
  return { source: canvas, width, height }
}

export type ArtworkOutcome = { params: Record<string, unknown> } | { refusal: string } | null

export function useArtwork(kind: ModelKind, params: Record<string, unknown>) {
  const face = computed(() => printFace(kind, params))
  const art = shallowRef<Art | null>(null)
  const file = ref('')
  const uploading = ref(false)
  const placement = ref<Placement>({ ...CENTRED })
  const texts = reactive(TEXT_LABELS.map((label) => ({ label, text: '', color: '#000000' })))
  let picks = 0

  const lines = () => texts.filter((t) => t.text).map((t) => ({ text: t.text, color: t.color }))
  const used = computed(() => art.value !== null || texts.some((t) => t.text))
  const check = computed(() => (face.value && used.value
    ? checkPrint(face.value, art.value ? { image: art.value, placement: placement.value } : null, lines())
    : null))

  function reset(): void {
    placement.value = face.value && art.value ? fittedPlacement(face.value, art.value) : { ...CENTRED }
  }

  async function choose(chosen: File): Promise<void> {
    let picked = chosen
    if (isPdf(chosen)) {
      try {
        picked = await (await import('./pdfArtwork')).pdfToPicture(chosen)
      } catch (err) {
        toastMsg((err as Error).message)
        return
      }
    }
    if (!TYPES.includes(picked.type)) {
      toastMsg('只能上传 PNG、JPEG、WebP 图片或 PDF')
      return
    }
    const mine = ++picks
    let preview: Art
    try {
      preview = await previewOf(picked)
    } catch {
      toastMsg('图片无法读取，请换一张')
      return
    }
    if (mine !== picks) return
    art.value = preview
    file.value = ''
    reset()
    uploading.value = true
    try {
      const url = await uploadPicture({ path: picked.name, file: picked }, undefined, { original: true })
      if (mine === picks) file.value = url
    } catch (failure) {
      if (mine !== picks) return
      art.value = null
      if (failure instanceof UploadError && !failure.shown) toastMsg(failure.message)
    } finally {
      if (mine === picks) uploading.value = false
    }
  }

  /** What the line carries: nothing without artwork, the three parameters, or why it cannot be bought yet. */
  function outcome(): ArtworkOutcome {
    if (!used.value) return null
    if (uploading.value) return { refusal: '设计稿上传中，请稍候' }
    if (!face.value) return { refusal: '请先填写产品尺寸' }
    if (check.value?.refusal) return { refusal: check.value.refusal }
    const p = placement.value
    return {
      params: {
        artwork_file: art.value ? file.value : '',
        artwork_placement: { cx: p.cx, cy: p.cy, scale: p.scale },
        artwork_texts: lines(),
      },
    }
  }

  return { face, art, file, uploading, placement, texts, check, used, reset, choose, outcome }
}

export type ArtworkState = ReturnType<typeof useArtwork>
