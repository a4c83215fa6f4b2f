// Service-provided rich text (goods descriptions, rules, announcements) is shown only after this.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'meta', 'link', 'base']

let hooked = false

function installHooks(): void {
  if (hooked) return
  hooked = true
  // Links from the shop open outside the app and cannot reach back into it.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/** HTML safe to render: no scripts, no event handlers, no javascript: (or other script-bearing) addresses. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  installHooks()
  return DOMPurify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ['formaction', 'action'],
    ALLOW_DATA_ATTR: false,
  })
}
