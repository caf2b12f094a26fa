// Money travels as decimal text with two places ("12.50") and is counted in whole cents, so
// "0.10" and "0.20" make "0.30" and never 0.30000000000000004. Both programs read and write
// amounts through these two functions.

export type MoneyInput = string | number | null | undefined

const decimal = /^([+-]?)(\d*)(?:\.(\d*))?$/

/**
 * The amount in cents, rounded half away from zero past the second place; an empty value is 0;
 * null for anything that is not a plain decimal ("abc", "1e3", "1.2.3", "-"). Whether an
 * amount is acceptable (sign, places) is the caller's rule.
 */
export function toCents(value: MoneyInput): bigint | null {
  const text = value === null || value === undefined ? '' : String(value).trim()
  if (text === '') return 0n
  const parts = decimal.exec(text)
  if (!parts) return null
  const [, sign = '', whole = '', fraction = ''] = parts
  if (whole === '' && fraction === '') return null
  const cents = BigInt(whole || '0') * 100n + BigInt(fraction.slice(0, 2).padEnd(2, '0'))
  const roundUp = (fraction[2] ?? '0') >= '5' ? 1n : 0n
  return sign === '-' ? -(cents + roundUp) : cents + roundUp
}

/** Cents as text with two places: 1250 → "12.50", -5n → "-0.05". */
export function formatCents(cents: bigint | number): string {
  const whole = typeof cents === 'bigint' ? cents : BigInt(Math.round(cents))
  const negative = whole < 0n
  const size = negative ? -whole : whole
  const fraction = String(size % 100n).padStart(2, '0')
  return `${negative ? '-' : ''}${size / 100n}.${fraction}`
}
