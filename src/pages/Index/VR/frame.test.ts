import { describe, expect, it } from 'vitest'
import { vrFrame } from './frame'

const APP = 'https://shop.lumora.example/#/pages/Index/VR'
const OTHERS = 'allow-scripts allow-same-origin allow-popups'

describe('vrFrame', () => {
  it.each([
    { url: 'https://vr.example/room?id=1&view=2', sandbox: OTHERS },
    { url: 'http://vr.example/room', sandbox: OTHERS },
    { url: 'https://shop.lumora.example/vr/room.html', sandbox: 'allow-scripts' },
    { url: '/pictures/vr/showroom.svg', sandbox: 'allow-scripts' },
  ])('frames $url as received', ({ url, sandbox }) => {
    expect(vrFrame(url, APP)).toEqual({ src: url, sandbox })
  })

  it.each(['javascript:alert(document.cookie)', ' JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', '', 'http://'])(
    'refuses %j',
    (url) => { expect(vrFrame(url, APP)).toBeNull() },
  )
})
