/*
 * Mounts the money input under a parent that stores what it emits, types whole strings and
 * compares both the stored amount and the text left in the box. A typed string is taken whole or
 * refused whole: with 12.55 held, 12.555 leaves 12.55 and is not cut or rounded.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import moneyInput from './money-input.vue'

function box(start: string) {
  const amount = ref(start)
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(moneyInput, {
          modelValue: amount.value,
          'onUpdate:modelValue': (value: string) => (amount.value = value),
          label: '工费',
        }),
    ),
  )
  return { amount, input: wrapper.find('input') }
}

describe('money input', () => {
  it('opens the decimal keyboard', () => {
    expect(box('').input.attributes('inputmode')).toBe('decimal')
  })

  it.each([
    ['12', '12.5', '12.5'],
    ['12', '-12', '12'],
    ['12', '12abc', '12'],
    ['1', '1e3', '1'],
    ['12.5', '12.55', '12.55'],
    ['12.55', '12.555', '12.55'],
    ['12345678', '123456789', '12345678'],
    ['1.5', '1.5.', '1.5'],
  ])('holding %j, takes %j as %j', async (start, typed, held) => {
    const { amount, input } = box(start)
    await input.setValue(typed)
    expect(amount.value).toBe(held)
    // The element is read as well, because a refused entry leaves the model unchanged, and an
    // unchanged model gives Vue no reason to rewrite the text.
    expect((input.element as HTMLInputElement).value).toBe(held)
  })
})
