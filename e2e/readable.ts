// Checks for journeys at a large text size: what the page shows now, read from the rendered boxes.
import type { Page } from 'playwright-core'

/** Sets the browser's default text size, as a reader does in the browser's or phone's text-size setting. */
export async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 13 / 16) } })
  await cdp.detach()
}

/** Waits for popups, dialogs and toasts to finish coming in: boxes are read where they come to rest. */
export function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.getAnimations()
    .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 10_000 })
}

// the journeys' compiler names the functions declared inside these checks with a helper the page lacks
const keepNames = (page: Page) => page.evaluate('globalThis.__name ??= (fn) => fn')

export interface ReadableOptions {
  /**
   * Elements whose text is deliberately cut to a number of lines or to one line, because the whole text is
   * one tap away (a goods card's name opens the goods).
   */
  clamps?: string[]
  /** Parts that deliberately show only some of their content at a time, e.g. a carousel's slides. */
  partial?: string[]
}

/**
 * Every problem a reader meets on the page as drawn now: text outside the screen sideways, text cut off by a
 * box that hides its overflow, two texts drawn over each other, two controls of a bar over each other, and
 * content that cannot be scrolled out from under a fixed bar.
 */
export async function readingProblems(page: Page, options: ReadableOptions = {}): Promise<string[]> {
  await keepNames(page)
  await settled(page)
  return page.evaluate(({ clamps, partial }) => {
    const problems: string[] = []
    const width = document.documentElement.clientWidth
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
      return `${el.tagName.toLowerCase()}${cls}`
    }
    const quote = (text: string) => `"${text.trim().replace(/\s+/g, ' ').slice(0, 30)}"`
    const inside = (el: Element, selectors: string[]) => selectors.some((s) => el.closest(s))
    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true })

    // the box an element's content is drawn in: what its clipping ancestors leave of the screen, up to the
    // first that scrolls in each direction (content in a scroller can be scrolled to)
    interface Box { left: number; top: number; right: number; bottom: number }
    interface Clip extends Box { by: Element | null; view: Box }
    const clipOf = (el: Element): Clip => {
      const clip: Clip = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity, by: null, view: { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity } }
      let scrollsX = false
      let scrollsY = false
      for (let a: Element | null = el; a && a !== document.documentElement; a = containerOf(a)) {
        const style = getComputedStyle(a)
        const cuts = (v: string) => v !== 'visible'
        const box = a.getBoundingClientRect()
        const left = box.left + a.clientLeft
        const top = box.top + a.clientTop
        // what can be seen now, scrolled or not
        if (cuts(style.overflowX)) {
          clip.view.left = Math.max(clip.view.left, left)
          clip.view.right = Math.min(clip.view.right, left + a.clientWidth)
        }
        if (cuts(style.overflowY)) {
          clip.view.top = Math.max(clip.view.top, top)
          clip.view.bottom = Math.min(clip.view.bottom, top + a.clientHeight)
        }
        scrollsX ||= style.overflowX === 'auto' || style.overflowX === 'scroll'
        scrollsY ||= style.overflowY === 'auto' || style.overflowY === 'scroll'
        // what can never be seen: cut off short of a scroller, which can bring it out
        if (!scrollsX && cuts(style.overflowX) && (left > clip.left || left + a.clientWidth < clip.right)) {
          clip.left = Math.max(clip.left, left)
          clip.right = Math.min(clip.right, left + a.clientWidth)
          clip.by ??= a
        }
        if (!scrollsY && cuts(style.overflowY) && (top > clip.top || top + a.clientHeight < clip.bottom)) {
          clip.top = Math.max(clip.top, top)
          clip.bottom = Math.min(clip.bottom, top + a.clientHeight)
          clip.by ??= a
        }
      }
      return clip
    }
    // the ancestor whose box positions this one: what can cut it off
    function containerOf(el: Element): Element | null {
      const position = getComputedStyle(el).position
      if (position !== 'absolute' && position !== 'fixed') return el.parentElement
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a)
        if (style.transform !== 'none' || (position === 'absolute' && style.position !== 'static')) return a
      }
      return null
    }

    interface Shown { node: Text; el: Element; rects: DOMRect[]; fixed: Element | null }
    const texts: Shown[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const el = node.parentElement
      if (!el || !node.data.trim() || !visible(el) || el.closest('[aria-hidden="true"], script, style, noscript')) continue
      if (inside(el, partial)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const drawn = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5)
      if (!drawn.length) continue
      const clip = clipOf(el)
      const text = quote(node.data)
      const cut = drawn.some((r) => r.left < clip.left - 1 || r.right > clip.right + 1 || r.top < clip.top - 1 || r.bottom > clip.bottom + 1)
      if (cut && !inside(el, clamps)) problems.push(`${text} in ${name(el)} is cut off by ${clip.by ? name(clip.by) : 'the screen'}`)
      // what a reader sees of it
      const shown = (r: DOMRect, b: Box) => new DOMRect(Math.max(r.left, b.left), Math.max(r.top, b.top),
        Math.min(r.right, b.right) - Math.max(r.left, b.left), Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top))
      const rects = drawn.map((r) => shown(r, clip.view)).filter((r) => r.width > 1 && r.height > 1)
      if (drawn.map((r) => shown(r, clip)).some((r) => r.width > 1 && (r.left < -1 || r.right > width + 1)) && !scrollsSideways(el)) {
        problems.push(`${text} in ${name(el)} runs outside the screen sideways`)
      }
      let fixed: Element | null = null
      for (let a: Element | null = el; a; a = a.parentElement) {
        const position = getComputedStyle(a).position
        if (position === 'fixed' || position === 'sticky') { fixed = a; break }
      }
      texts.push({ node, el, rects, fixed })
    }

    // texts drawn over each other: a box too small for its text spilling onto the next one
    const overlap = (a: DOMRect, b: DOMRect, slack = 2) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]
        const b = texts[j]
        // a fixed bar may lie over scrolled content; that is the next check's business
        if (a.fixed !== b.fixed) continue
        if (a.rects.some((ra) => b.rects.some((rb) => overlap(ra, rb)))) {
          problems.push(`${quote(a.node.data)} in ${name(a.el)} and ${quote(b.node.data)} in ${name(b.el)} are drawn over each other`)
        }
      }
    }

    // a fixed bar grows with its text: none of it spills out of the bar
    const scrollsWithin = (el: Element, bar: Element) => {
      for (let a: Element | null = el; a && a !== bar; a = a.parentElement) {
        const style = getComputedStyle(a)
        if (/auto|scroll/.test(style.overflowY + style.overflowX)) return true
      }
      return false
    }
    for (const t of texts) {
      if (!t.fixed || getComputedStyle(t.fixed).position !== 'fixed' || scrollsWithin(t.el, t.fixed)) continue
      const bar = t.fixed.getBoundingClientRect()
      if (t.rects.some((r) => r.top < bar.top - 1 || r.bottom > bar.bottom + 1 || r.left < bar.left - 1 || r.right > bar.right + 1)) {
        problems.push(`${quote(t.node.data)} in ${name(t.el)} spills out of ${name(t.fixed)}`)
      }
    }

    // the controls and captions of a bar side by side (dialogs and popups are no bars: they lie over them)
    const layers = '.van-popup, .van-overlay, .van-toast, [role="dialog"], [role="alertdialog"]'
    const bars = [...document.querySelectorAll('body *')].filter((el) => {
      const position = getComputedStyle(el).position
      return (position === 'fixed' || position === 'sticky') && !el.closest(layers) && visible(el) && el.getBoundingClientRect().height > 0
    })
    // and the bars themselves one above the other, not over each other
    const ownBars = bars.filter((el) => getComputedStyle(el).position === 'fixed'
      && el.getBoundingClientRect().height < window.innerHeight / 2 && (el.textContent ?? '').trim())
    for (let i = 0; i < ownBars.length; i++) {
      for (let j = i + 1; j < ownBars.length; j++) {
        if (ownBars[i].contains(ownBars[j]) || ownBars[j].contains(ownBars[i])) continue
        if (overlap(ownBars[i].getBoundingClientRect(), ownBars[j].getBoundingClientRect(), 1)) {
          problems.push(`${name(ownBars[i])} and ${name(ownBars[j])} lie over each other`)
        }
      }
    }
    // a part that stays in place as the screen scrolls (tabs, filters) stops below a fixed bar, however tall
    // the bar has grown, not under or over it
    for (const part of bars.filter((el) => getComputedStyle(el).position === 'sticky')) {
      for (const bar of ownBars) {
        if (bar.contains(part) || part.contains(bar)) continue
        if (overlap(part.getBoundingClientRect(), bar.getBoundingClientRect(), 1)) problems.push(`${name(part)} lies under ${name(bar)}`)
      }
    }
    for (const bar of bars) {
      const parts = [...bar.querySelectorAll('button, a, [role="tab"], [role="button"], label')].filter(visible)
      for (let i = 0; i < parts.length; i++) {
        for (let j = i + 1; j < parts.length; j++) {
          if (parts[i].contains(parts[j]) || parts[j].contains(parts[i])) continue
          if (overlap(parts[i].getBoundingClientRect(), parts[j].getBoundingClientRect(), 1)) {
            problems.push(`${quote(parts[i].textContent ?? '')} and ${quote(parts[j].textContent ?? '')} of ${name(bar)} lie over each other`)
          }
        }
      }
    }

    function scrollsSideways(el: Element): boolean {
      for (let a: Element | null = el; a; a = a.parentElement) {
        const x = getComputedStyle(a).overflowX
        if ((x === 'auto' || x === 'scroll') && a.scrollWidth > a.clientWidth) return true
      }
      return false
    }
    return [...new Set(problems)]
  }, { clamps: options.clamps ?? [], partial: options.partial ?? [] })
}

