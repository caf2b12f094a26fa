import type { OrderDetail, OrderInfo, OrderStatusCode } from '../api/types/order.ts'

export type { OrderDetail, OrderInfo }
export { orderOption, selectType } from './constants.ts'

/** The `status` filter that asks for every order of a list, whatever its state. */
export const allStatus = 100 satisfies OrderStatusCode
/** The audit list's filter for reviewed measurement orders. */
export const reviewedStatus = 12 satisfies OrderStatusCode

/** Service kinds as `order_type` sends them. */
export const orderType = { measure: 1, install: 2, afterSales: 3 } as const

/** Measurement review states as `examine_status` sends them. */
export const examineStatus = { notSubmitted: 0, awaitingReview: 1, returned: 3 } as const

/** The order record as the cards read it: the server may leave any field out. */
export type OrderRecord = Partial<OrderInfo> & Pick<OrderInfo, 'id'>

/** Somebody has taken the order: `admin_id` set and not 0 (empty or absent: still in the hall). */
export function isTaken(order: Partial<OrderInfo>): boolean {
  return Number(order.admin_id ?? 0) !== 0 && String(order.admin_id).trim() !== ''
}

/** Status 1, the only one in which an order may be priced, dispatched and pictured. */
export function isWorking(order: Partial<OrderInfo>): boolean {
  return Number(order.order_status) === 1
}

export function isMeasurement(order: Partial<OrderInfo>): boolean {
  return Number(order.order_type) === orderType.measure
}

/** The number of fields in a record: 0 while the detail has not arrived. */
export function loadDetail(record: object | null | undefined): number {
  return record ? Object.keys(record).length : 0
}

/** Where a tap on an order card leads. */
export function orderDetailUrl(id: number | string): string {
  return `/pages/order-complete/order-complete?id=${encodeURIComponent(String(id))}`
}
