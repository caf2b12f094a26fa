import { formatCents, toCents, type MoneyInput } from '../api/types/money.ts'

/**
 * The exact sum with two places ("10" + "2.5" → "12.50"); empty values count as 0. Blank when
 * any value is not an amount: better no figure than a wrong one.
 */
export function addMoney(...values: MoneyInput[]): string {
  let sum = 0n
  for (const value of values) {
    const cents = toCents(value)
    if (cents === null) return ''
    sum += cents
  }
  return formatCents(sum)
}
