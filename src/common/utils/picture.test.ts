/*
 * Checks which picture addresses get a srcset and that a preload link carries the same sources.
 * The preload cases read the link back from the document head.
 */
import { describe, expect, it } from 'vitest'
import { FULL_WIDTH, pictureSrcset, preloadPicture } from './picture'

describe('responsive picture sources', () => {
  // An address that already has a query continues with "&", any other starts one with "?".
  it.each([
    ['/pictures/goods/12.svg', '/pictures/goods/12.svg?w=240 240w'],
    ['/pictures/banner/a.svg?t=%E6%96%B0', '/pictures/banner/a.svg?t=%E6%96%B0&w=240 240w'],
    ['http://127.0.0.1:9005/pictures/goods/12.svg?a=x', 'http://127.0.0.1:9005/pictures/goods/12.svg?a=x&w=240 240w'],
  ])('the shop-drawn picture %s comes in several widths', (src, first) => {
    const set = pictureSrcset(src).split(', ')
    expect(set[0]).toBe(first)
    expect(set.at(-1)).toMatch(/ 960w$/)
  })

  // The last address has /pictures/ only in its query; the path must begin with it directly after
  // the host.
  it.each([undefined, '', '/uploads/a.jpg', 'https://cdn.example/pictures/a.jpg', '/pictures/goods/12.png', 'data:image/svg+xml,<svg/>', 'https://evil.example/x?/pictures/a.svg'])(
    '%s has one size only', (src) => {
      expect(pictureSrcset(src)).toBe('')
    })
})

describe('preloading a picture', () => {
  it.each([
    ['/pictures/banner/a.svg?t=x', true],
    ['/uploads/a.jpg', false],
  ])('%s is preloaded at high priority with the sources its <img> will choose from', (src, responsive) => {
    preloadPicture(src, FULL_WIDTH)
    // preloadPicture appends to the head, so its link is the last child.
    const link = document.head.lastElementChild as HTMLLinkElement
    expect([link.rel, link.getAttribute('as'), link.getAttribute('href'), link.getAttribute('fetchpriority')]).toEqual(['preload', 'image', src, 'high'])
    expect(link.getAttribute('imagesrcset')).toBe(responsive ? pictureSrcset(src) : null)
    expect(link.getAttribute('imagesizes')).toBe(responsive ? FULL_WIDTH : null)
    // Leaves the shared head without this link for the next case.
    link.remove()
  })
})
