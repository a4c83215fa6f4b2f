/*
 * Checks the quantity stepper at two levels: the pure digit rule, then the mounted component
 * driven through its DOM. The helpers open the keypad with a click on the field, press keys one at
 * a time and collect the emitted `change` events. Each case mounts its own stepper with a fixed
 * `value`, so typed text, confirmed quantity and prop can be told apart.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import QuantityStepper from './index.vue'
import { draftAfterKey } from './digits'

/**
 * No parent listens here, so an emitted `change` never comes back as a new `value`.
 */
function open(value: number) {
  return mount(QuantityStepper, { props: { value }, attachTo: document.body })
}

const field = (w: VueWrapper) => w.get('[data-testid="quantity"]').element as HTMLInputElement
const changes = (w: VueWrapper) => w.emitted('change') ?? []

/** Presses a keypad key as a finger does: touch start and end. */
async function touchKey(w: VueWrapper, text: string) {
  // The delete key is found by its class, the others by their exact text; an absent key makes the
  // press throw.
  const key = text === '⌫' ? w.get('.van-key--delete') : w.findAll('.van-key').find((k) => k.text() === text)!
  await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
  await key.trigger('touchend')
}

async function type(w: VueWrapper, keys: string[]) {
  await w.get('[data-testid="quantity"]').trigger('click')
  for (const k of keys) await touchKey(w, k)
}

const confirm = (w: VueWrapper) => w.get('.van-number-keyboard__close').trigger('click')

describe('the digit rule', () => {
  // A lone 0 is refused, yet 1 then 0 gives 10. One more digit after the largest safe integer
  // would lose precision, so the draft stays as it was.
  it.each<[string, string, string]>([
    ['', '5', '5'],
    ['1', '0', '10'],
    ['', '0', ''],
    ['3', 'x', '3'],
    ['3', '.', '3'],
    [String(Number.MAX_SAFE_INTEGER), '1', String(Number.MAX_SAFE_INTEGER)],
  ])('draft %j, key %j → %j', (draft, key, expected) => {
    expect(draftAfterKey(draft, key)).toBe(expected)
  })
})

describe('typing a quantity on the keypad', () => {
  // In the leading-zero row, 1 is deleted to an empty draft, 0 is refused and 7 is taken, so 7 is
  // confirmed.
  it.each<[string, number, string[], string, number | null]>([
    // case, quantity, keys, field before confirming, quantity confirmed (null: none)
    ['digits append to the quantity', 2, ['0'], '20', 20],
    ['backspace on the last digit leaves the field empty, so 150 is 150', 1, ['⌫', '1', '5', '0'], '150', 150],
    ['backspace drops only the last digit', 153, ['⌫'], '15', 15],
    ['an empty field confirms nothing: the quantity stays', 3, ['⌫'], '', null],
    ['a leading 0 is not typed', 1, ['⌫', '0', '7'], '7', 7],
    ['the same quantity again is no change', 4, ['⌫', '4'], '4', null],
  ])('%s', async (_case, value, keys, shown, confirmed) => {
    const w = open(value)
    await type(w, keys)
    expect(field(w).value).toBe(shown)
    expect(w.get('.van-number-keyboard__title').text()).toBe(`数量：${shown}`)
    // Typing alone must emit nothing; the quantity goes out on confirming.
    expect(changes(w)).toEqual([])
    await confirm(w)
    expect(changes(w)).toEqual(confirmed === null ? [] : [[confirmed, 'keypad']])
    // The field falls back to the prop, so 2 shows again even after 20 was confirmed.
    expect(field(w).value).toBe(String(value))
  })

  it('confirms once when "完成" both closes and blurs', async () => {
    const w = open(1)
    await type(w, ['2'])
    await confirm(w)
    // A second closing signal, sent by hand, must not emit 12 again.
    w.findComponent({ name: 'van-number-keyboard' }).vm.$emit('blur')
    expect(changes(w)).toEqual([[12, 'keypad']])
  })

  it('a mouse types too, where the browser has no touch', async () => {
    const w = open(1)
    await w.get('[data-testid="quantity"]').trigger('click')
    const key = w.findAll('.van-key').find((k) => k.text() === '8')!
    for (const type of ['mousedown', 'mouseup'] as const) {
      key.element.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0, clientX: 5, clientY: 5 }))
    }
    // `dispatchEvent` doesn't wait for Vue to render, unlike an awaited `trigger`.
    await w.vm.$nextTick()
    expect(field(w).value).toBe('18')
  })
})

describe('minus and plus', () => {
  // Minus at 1 emits `floor` instead of a `change` to 0.
  it.each<[number, 'plus' | 'minus', Array<[number, string]>, boolean]>([
    [1, 'plus', [[2, 'step']], false],
    [5, 'minus', [[4, 'step']], false],
    [1, 'minus', [], true],
  ])('from %i, %s emits %j (at the floor: %s)', async (value, button, emitted, floor) => {
    const w = open(value)
    await w.get(`[aria-label="${button === 'plus' ? '增加' : '减少'}"]`).trigger('click')
    expect(changes(w)).toEqual(emitted)
    expect(Boolean(w.emitted('floor'))).toBe(floor)
  })
})
