import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import sharp from 'sharp'
import { motifIndexFor, pictureFormat, pictureUrl, pictureWidth, renderPicture } from './pictures'
import { startTestShop } from '../testing'

describe('generated pictures', () => {
  test('addresses are same-origin paths, with an optional caption', () => {
    expect(pictureUrl('goods', 12)).toBe('/pictures/goods/12.svg')
    expect(pictureUrl('banner', 'spring sale', '春节礼盒')).toBe('/pictures/banner/spring%20sale.svg?t=%E6%98%A5%E8%8A%82%E7%A4%BC%E7%9B%92')
  })

  test('the same key gives the same picture, another key another one', () => {
    expect(renderPicture('goods', '12')).toBe(renderPicture('goods', '12'))
    expect(renderPicture('goods', '12')).not.toBe(renderPicture('goods', '13'))
  })

  test('a caption is shown as text, never as markup', async () => {
    const shop = await startTestShop()
    try {
      const t = encodeURIComponent('挂历<script>&"x"')
      const res = await shop.app.inject({ method: 'GET', url: `/pictures/goods/12.svg?t=${t}` })
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.body).toContain('挂历&lt;script&gt;&amp;&quot;x&quot;')
      expect(res.body).not.toContain('<script>')
      expect((await shop.app.inject({ method: 'GET', url: '/pictures/goods/12.png' })).statusCode).toBe(404)
    } finally {
      await shop.close()
    }
  })

  test.each([
    ['B5活页笔记本', 'A5皮面笔记本'],
    ['纯棉圆领T恤 团体定制', 'POLO衫 企业工作服'],
    ['陶瓷马克杯 可印图', '保温杯'],
    ['牛皮纸手提袋定制', '无纺布环保袋定制'],
    ['定制盒装抽纸 广告纸巾', '迷你钱夹纸巾 10包装'],
    ['棒球帽 刺绣定制', '渔夫帽 纯色款'],
  ])('goods of one kind show one motif: %s and %s', (a, b) => {
    const seed = Buffer.alloc(32, 7)
    expect(motifIndexFor('goods', a, seed)).toBe(motifIndexFor('goods', b, seed))
  })

  test('every picture of a goods shows that goods, whatever its key, and a colour option its colour', () => {
    const notebook = (key: string) => renderPicture('goods', key, '', 'B5活页笔记本')
    // the motif's shapes, whatever its colours
    const motifOf = (svg: string) => svg.slice(svg.indexOf('<g transform'), svg.indexOf('</g>')).replace(/hsl\([^)]*\)/g, '')
    expect(motifOf(notebook('notebook-loose-2'))).toBe(motifOf(notebook('notebook-loose-3')))
    expect(motifOf(renderPicture('goods', 'mug-2', '', '陶瓷马克杯'))).not.toBe(motifOf(notebook('mug-2')))
    expect(renderPicture('goods', 'mug-蓝色', '蓝色', '陶瓷马克杯')).toContain('hsl(215 ')
    expect(pictureUrl('goods', 'mug-2', undefined, '马克杯')).toBe('/pictures/goods/mug-2.svg?a=%E9%A9%AC%E5%85%8B%E6%9D%AF')
  })

  // a browser opening the picture as a frame's page names WebP as well, but the frame is to draw the SVG
  const navigation = 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8'
  test.each([
    [navigation, 'iframe', 'svg'],
    [navigation, 'document', 'svg'],
    ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'image', 'webp'],
  ])('a client whose Accept is %s, for a destination %s, gets %s', (accept, dest, format) => {
    expect(pictureFormat(accept, dest)).toBe(format)
  })

  test.each([
    ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'webp'],
    ['image/webp', 'webp'],
    ['image/svg+xml,image/*;q=0.8', 'svg'],
    ['text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8', 'svg'],
    ['image/webpx', 'svg'],
    [undefined, 'svg'],
  ])('a client whose Accept is %s gets %s', (accept, format) => {
    expect(pictureFormat(accept)).toBe(format)
  })

  test.each([
    ['1', 160], ['160', 160], ['161', 240], ['700', 750], ['99999', 1280],
    ['0', undefined], ['-5', undefined], ['12.5', undefined], ['abc', undefined], [undefined, undefined], [['320'], undefined],
  ])('width %s is served as %s', (asked, width) => {
    expect(pictureWidth(asked)).toBe(width)
  })

  test('a browser that takes WebP gets the picture drawn at the width asked for; every other client the SVG', async () => {
    const shop = await startTestShop()
    try {
      const get = (url: string, accept?: string) => shop.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })
      const webp = await get('/pictures/banner/index-0.svg?t=%E6%96%B0%E5%B9%B4&w=330', 'image/webp,image/*')
      expect(webp.statusCode).toBe(200)
      expect(webp.headers['content-type']).toBe('image/webp')
      expect(webp.headers.vary).toMatch(/Accept/i)
      const meta = await sharp(webp.rawPayload).metadata()
      // a banner keeps its proportions (750×320)
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', 480, 205])
      const own = await sharp((await get('/pictures/goods/12.svg', 'image/webp')).rawPayload).metadata()
      expect([own.width, own.height]).toEqual([600, 600])
      // asked again, the same bytes (drawn once)
      expect((await get('/pictures/banner/index-0.svg?t=%E6%96%B0%E5%B9%B4&w=330', 'image/webp')).rawPayload.equals(webp.rawPayload)).toBe(true)
      const svg = await get('/pictures/banner/index-0.svg?w=330', 'text/html')
      expect([svg.headers['content-type'], svg.headers.vary]).toEqual([expect.stringMatching(/^image\/svg\+xml/), expect.stringMatching(/Accept/i)])
      expect(svg.body).toContain('width="750"')
    } finally {
      await shop.close()
    }
  })
})

