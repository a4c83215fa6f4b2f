/*
 * Mounts the artwork section over a real `useArtwork` state, sends pointer events to its preview
 * canvas and reads the result from the placement, the computed box and the print check. The second
 * half needs no component: it edits the parameters, texts and picture directly and asks
 * `outcome()` what a line would carry.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, shallowReactive } from 'vue'

vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn() }))
vi.mock('@/common/utils/fileUpload', () => ({ UploadError: Error, uploadPicture: vi.fn() }))
import ArtworkSection from './ArtworkSection.vue'
import { useArtwork } from './useArtwork'
import { artworkBoxPx, scaleFor } from './draw'
import { fittedPlacement } from '../../../../../domain/artwork'

/** A desk calendar of 21 × 14 cm with a 1600 × 800 logo placed as it is on picking. */
async function mounted() {
  // Sizes are typed text in cm. The object is reactive because `face` is computed from it and must
  // follow a later edit of `wide`.
  const params = shallowReactive<Record<string, unknown>>({ wide: '21', high: '14' })
  const artwork = useArtwork('DESK_CALENDAR', params)
  // Setting the picture directly skips `choose()`, so nothing uploads. The canvas stays blank;
  // only the stated 1600 × 800 counts.
  artwork.art.value = { source: document.createElement('canvas'), width: 1600, height: 800 }
  // Has to follow the picture: without one, `reset()` gives the centred default instead of the
  // fit.
  artwork.reset()
  const wrapper = mount(ArtworkSection, { props: { artwork } })
  await nextTick()
  const canvas = wrapper.get('[data-testid="artwork-preview"]').element as HTMLCanvasElement
  // `box()` measures in this scale, so the pixel checks hold only while the preview converts
  // pointer movement with the same one.
  const px = scaleFor(artwork.face.value!, 300, 360)
  const box = () => artworkBoxPx(artwork.face.value!, artwork.art.value!, artwork.placement.value, px)
  const pointer = (type: string, id: number, x: number, y: number) =>
    canvas.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true }))
  return { artwork, wrapper, box, pointer }
}

describe('moving the artwork on the preview', () => {
  it('follows one finger (or the mouse) pixel for pixel', async () => {
    const { box, pointer } = await mounted()
    const before = box()
    pointer('pointerdown', 1, 100, 100)
    pointer('pointermove', 1, 130, 90)
    pointer('pointermove', 1, 140, 80)
    pointer('pointerup', 1, 140, 80)
    const after = box()
    // Two moves add up: x 100 → 130 → 140 is 40, y 100 → 90 → 80 is -20.
    expect(after.x - before.x).toBeCloseTo(40, 6)
    expect(after.y - before.y).toBeCloseTo(-20, 6)
    expect(after.w).toBeCloseTo(before.w, 6)
  })

  it('scales with two fingers by their distance, then "重置位置" fits it to the safe area again', async () => {
    const { artwork, wrapper, pointer } = await mounted()
    const fitted = artwork.placement.value.scale
    pointer('pointerdown', 1, 100, 100)
    pointer('pointerdown', 2, 150, 100)
    // The fingers go from 50 px apart to 100, hence twice the fitted scale.
    pointer('pointermove', 2, 200, 100)
    expect(artwork.placement.value.scale).toBeCloseTo(fitted * 2, 6)
    pointer('pointerup', 1, 100, 100)
    pointer('pointerup', 2, 200, 100)
    await wrapper.get('button.artwork__reset').trigger('click')
    expect(artwork.placement.value).toEqual(fittedPlacement(artwork.face.value!, artwork.art.value!))
  })

  it('shows the print check as the artwork moves: past the safe line, and back', async () => {
    const { wrapper, pointer } = await mounted()
    expect(wrapper.get('[data-testid="print-check"]').text()).not.toContain('部分内容超出安全区域')
    pointer('pointerdown', 1, 100, 100)
    // The 2:1 picture is wider in proportion than the 21 × 14 face, so the fit is bound by its
    // width and a sideways move takes one edge past the safe line.
    pointer('pointermove', 1, 110, 100)
    await nextTick()
    expect(wrapper.get('[data-testid="print-check"]').text()).toContain('部分内容超出安全区域，可能被裁切')
  })
})

describe('what the line carries', () => {
  it('nothing without artwork or text, the three parameters with them, and the reason while it cannot go', () => {
    const params = shallowReactive<Record<string, unknown>>({ wide: '', high: '14' })
    const artwork = useArtwork('WALL_CALENDAR', params)
    // Null although the width is missing: `outcome()` asks whether anything is used before it
    // looks at the face.
    expect(artwork.outcome()).toBeNull()
    artwork.texts[0].text = '星辰礼品'
    expect(artwork.outcome()).toEqual({ refusal: '请先填写产品尺寸' })
    params.wide = '30'
    expect(artwork.outcome()).toEqual({ params: {
      artwork_file: '', artwork_placement: { cx: 0.5, cy: 0.5, scale: 0.6 }, artwork_texts: [{ text: '星辰礼品', color: '#000000' }],
    } })
    // Spread over 30 cm, 200 pixels come to about 17 per inch.
    artwork.art.value = { source: document.createElement('canvas'), width: 200, height: 100 }
    artwork.reset()
    expect(artwork.outcome()).toEqual({ refusal: '图片分辨率过低，请上传更清晰的图片' })
  })
})
