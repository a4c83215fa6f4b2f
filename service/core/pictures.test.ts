import { describe, expect, test } from 'vitest'
import { pictureUrl, renderPicture } from './pictures'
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
})
