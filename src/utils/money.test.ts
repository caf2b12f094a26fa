/*
 * Pins money sums as exact decimal text: addMoney turns each value into cents with toCents, adds
 * them as bigint and prints through formatCents, so its tables exercise all three, and the last
 * table tests the printing alone.
 */
import { describe, expect, it } from 'vitest'
import { formatCents, toCents } from '../api/types/money.ts'
import { addMoney } from './money.ts'

describe('adding amounts', () => {
  // Rounding happens per amount, before adding: 1.005 becomes 101 cents and -1.004 becomes -100,
  // which leaves 0.01, whereas rounding the exact total of 0.001 would give 0.00.
  it.each<[string, Parameters<typeof addMoney>, string]>([
    ['tenths that floating point gets wrong', ['0.10', '0.20'], '0.30'],
    ['whole and one-place amounts, shown with two places', ['10', '2.5'], '12.50'],
    ['two empty amounts', ['', ''], '0.00'],
    ['missing amounts', [null, undefined], '0.00'],
    ['one amount missing', ['88.80', ''], '88.80'],
    ['a refund below zero', ['-0.10', '0.05'], '-0.05'],
    ['amounts cancelling out, with no minus zero', ['-1.50', '1.50'], '0.00'],
    ['blanks around the digits', [' 1.01 ', '2'], '3.01'],
    ['no leading digit', ['.5', '+.25'], '0.75'],
    ['a trailing point', ['3.', '0'], '3.00'],
    ['a third place, rounded half away from zero', ['1.005', '-1.004'], '0.01'],
    ['more than floating point holds exactly', ['90071992547409.93', '0.01'], '90071992547409.94'],
    ['numbers as well as texts', [0.1, 0.2], '0.30'],
  ])('%s', (_case, values, sum) => {
    expect(addMoney(...values)).toBe(sum)
  })

  it.each([['abc'], ['1e3'], ['1.2.3'], ['-'], ['.'], ['1,000.00'], ['NaN'], ['¥5']])(
    'shows no sum rather than a wrong one when an amount reads %s',
    (bad) => {
      // The readable 1.00 must not survive as a partial sum.
      expect(addMoney('1.00', bad)).toBe('')
      expect(toCents(bad)).toBeNull()
    },
  )
})

describe('cents as text', () => {
  it.each([
    [0n, '0.00'],
    [5n, '0.05'],
    [-5n, '-0.05'],
    [123456n, '1234.56'],
    // The server counts in plain numbers.
    [1250, '12.50'],
    [-5, '-0.05'],
  ])('%s cents read %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })
})
