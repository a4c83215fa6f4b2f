// v-scroll-box="'订单列表'" on an el-table: a table wider than the window scrolls sideways inside its own box,
// and that box is named and takes the focus while it scrolls, so the arrow keys bring the hidden columns out.
import type { Directive } from 'vue'

const watched = new WeakMap<HTMLElement, ResizeObserver>()

const scroller = (table: HTMLElement) => table.querySelector<HTMLElement>('.el-table__body-wrapper .el-scrollbar__wrap')

function mark(table: HTMLElement, name: string) {
  const box = scroller(table)
  if (!box) return
  box.setAttribute('role', 'region')
  box.setAttribute('aria-label', name)
  // a stop for the keyboard only where there is something to scroll to
  if (box.scrollWidth > box.clientWidth + 1) box.tabIndex = 0
  else box.removeAttribute('tabindex')
}

export const vScrollBox: Directive<HTMLElement, string> = {
  mounted(table, { value }) {
    const box = scroller(table)
    const observer = new ResizeObserver(() => mark(table, value))
    observer.observe(table)
    const inner = box?.firstElementChild
    if (inner) observer.observe(inner)
    watched.set(table, observer)
    mark(table, value)
  },
  updated(table, { value }) { mark(table, value) },
  beforeUnmount(table) { watched.get(table)?.disconnect() },
}
