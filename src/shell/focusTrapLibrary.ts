// focus-trap and the tabbable it is built on, in the one chunk the first dialog loads
export { createFocusTrap } from 'focus-trap'
export { tabbable } from 'tabbable'
