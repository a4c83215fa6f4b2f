// Responsive sources for the pictures the shop service draws (its /pictures/ route takes a width `w`);
// other pictures (uploads, object storage) come as they are.
const WIDTHS = [240, 320, 480, 640, 750, 960]

const drawnByShop = (src: string) => /^(?:https?:\/\/[^/]+)?\/pictures\/[^?#]+\.svg(?:\?|$)/.test(src)

/** `srcset` of a picture, one source per width; '' when the picture has only the one size. */
export function pictureSrcset(src: string | undefined): string {
  if (!src || !drawnByShop(src)) return ''
  const join = src.includes('?') ? '&' : '?'
  return WIDTHS.map((w) => `${src}${join}w=${w} ${w}w`).join(', ')
}

// `sizes` of the app's usual picture widths; the column stops growing at 480px
export const FULL_WIDTH = '(min-width: 480px) 480px, 100vw'
export const HALF_WIDTH = '(min-width: 480px) 228px, 47vw'

/**
 * Starts loading a picture an <img> with the same `srcset` and `sizes` will show, before that <img> is drawn:
 * the browser hands the preloaded one over.
 */
export function preloadPicture(src: string, sizes: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = src
  const srcset = pictureSrcset(src)
  if (srcset) {
    link.setAttribute('imagesrcset', srcset)
    link.setAttribute('imagesizes', sizes)
  }
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}
