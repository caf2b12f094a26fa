import type { OrderRecord } from '../../utils/order.ts'

/** The settlement mark is set: neither empty nor zero (the server may send it as text). */
export function isSettled(order: Pick<OrderRecord, 'settle_id'>): boolean {
  const mark = order.settle_id as unknown
  if (mark === null || mark === undefined) return false
  const text = String(mark).trim()
  return text !== '' && Number(text) !== 0
}
