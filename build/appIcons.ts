// `npx tsx build/appIcons.ts`: draws the home-screen icons in public/icons/ from the shop's logo.
// Run again when src/static/image/logo.svg changes; the PNGs are kept in the repository.
import sharp from 'sharp'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const logo = readFileSync(fileURLToPath(new URL('../src/static/image/logo.svg', import.meta.url)))
const out = (name: string) => fileURLToPath(new URL(`../public/icons/${name}`, import.meta.url))
const ORANGE = '#FF8200'

for (const size of [192, 512]) {
  await sharp(logo, { density: (72 * size) / 160 }).resize(size, size).png().toFile(out(`icon-${size}.png`))
  // a maskable icon may be cut to a circle of 80 %: the gift sits well inside it on a full orange square
  const inner = Math.round(size * 0.72)
  const gift = await sharp(logo, { density: (72 * inner) / 160 }).resize(inner, inner).png().toBuffer()
  await sharp({ create: { width: size, height: size, channels: 4, background: ORANGE } })
    .composite([{ input: gift, gravity: 'center' }]).png().toFile(out(`maskable-${size}.png`))
}
await sharp(logo, { density: (72 * 180) / 160 }).resize(180, 180).flatten({ background: ORANGE }).png().toFile(out('apple-touch-icon.png'))
