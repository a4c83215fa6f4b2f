import type { Plugin } from 'postcss'

// Styles are written in design units (750rpx = app width); the app width lives in --rpx at run time,
// so the centred phone column on wide screens scales the same way as a real phone.
const RPX = /(?<![\w.-])(-?\d*\.?\d+)rpx\b/g

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_, n: string) => (Number(n) === 0 ? '0' : `calc(var(--rpx) * ${Number(n)})`))
}

export default function rpx(): Plugin {
  return {
    postcssPlugin: 'lumora-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
    },
  }
}
rpx.postcss = true
