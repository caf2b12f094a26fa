/** Amounts are kept as integer cents and travel as decimal text with two places. */

/** "12.5" or 12.5 → 1250. Whether the amount is acceptable (sign, decimals) is the caller's rule. */
export function toCents(value: string | number): number {
  return Math.round(Number(value) * 100)
}

/** 1250 → "12.50". */
export function formatCents(cents: number): string {
  return (cents / 100).toFixed(2)
}
