import { watch, type Ref } from 'vue'

/**
 * Keeps a fixed bar's drawn height in a CSS variable on its screen, for the space left under it and for the
 * bars stacked on it. The bar grows with a large text size; the styles' own design-unit height is the
 * variable's fallback, so at the default text size nothing moves.
 */
export function useBarHeight(bar: Ref<HTMLElement | null>, variable: string): void {
  watch(bar, (el, _, onCleanup) => {
    if (!el || typeof ResizeObserver === 'undefined') return
    const screen = el.closest<HTMLElement>('.shell-page') ?? document.documentElement
    // the observer reports sizes without asking for a layout, after the browser has made one anyway
    const observer = new ResizeObserver(([entry]) => {
      // a bar's hairline border has always lain over what is under it, so the room left leaves it out
      const style = getComputedStyle(el)
      const borders = parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth)
      screen.style.setProperty(variable, `${(entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight) - borders}px`)
    })
    observer.observe(el)
    onCleanup(() => {
      observer.disconnect()
      screen.style.removeProperty(variable)
    })
  }, { immediate: true, flush: 'post' })
}
