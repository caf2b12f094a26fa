import { describe, expect, it } from 'vitest'
import { moneyRefusal, typableMoney } from './money.ts'

describe('money as typed', () => {
  it.each([
    ['', true],
    ['0', true],
    ['12.', true],
    ['12.5', true],
    ['12345678.99', true],
    ['.5', true],
    ['123456789', false],
    ['12.345', false],
    ['-5', false],
    ['1e3', false],
    ['abc', false],
    ['1.2.3', false],
    [' 12', false],
  ])('a box takes %j: %s', (text, taken) => {
    expect(typableMoney(text)).toBe(taken)
  })

  it.each([
    [[['', '工费']], undefined],
    [[['88.5', '工费']], undefined],
    [[['.', '工费']], '请输入正确的工费'],
    [
      [
        ['12', '远程服务费'],
        ['abc', '发票费'],
      ],
      '请输入正确的发票费',
    ],
  ] as [[string, string][], string | undefined][])('refuses %j with %j', (fields, refusal) => {
    expect(moneyRefusal(fields)).toBe(refusal)
  })
})
