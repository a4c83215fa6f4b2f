// Picture files as far as the storage reads them: the header that states the size, then filler. Nothing here
// decodes pixels, so a 30 000 px picture costs a few bytes (the PNG header's CRC is not read and is left at zero).
export type PictureKind = 'png' | 'jpeg' | 'gif' | 'webp'

const u16be = (n: number) => Buffer.from([n >> 8 & 0xff, n & 0xff])
const u16le = (n: number) => Buffer.from([n & 0xff, n >> 8 & 0xff])
const u24le = (n: number) => Buffer.from([n & 0xff, n >> 8 & 0xff, n >> 16 & 0xff])
const u32be = (n: number) => { const b = Buffer.alloc(4); b.writeUInt32BE(n); return b }
const u32le = (n: number) => { const b = Buffer.alloc(4); b.writeUInt32LE(n); return b }

function header(kind: PictureKind, width: number, height: number): Buffer {
  switch (kind) {
    case 'png':
      return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), u32be(13), Buffer.from('IHDR'),
        u32be(width), u32be(height), Buffer.from([8, 6, 0, 0, 0]), u32be(0)])
    case 'jpeg':
      // SOI, a JFIF APP0 segment, then the baseline frame header that holds the size
      return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), u16be(16), Buffer.from('JFIF\0'), Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0]),
        Buffer.from([0xff, 0xc0]), u16be(17), Buffer.from([8]), u16be(height), u16be(width), Buffer.from([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])])
    case 'gif':
      return Buffer.concat([Buffer.from('GIF89a'), u16le(width), u16le(height), Buffer.from([0, 0, 0])])
    case 'webp':
      // extended (VP8X) form: sizes less one, 24 bits each
      return Buffer.concat([Buffer.from('RIFF'), u32le(22), Buffer.from('WEBPVP8X'), u32le(10), Buffer.alloc(4), u24le(width - 1), u24le(height - 1)])
  }
}

/** A `kind` picture `width` × `height` of `bytes` bytes at least (64 by default). */
export function pictureFile(kind: PictureKind, width: number, height: number, bytes = 64): Buffer {
  const head = header(kind, width, height)
  return Buffer.concat([head, Buffer.alloc(Math.max(0, bytes - head.length), 1)])
}

/** A small PNG, for tests about anything but the picture itself. */
export const PNG = pictureFile('png', 4, 3)
