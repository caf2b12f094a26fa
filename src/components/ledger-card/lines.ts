import type { OrderRecord } from '../../utils/order.ts'

/** Province, city and district, and with `street` the address too, joined by single blanks. */
export function region(row: OrderRecord, street = false): string {
  const parts = [row.province, row.city, row.district, ...(street ? [row.address] : [])]
  return parts.map((part) => part ?? '').join(' ')
}
