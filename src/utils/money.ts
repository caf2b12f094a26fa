// Money arrives as decimal text ("12.50"). Anything the app adds up itself is added in whole
// cents, so "0.10" and "0.20" make "0.30" and never 0.30000000000000004.

export type MoneyInput = string | number | null | undefined

const decimal = /^([+-]?)(\d*)(?:\.(\d*))?$/

/**
 * The amount in cents, rounded half away from zero past the second place; an empty value is 0;
 * null for anything that is not a plain decimal ("abc", "1e3", "1.2.3", "-").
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

/** Cents as text with two places: 1250n → "12.50", -5n → "-0.05". */
export function formatCents(cents: bigint): string {
  const negative = cents < 0n
  const size = negative ? -cents : cents
  const fraction = String(size % 100n).padStart(2, '0')
  return `${negative ? '-' : ''}${size / 100n}.${fraction}`
}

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

/** Most integer digits a money box takes: the server keeps nine. */
const TYPED_DIGITS = 8
const typable = new RegExp(`^\\d{0,${TYPED_DIGITS}}(\\.\\d{0,2})?$`)

/**
 * Whether a money box may hold `text` as typed: digits and one point, two decimals at most and
 * eight integer digits; no sign, no exponent. An edit that would make anything else is not taken.
 */
export function typableMoney(text: string): boolean {
  return typable.test(text)
}

/**
 * Why typed amounts cannot be sent, for the first that cannot, named after its field ("请输入正确的
 * 工费"); none when each is blank or an amount. Blank is each form's own rule.
 */
export function moneyRefusal(fields: [typed: string, name: string][]): string | undefined {
  for (const [typed, name] of fields) {
    const text = typed.trim()
    if (text !== '' && !(typableMoney(text) && /\d/.test(text))) return `请输入正确的${name}`
  }
  return undefined
}
