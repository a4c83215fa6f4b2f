import type { Plugin } from 'postcss'

// Styles are written in design units (750rpx = app width); the app width lives in --rpx at run time,
// so the centred phone column on wide screens scales the same way as a real phone.
// Text sizes use --rpx-text instead: the same length at the browser's default text size, growing with the
// size the reader chose, while boxes stay tied to the width.
const RPX = /(?<![\w.-])(-?\d*\.?\d+)rpx\b/g
// a box sized for its text (a name kept two lines high) says so with trpx: text units on any property
const TRPX = /(?<![\w.-])(-?\d*\.?\d+)trpx\b/g

// font sizes and the line heights given beside them; custom properties named for a font carry one
const TEXT_PROPERTY = /^(font|font-size|line-height)$|^--.*font/

export function rpxToCalc(value: string, unit = '--rpx'): string {
  const to = (name: string) => (_: string, n: string) => (Number(n) === 0 ? '0' : `calc(var(${name}) * ${Number(n)})`)
  return value.replace(RPX, to(unit)).replace(TRPX, to('--rpx-text'))
}

export function unitOf(property: string): string {
  return TEXT_PROPERTY.test(property) ? '--rpx-text' : '--rpx'
}

export default function rpx(): Plugin {
  return {
    postcssPlugin: 'lumora-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value, unitOf(decl.prop))
    },
  }
}
rpx.postcss = true