/**
 * Scrolls the screen's content to its end and answers the texts still under a fixed bar there, which a
 * reader could never bring out.
 */
export async function coveredAtEnd(page: Page): Promise<string[]> {
  await keepNames(page)
  return page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('section.shell-page--active .shell-page__scroll')
    if (!scroller) return []
    const fixedOf = (el: Element) => {
      for (let a: Element | null = el; a; a = a.parentElement) if (getComputedStyle(a).position === 'fixed') return a
      return null
    }
    const bars = (atTop: boolean) => [...document.querySelectorAll('body *')].filter((el) => {
      if (getComputedStyle(el).position !== 'fixed' || !el.checkVisibility({ visibilityProperty: true })) return false
      const box = el.getBoundingClientRect()
      return box.height > 0 && box.width > window.innerWidth / 2 && box.height < window.innerHeight / 2
        && (atTop ? box.top <= 1 : box.bottom >= window.innerHeight - 1)
    })
    const covered: string[] = []
    for (const atTop of [true, false]) {
      scroller.scrollTop = atTop ? 0 : scroller.scrollHeight
      const over = bars(atTop)
      const walker = document.createTreeWalker(scroller, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement
        if (!el || !node.textContent?.trim() || fixedOf(el) || el.closest('[aria-hidden="true"]')) continue
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const r = range.getBoundingClientRect()
        if (r.height < 1) continue
        for (const bar of over) {
          const b = bar.getBoundingClientRect()
          if (Math.min(r.right, b.right) - Math.max(r.left, b.left) > 2 && Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top) > 2) {
            covered.push(`"${node.textContent.trim().slice(0, 30)}" lies under ${bar.tagName.toLowerCase()}.${String(bar.className).split(' ')[0]}`)
            break
          }
        }
      }
    }
    scroller.scrollTop = 0
    return covered
  })
}
