// Vant's full-size picture viewer, loaded on the first tap on an evaluation picture.
import 'vant/es/image-preview/style'
import { showImagePreview as show, type ImagePreviewOptions } from 'vant'

/**
 * The viewer closes on a tap only, and while it is open it holds keyboard focus like every dialog: Escape closes
 * it too, so that a keyboard is never shut in.
 */
export function showImagePreview(options: ImagePreviewOptions): ReturnType<typeof show> {
  const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape') viewer?.close() }
  document.addEventListener('keydown', onKey)
  const viewer = show({
    ...options,
    onClose: () => {
      document.removeEventListener('keydown', onKey)
      options.onClose?.()
    },
  })
  return viewer
}