describe('the demo shop\'s pictures in the boxes the app shows them in', () => {
  let shop: Awaited<ReturnType<typeof startTestShop>>
  beforeAll(async () => { shop = await startTestShop() })
  afterAll(() => shop.close())

  const svgOf = async (url: string) => (await shop.app.inject({ method: 'GET', url, headers: { accept: 'image/svg+xml' } })).body
  const shapeOf = (svg: string) => {
    const [, w, h] = /<svg[^>]*width="(\d+)" height="(\d+)"/.exec(svg)!
    return Number(w) / Number(h)
  }
  const shopConfig = async () => (await shop.post('/v1/user/configs/read', { type_value: 'SHOP_BASE_CONFIG' })).body.data.content

  test('are drawn in the shape of their box: nothing cropped, stretched or padded', async () => {
    const config = await shopConfig()
    const announcements = (await shop.post('/v1/user/announcements/list', { page: { page_num: 1, page_limit: 10 } })).body.data
    const boxes: [string, string, number][] = [
      // full width of the transfer screen, 1063 units high
      ['transfer flow', config.carry_over, 750 / 1063],
      // the poster canvas of a 375-pixel phone, which stretches the background over it
      ['invitation background', config.recommend_poster, 375 / 500],
      // an announcement card's picture: 654 units wide, 220 high
      ...announcements.map((a: { title: string; thum: string }): [string, string, number] => [a.title, a.thum, 654 / 220]),
    ]
    expect(boxes.length).toBeGreaterThan(2)
    for (const [what, url, box] of boxes) expect(shapeOf(await svgOf(url)), what).toBeCloseTo(box, 2)
  })

  test('the invitation background keeps its caption and motif clear of the QR code, on narrow and wide phones', async () => {
    const svg = await svgOf((await shopConfig()).recommend_poster)
    const height = Number(/<svg[^>]*height="(\d+)"/.exec(svg)![1])
    const [, motifY, scale] = /<g transform="translate\(\d+ (\d+)\) scale\(([\d.]+)\) translate\(-100 -108\)"/.exec(svg)!.map(Number)
    const [, captionY, fontSize] = /<text [^>]*y="(\d+)"[^>]*font-size="([\d.]+)"/.exec(svg)!.map(Number)
    // as fractions of the height: the motif's 200-unit box, the caption's line
    const drawn = [
      [(motifY - 108 * scale) / height, (motifY + 92 * scale) / height],
      [(captionY - fontSize * 0.6) / height, (captionY + fontSize * 0.6) / height],
    ]
    for (const width of [320, 375, 414, 430]) {
      // the invitation page's QR square: 300 units, its top 664 units above the bottom of a 500-pixel canvas
      const unit = width / 750
      const top = (500 - 664 * unit) / 500
      const bottom = top + (300 * unit) / 500
      for (const [from, to] of drawn) expect(to <= top || from >= bottom, `${width}px: ${from}–${to} against ${top}–${bottom}`).toBe(true)
    }
  })
})
